/**
 * The frame rate an encoder is told, one rule for the engine's encoders and Optimize's
 * samples. Rate control spends bitrate / framerate on each frame and takes 30 when not
 * told, so any other rate came out at fps / 30 of the plan: a 15 fps clip at half its rate,
 * 240 fps at eight times. An unknown rate leaves the encoder's default.
 */
export function encoderFrameRate(fps: number | null | undefined): number | undefined {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : undefined;
}

/**
 * The rate the output runs at, as an encoder is told it: the input's, or the cap when that
 * is lower. Without the input's rate the encoder keeps its default.
 */
export function outputFrameRate(plan: {
  frameRate: number | null;
  sourceFps?: number;
}): number | undefined {
  const source = encoderFrameRate(plan.sourceFps);
  const cap = encoderFrameRate(plan.frameRate);
  if (source === undefined) return undefined;
  return cap === undefined ? source : Math.min(cap, source);
}
