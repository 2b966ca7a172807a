/**
 * The one error type of the media side, with one table of codes. The worker throws it, the
 * channel carries its code and message, the host's client rethrows it and the host turns the
 * code into the notice a user reads. Nothing here loads the media library, so the main
 * thread may import it.
 */

/** Why a file or a job cannot be handled. */
export type EngineErrorCode =
  | 'empty' // zero-byte file
  | 'unsupported' // not a container/codec this browser can read
  | 'corrupt' // truncated or damaged
  | 'noVideo' // no decodable video track
  | 'noEncoder' // no encoder for any output codec here
  | 'storageFull' // the output could not be written: quota exceeded
  | 'emptyTrim' // the kept range holds nothing
  | 'noPictureInRange' // the kept range lies where the video track has no frames
  | 'badSize' // an output size no encoder can make
  | 'sourceGone' // the input changed or went away while it was read
  | 'canceled' // stopped by a cancel command
  | 'failed'; // anything else

/**
 * Per code: the engine's own message, and the reason ending "Compression stopped: …". A
 * `plain` code's message already says what happened and what to do, in the user's words:
 * a stopped job shows that message as it is (it may name the job's own values).
 */
export const ENGINE_ERRORS: Record<
  EngineErrorCode,
  { message: string; reason: string; plain?: true }
> = {
  empty: { message: 'This file is empty.', reason: 'the video file is empty.' },
  unsupported: {
    message: 'This file is not a video this browser can read.',
    reason: 'this browser cannot read this video format.',
  },
  corrupt: {
    message: 'This video file is damaged or incomplete.',
    reason: 'the video file is damaged or incomplete.',
  },
  noVideo: {
    message: 'This file has no video picture that can be decoded here.',
    reason: 'the file has no video this browser can decode.',
  },
  noEncoder: {
    message: 'This browser cannot encode video (no H.264, HEVC, AV1 or VP9 encoder).',
    reason: 'this browser has no video encoder for this job.',
  },
  storageFull: {
    message: 'There is not enough storage space for the compressed video.',
    reason: 'there is not enough storage space. Free some space and try again.',
  },
  emptyTrim: {
    message: 'The trimmed part is empty: move the trim handles apart.',
    reason: 'the trimmed part is empty.',
    plain: true,
  },
  noPictureInRange: {
    message:
      'The trimmed part has no picture: the video track has a gap or ends there. Move the trim handles to where the video is.',
    reason: 'the trimmed part has no picture.',
    plain: true,
  },
  badSize: {
    message: 'This output size cannot be made: pick another size.',
    reason: 'the output size cannot be made.',
    plain: true,
  },
  sourceGone: {
    message:
      'The video could not be read any more: it was moved, changed or deleted while it was compressed.',
    reason: 'the video file was moved, changed or deleted.',
    plain: true,
  },
  canceled: { message: 'Compression was canceled.', reason: 'it was canceled.' },
  failed: {
    message: 'The video could not be compressed.',
    reason: 'something went wrong while compressing.',
  },
};

export interface EngineErrorInfo {
  code: EngineErrorCode;
  message: string;
}

export class EngineError extends Error {
  override name = 'EngineError';
  constructor(
    readonly code: EngineErrorCode,
    message: string = ENGINE_ERRORS[code].message,
  ) {
    super(message);
  }
}

export function canceled(): EngineError {
  return new EngineError('canceled');
}

/** "Compression stopped: <reason>" for a job the host had to stop; a plain code's own message. */
export function stopNotice(code: EngineErrorCode): string {
  const entry = ENGINE_ERRORS[code];
  return entry.plain ? entry.message : `Compression stopped: ${entry.reason}`;
}

/** The size a job asked for, when no encoder can make it. */
export function badSize(width: number, height: number, why: string): EngineError {
  return new EngineError(
    'badSize',
    `The size ${width} x ${height} cannot be made: ${why} Pick another size.`,
  );
}

/**
 * The input went away under the reader: deleted, moved or cut short while it was read.
 * Chromium says so with these names, or the library's own reader with its message.
 */
export function isSourceGone(error: unknown): boolean {
  const names = ['NotFoundError', 'NotReadableError'];
  for (let e: unknown = error; e instanceof Error; e = e.cause) {
    if (e instanceof EngineError && e.code === 'sourceGone') return true;
    if (
      names.includes(e.name) ||
      /blob reader|could not be read|file.*(changed|deleted)/i.test(e.message)
    )
      return true;
  }
  return false;
}

/** The one test for a full disk, whichever side of the worker boundary met it. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** Maps anything thrown inside the worker to what the client receives. */
export function toErrorInfo(error: unknown): EngineErrorInfo {
  if (error instanceof EngineError) return { code: error.code, message: error.message };
  // The library's own cancel error, known by name so this module stays free of the library.
  if (error instanceof Error && error.name === 'ConversionCanceledError')
    return { code: 'canceled', message: ENGINE_ERRORS.canceled.message };
  if (isQuotaError(error))
    return { code: 'storageFull', message: ENGINE_ERRORS.storageFull.message };
  if (isSourceGone(error)) return { code: 'sourceGone', message: ENGINE_ERRORS.sourceGone.message };
  const detail = error instanceof Error ? error.message : String(error);
  const failed = ENGINE_ERRORS.failed.message;
  return { code: 'failed', message: detail ? `${failed} (${detail})` : failed };
}

/** The code a failed job ends with: a cancel the host did not ask for counts as a failure. */
export function jobStopCode(error: unknown): EngineErrorCode {
  if (error instanceof EngineError) return error.code === 'canceled' ? 'failed' : error.code;
  return isQuotaError(error) ? 'storageFull' : 'failed';
}

/** Rejects with `onTimeout()` when `work` takes longer than `ms`. */
export async function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => Error,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}
