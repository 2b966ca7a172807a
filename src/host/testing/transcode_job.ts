import type { TranscodeJob } from '../engine/protocol';

/** Test helper: a job for the engine, Custom at the input's own size and "High", with `overrides`. */
export function transcodeJob(overrides: Partial<TranscodeJob> = {}): TranscodeJob {
  return {
    method: 'custom',
    width: 0,
    height: 0,
    trimFrom: null,
    trimTo: null,
    quality: 24,
    hasAudio: true,
    fpsLimit: false,
    superCompress: false,
    desiredSize: 0,
    originalSize: 0,
    estimatedSize: 0,
    duration: 0,
    ...overrides,
  };
}
