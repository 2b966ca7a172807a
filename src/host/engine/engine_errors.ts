import { ConversionCanceledError } from 'mediabunny';
import type { EngineErrorCode, EngineErrorInfo } from './protocol';

/** Texts a user can read, one per reason. */
export const ERROR_MESSAGES: Record<EngineErrorCode, string> = {
  empty: 'This file is empty.',
  unsupported: 'This file is not a video this browser can read.',
  corrupt: 'This video file is damaged or incomplete.',
  noVideo: 'This file has no video picture that can be decoded here.',
  noEncoder: 'This browser cannot encode video (no H.264, AV1 or VP9 encoder).',
  storageFull: 'There is not enough storage space for the compressed video.',
  canceled: 'Compression was canceled.',
  failed: 'The video could not be compressed.',
};

/** A failure the worker reports with its own code. */
export class EngineFailure extends Error {
  override name = 'EngineFailure';
  constructor(
    readonly code: EngineErrorCode,
    message: string = ERROR_MESSAGES[code],
  ) {
    super(message);
  }
}

export function canceled(): EngineFailure {
  return new EngineFailure('canceled');
}

function isQuotaError(error: unknown): boolean {
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) {
    return error.name === 'QuotaExceededError';
  }
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** Maps anything thrown inside the worker to what the client receives. */
export function toErrorInfo(error: unknown): EngineErrorInfo {
  if (error instanceof EngineFailure) return { code: error.code, message: error.message };
  if (error instanceof ConversionCanceledError)
    return { code: 'canceled', message: ERROR_MESSAGES.canceled };
  if (isQuotaError(error)) return { code: 'storageFull', message: ERROR_MESSAGES.storageFull };
  const detail = error instanceof Error ? error.message : String(error);
  return {
    code: 'failed',
    message: detail ? `${ERROR_MESSAGES.failed} (${detail})` : ERROR_MESSAGES.failed,
  };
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
