// The job record the bench hands the engine: a full-length "custom" job at the input's size
// unless `overrides` says otherwise. Read by the bench scripts and the bench pages alike.

/** `info` is the engine's probe of the input (its size in bytes and duration in seconds). */
export function baseJob(info, overrides = {}) {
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
    originalSize: info.size,
    estimatedSize: 0,
    duration: info.duration,
    ...overrides,
  };
}
