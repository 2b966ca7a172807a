/**
 * The folder of compressed videos in the Origin Private File System. Each job writes
 * "results/<job id>/<safe name>.mp4", so the file carries the name it is shared under
 * and two jobs never share a file.
 */
import {
  directoryAt,
  entryNames,
  fileAt,
  pathNames,
  removeAt,
  type DirectoryProvider,
} from './opfs_paths';
import { outputFileName } from './safe_file_name';

export const RESULTS_DIR = 'results';
const JOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** True only for a path of the form the host hands out; anything else is refused. */
export function isResultPath(path: string): boolean {
  let names: string[];
  try {
    names = pathNames(path);
  } catch {
    return false;
  }
  return (
    names.length === 3 &&
    names[0] === RESULTS_DIR &&
    JOB_ID.test(names[1] ?? '') &&
    (names[2] ?? '').endsWith('.mp4') &&
    names[2] !== '.mp4'
  );
}

export class ResultsFolder {
  constructor(private readonly root: DirectoryProvider) {}

  /** Makes the job's folder and names its output file. */
  async newOutputPath(jobId: string, name: string): Promise<string> {
    if (!JOB_ID.test(jobId)) throw new Error(`Not a job id: ${jobId}`);
    await directoryAt(await this.root(), [RESULTS_DIR, jobId], true);
    return `${RESULTS_DIR}/${jobId}/${outputFileName(name)}`;
  }

  /** The stored output; rejects (NotFoundError) when it is not there. */
  async file(path: string): Promise<File> {
    if (!isResultPath(path)) throw new Error(`Not a result path: ${path}`);
    return fileAt(await this.root(), path);
  }

  /** Removes one job's output and its folder. */
  async remove(path: string): Promise<void> {
    if (!isResultPath(path)) return;
    await removeAt(await this.root(), pathNames(path).slice(0, 2).join('/'));
  }

  /** Removes every job folder whose output is not in `keep`; resolves with the count removed. */
  async removeAllExcept(keep: ReadonlySet<string>): Promise<number> {
    const root = await this.root();
    let results: FileSystemDirectoryHandle;
    try {
      results = await root.getDirectoryHandle(RESULTS_DIR);
    } catch {
      return 0; // nothing was ever written
    }
    const keptJobs = new Set([...keep].filter(isResultPath).map((path) => pathNames(path)[1]));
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
