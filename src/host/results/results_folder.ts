/**
 * The folder of compressed videos in the Origin Private File System. Each job writes
 * "results/<job id>/<safe name>.mp4", so the file carries the name it is shared under
 * and two jobs never share a file.
 */
import { heldOutputs } from './shown_outputs';
import {
  directoryAt,
  entryNames,
  fileAt,
  pathNames,
  removeAt,
  type DirectoryProvider,
} from '../storage/opfs_paths';
import { outputFileName } from './safe_file_name';

export const RESULTS_DIR = 'results';
const REMOVE_RETRIES = 5;
const REMOVE_RETRY_MS = 200;
const JOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class ResultsFolder {
  private readonly folder: readonly string[];

  /** `folder` is where results go under the root; tests give each run its own. */
  constructor(
    private readonly root: DirectoryProvider,
    folder = RESULTS_DIR,
  ) {
    this.folder = pathNames(folder);
  }

  /** True only for a path of the form this folder hands out; anything else is refused. */
  isResultPath(path: string): boolean {
    let names: string[];
    try {
      names = pathNames(path);
    } catch {
      return false;
    }
    const depth = this.folder.length;
    const fileName = names[depth + 1] ?? '';
    return (
      names.length === depth + 2 &&
      this.folder.every((name, i) => names[i] === name) &&
      JOB_ID.test(names[depth] ?? '') &&
      fileName.endsWith('.mp4') &&
      fileName !== '.mp4'
    );
  }

  /** Makes the job's folder and names its output file (never the input's own file name). */
  async newOutputPath(jobId: string, name: string, inputFileName = ''): Promise<string> {
    if (!JOB_ID.test(jobId)) throw new Error(`Not a job id: ${jobId}`);
    await directoryAt(await this.root(), [...this.folder, jobId], true);
    return [...this.folder, jobId, outputFileName(name, inputFileName)].join('/');
  }

  /** The stored output; rejects (NotFoundError) when it is not there. */
  async file(path: string): Promise<File> {
    if (!this.isResultPath(path)) throw new Error(`Not a result path: ${path}`);
    return fileAt(await this.root(), path);
  }

  /**
   * Removes one job's output and its folder. A file the engine's worker still holds
   * open cannot be removed until the worker lets go, so a refusal is retried briefly.
   */
  async remove(path: string, retries = REMOVE_RETRIES): Promise<void> {
    if (!this.isResultPath(path)) return;
    const folder = pathNames(path).slice(0, -1).join('/');
    for (let attempt = 0; ; attempt++) {
      try {
        await removeAt(await this.root(), folder);
        return;
      } catch (error) {
        if (attempt >= retries) throw error;
        await new Promise((resolve) => setTimeout(resolve, REMOVE_RETRY_MS));
      }
    }
  }

  /**
   * Removes every job folder whose output is not in `keep` nor shown in some window (see
   * shown_outputs.ts); resolves with the count removed.
   */
  async removeAllExcept(keep: ReadonlySet<string>): Promise<number> {
    const shown = await heldOutputs().catch(() => new Set<string>());
    keep = new Set([...keep, ...shown]);
    let results: FileSystemDirectoryHandle;
    try {
      results = await directoryAt(await this.root(), this.folder, false);
    } catch {
      return 0; // nothing was ever written
    }
    const keptJobs = new Set(
      [...keep]
        .filter((path) => this.isResultPath(path))
        .map((path) => pathNames(path)[this.folder.length]),
    );
    let removed = 0;
    for (const name of await entryNames(results)) {
      if (keptJobs.has(name)) continue;
      try {
        await results.removeEntry(name, { recursive: true });
        removed++;
      } catch (error) {
        // A file still open elsewhere stays; the next clean-up takes it.
        console.warn(`Could not remove result ${name}:`, error);
      }
    }
    return removed;
  }
}
