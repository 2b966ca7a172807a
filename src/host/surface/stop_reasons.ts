/**
 * The short texts the host shows when a job or a file cannot go on. They are the host's own,
 * as the native side's would be: the app shows them as they come, outside `AppLocalizations`.
 */
import {
  ENGINE_ERRORS,
  EngineError,
  isSourceGone,
  jobStopCode,
  stopNotice,
} from '../engine/engine_errors';

export const BUSY_NOTICE =
  'A video is already being compressed. Let it finish or cancel it before starting another.';
export const NOT_STARTED_NOTICE =
  'The compression could not start. Pick the video again and retry.';
export const BUSY_ELSEWHERE_NOTICE =
  'Another Vexlo window is compressing a video. Let it finish or cancel it there first.';

export { stopNotice };

/** What the read-error sheet adds for a file of no bytes, which is never probed. */
export const EMPTY_FILE_REASON = ENGINE_ERRORS.empty.message;

/**
 * The sentence the read-error sheet adds: the probe's own account, when it has one more
 * telling than "could not be read" (a codec this browser lacks, no video track).
 */
export function readErrorReason(error: unknown): string | undefined {
  if (!(error instanceof EngineError) || error.code === 'failed') return undefined;
  return error.message;
}

/**
 * What a job that stopped says in plain words: a reason the engine put in the user's words
 * is shown as it came (it may name the trim or the size), the input going away under the
 * reader is told as such, never as "something went wrong".
 */
export function jobStopNotice(error: unknown): string {
  if (error instanceof EngineError && ENGINE_ERRORS[error.code].plain) return error.message;
  if (isSourceGone(error)) return SOURCE_GONE_NOTICE;
  return stopNotice(jobStopCode(error));
}

export const SOURCE_GONE_NOTICE = stopNotice('sourceGone');
