/**
 * What the progress sheet says under "Done": how much the output weighs and whether
 * the engine had to keep the original's streams because re-encoding would not make
 * the video smaller. Finished jobs of this session are remembered with the engine's
 * flag; one from an earlier session is described as stored with its job, else measured.
 */
import type { ResultInfoAnswer } from '../../platform/channel_contract';
import type { TranscodeResult } from '../engine/protocol';
import type { JobObserver } from './job_runner';
import type { StoredResult } from './job_store';

/** The results folder as far as this needs it. */
export interface ResultFiles {
  isResultPath(path: string): boolean;
  file(path: string): Promise<File>;
}

/** A handful is plenty: the sheet asks about the job it has just followed. */
const REMEMBERED = 8;

export class ResultInfo implements JobObserver {
  private readonly finishedJobs = new Map<
    string,
    { bytes: number; notSmaller: boolean; qualityKept?: boolean }
  >();

  constructor(
    private readonly results: ResultFiles,
    /** What a finished job of an earlier session made, as stored with it. */
    private readonly stored: (path: string) => Promise<StoredResult | null> = () =>
      Promise.resolve(null),
  ) {}

  finished(result: TranscodeResult): void {
    this.finishedJobs.delete(result.outputPath);
    this.finishedJobs.set(result.outputPath, {
      bytes: result.bytes,
      notSmaller: result.notSmaller,
      qualityKept: result.quality?.kept,
    });
    for (const path of this.finishedJobs.keys()) {
      if (this.finishedJobs.size <= REMEMBERED) break;
      this.finishedJobs.delete(path);
    }
  }

  /**
   * The answer of "getResultInfo": `{bytes, notSmaller}`, or null for a path with no output;
   * `qualityKept` too when the job's quality was measured.
   */
  async describe(path: string): Promise<ResultInfoAnswer | null> {
    const known = this.finishedJobs.get(path);
    if (known) {
      const answer: ResultInfoAnswer = {
        bytes: BigInt(Math.round(known.bytes)),
        notSmaller: known.notSmaller,
      };
      if (known.qualityKept !== undefined) answer.qualityKept = known.qualityKept;
      return answer;
    }
    if (!this.results.isResultPath(path)) return null;
    const stored = await this.stored(path).catch(() => null);
    if (stored) return { bytes: BigInt(Math.round(stored.bytes)), notSmaller: stored.notSmaller };
    try {
      const file = await this.results.file(path);
      return { bytes: BigInt(file.size), notSmaller: false };
    } catch {
      return null;
    }
  }
}
