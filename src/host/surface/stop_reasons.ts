/** The short texts the host shows when a job or a file cannot go on. */

export const BUSY_NOTICE =
  'A video is already being compressed. Let it finish or cancel it before starting another.';
export const NOT_STARTED_NOTICE =
  'The compression could not start. Pick the video again and retry.';
export const BUSY_ELSEWHERE_NOTICE =
  'Another Vexlo window is compressing a video. Let it finish or cancel it there first.';

import { EngineError, jobStopCode, stopNotice } from '../engine/engine_errors';

export { stopNotice };

/**
 * The sentence the read-error sheet adds: the probe's own account, when it has one more
 * telling than "could not be read" (a codec this browser lacks, no video track).
 */
export function readErrorReason(error: unknown): string | undefined {
  if (!(error instanceof EngineError) || error.code === 'failed') return undefined;
  return error.message;
}

/**
 * What a job that stopped says in plain words. The input going away under the reader
 * (deleted, moved or cut short while it was read) is told as such, not as "something
 * went wrong".
 */
export function jobStopNotice(error: unknown): string {
  if (sourceGone(error)) return SOURCE_GONE_NOTICE;
  return stopNotice(jobStopCode(error));
}

export const SOURCE_GONE_NOTICE =
  'Compression stopped: the video file was deleted, moved or changed while it was being read. Pick it again.';

function sourceGone(error: unknown): boolean {
  const names = ['NotFoundError', 'NotReadableError'];
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if (
      names.includes(e.name) ||
      /blob reader|could not be read|file.*(changed|deleted)/i.test(e.message)
    )
      return true;
  }
  return false;
}
