/**
 * The frame rate an encoder is told, one rule for the engine's encoders and Optimize's
 * samples. Rate control spends bitrate / framerate on each frame and takes 30 when not
 * told, so any other rate came out at fps / 30 of the plan: a 15 fps clip at half its rate,
 * 240 fps at eight times. An unknown rate leaves the encoder's default.
 */
import { outputFps, type EncodePlan } from './transcode_plan';

/** A rate an encoder can be told, or undefined for an unknown, zero or NaN one. */
export function encoderFrameRate(fps: number | null | undefined): number | undefined {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : undefined;
}

/**
 * The rate the output runs at (`outputFps`: the input's, or the cap when that is lower), as an
 * encoder is told it. Without the input's rate the encoder keeps its default.
 */
export function outputFrameRate(
  plan: Pick<EncodePlan, 'frameRate' | 'sourceFps'>,
): number | undefined {
  const source = encoderFrameRate(plan.sourceFps);
  return source === undefined ? undefined : encoderFrameRate(outputFps(plan, { fps: source }));
}
