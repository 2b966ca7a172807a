/**
 * What the progress sheet says under "Done": how much the output weighs and whether
 * the engine had to keep the original's streams because re-encoding would not make
 * the video smaller, and how it was delivered (encoded, remuxed or copied), whether a size
 * target was met, which tracks were left out and what else the engine reported.
 * Finished jobs of this session are remembered with the engine's facts; one from an
 * earlier session is described as stored with its job, else measured (the first two only).
 */
import type { ResultInfoAnswer } from '../../platform/channel_contract';
import type { TranscodeResult } from '../engine/protocol';
import type { JobObserver } from './job_runner';
import { storedResult, type StoredResult } from './job_store';

/** The results folder as far as this needs it. */
export interface ResultFiles {
  isResultPath(path: string): boolean;
  file(path: string): Promise<File>;
}

/** A handful is plenty: the sheet asks about the job it has just followed. */
const REMEMBERED = 8;

function answer(known: StoredResult): ResultInfoAnswer {
  const map: ResultInfoAnswer = {
    bytes: BigInt(Math.round(known.bytes)),
    notSmaller: known.notSmaller,
  };
  if (known.delivery) map.delivery = known.delivery;
  if (known.target) {
    map.targetBytes = BigInt(Math.round(known.target.asked));
    map.targetMet = known.target.met;
  }
  if (known.droppedTracks) map.droppedTracks = known.droppedTracks.map((track) => track.kind);
  if (known.qualityKept !== undefined) map.qualityKept = known.qualityKept;
  const { size, fps } = known.reduced ?? {};
  if (size) {
    map.reducedWidth = BigInt(size.width);
    map.reducedHeight = BigInt(size.height);
  }
  if (fps !== undefined) map.reducedFps = BigInt(Math.round(fps));
  if (known.reduced?.channels !== undefined) map.reducedChannels = BigInt(known.reduced.channels);
  return map;
}

export class ResultInfo implements JobObserver {
  private readonly finishedJobs = new Map<string, StoredResult>();

  constructor(
    private readonly results: ResultFiles,
    /** What a finished job of an earlier session made, as stored with it. */
    private readonly stored: (path: string) => Promise<StoredResult | null> = () =>
      Promise.resolve(null),
  ) {}

  finished(result: TranscodeResult): void {
    this.finishedJobs.delete(result.outputPath);
    this.finishedJobs.set(result.outputPath, storedResult(result));
    for (const path of this.finishedJobs.keys()) {
      if (this.finishedJobs.size <= REMEMBERED) break;
      this.finishedJobs.delete(path);
    }
  }

  /**
   * The answer of "getResultInfo": `{bytes, notSmaller}`, or null for a path with no output;
   * for a job of this session, or one stored with its record, also `delivery` ("encoded" | "remuxed" | "copied"), for a size
   * target `targetBytes` (integer) and `targetMet`, and `droppedTracks`, a list of
   * "audio" | "video" | "subtitles", one per track left out; `qualityKept` when the job's
   * quality was measured; `reducedWidth` and `reducedHeight`, `reducedFps`, for what a size
   * target took from the picture, `reducedChannels` for sound made stereo.
   */
  async describe(path: string): Promise<ResultInfoAnswer | null> {
    const known = this.finishedJobs.get(path);
    if (known) return answer(known);
    if (!this.results.isResultPath(path)) return null;
    const stored = await this.stored(path).catch(() => null);
    if (stored) return answer(stored);
    try {
      const file = await this.results.file(path);
      return { bytes: BigInt(file.size), notSmaller: false };
    } catch {
      return null;
    }
  }
}
