/**
 * The input's own rate is measured first. When even it, read at its best, misses the clip's bar
 * by a clear margin, the lower rates cannot keep the bar either and are not measured: the job
 * delivers the input's streams (most camera footage ends here). Pure.
 */
import { clipBar } from './optimize_target';
import { chunkLoss, type ClipRateModel } from './rate_model';
import type { RateSample } from './sample_probe';

/**
 * How far under the bar the input's rate must fall to stop. Read alone, the input's sample
 * looks worse than the full curve reads it: its frames drift more from the key frame than a
 * lower rate's, and the full curve keeps the point that loses least. On the bench the early
 * miss was up to 0.041 deeper than the full rule's (CLEAN); the bar itself moved by at most
 * 0.003 upwards. A miss shallower than this is measured in full.
 */
export const EARLY_MARGIN = 0.045;

export interface InputRateCall {
  /** True: the bar is out of reach below the input's rate; measure nothing more. */
  stop: boolean;
  /** The bar read off the input's rate alone. */
  target: number;
  /** The whole clip's SSIM at the input's rate, read on its own sample (flat past it). */
  predictedSsim: number;
}

export function inputRateCall(
  top: RateSample,
  pixelRate: number,
  model: ClipRateModel,
): InputRateCall {
  const target = clipBar([top], pixelRate, model);
  const ssim = 1 - model.lossFactor * chunkLoss(top, model.chunkFrames);
  return { stop: ssim < target - EARLY_MARGIN, target, predictedSsim: ssim };
}
