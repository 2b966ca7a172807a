/** The short texts the host shows when a job or a file cannot go on. */
import type { EngineErrorCode } from './engine/protocol';

export const BUSY_NOTICE =
  'A video is already being compressed. Let it finish or cancel it before starting another.';
export const NOT_STARTED_NOTICE =
  'The compression could not start. Pick the video again and retry.';
export const BUSY_ELSEWHERE_NOTICE =
  'Another Vexlo window is compressing a video. Let it finish or cancel it there first.';

const REASONS: Record<EngineErrorCode, string> = {
  empty: 'the video file is empty.',
  unsupported: 'this browser cannot read this video format.',
  corrupt: 'the video file is damaged or incomplete.',
  noVideo: 'the file has no video this browser can decode.',
  noEncoder: 'this browser has no video encoder for this job.',
  storageFull: 'there is not enough storage space. Free some space and try again.',
  canceled: 'it was canceled.',
  failed: 'something went wrong while compressing.',
};

/** "Compression stopped: <reason>" for a job the host had to stop. */
export function stopNotice(code: EngineErrorCode): string {
  return `Compression stopped: ${REASONS[code]}`;
}
