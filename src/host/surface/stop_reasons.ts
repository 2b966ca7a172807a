/** The short texts the host shows when a job or a file cannot go on. */

export const BUSY_NOTICE =
  'A video is already being compressed. Let it finish or cancel it before starting another.';
export const NOT_STARTED_NOTICE =
  'The compression could not start. Pick the video again and retry.';
export const BUSY_ELSEWHERE_NOTICE =
  'Another Vexlo window is compressing a video. Let it finish or cancel it there first.';

export { stopNotice } from '../engine/engine_errors';
