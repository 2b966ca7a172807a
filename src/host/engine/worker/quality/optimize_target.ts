/**
 * The quality "optimize" keeps, per clip. The bar is what x264 (preset medium, CRF 23) reaches
 * on the clip, less 0.005, and never under 0.95. The app has no x264, so the bar is predicted
 * from what our own samples show: how much SSIM our encoder loses at a reference 0.1 bit per
 * pixel. Clips that lose little there (clean, flat, still) are ones where x264 at CRF 23 gets
 * very close to the source; grain loses a lot, and x264 loses more there too. Coefficients
 * fitted on the bench's clips (README, "Optimize: a measured rate").
 */
import { predictedSsim, type ClipRateModel } from './rate_model';
import type { RateSample } from './sample_probe';

/** One measured rate: the samples' mean luma SSIM against the source at `bitrate`. */
export interface RateProbe {
  bitrate: number;
  ssim: number;
}

/** Bits per pixel per frame at which the samples' loss is read. */
export const REFERENCE_BITS_PER_PIXEL = 0.1;
/** log(1 - x264) = A + B · log(1 - ours at the reference rate). */
export const TARGET_FIT = { a: -0.8, b: 1.085 } as const;
export const TARGET_FLOOR = 0.95;
export const TARGET_CEILING = 0.995;
export const TARGET_MARGIN = 0.005;
/** x264 CRF 23's SSIM on the clip, predicted from our loss at the reference rate. */
export function predictedX264Ssim(referenceSsim: number): number {
  const loss = Math.max(1e-5, 1 - referenceSsim);
  return 1 - Math.exp(TARGET_FIT.a + TARGET_FIT.b * Math.log(loss));
}

/** The bar for a clip whose samples lose `referenceSsim` at the reference rate. */
export function optimizeTarget(referenceSsim: number): number {
  const bar = predictedX264Ssim(referenceSsim) - TARGET_MARGIN;
  return Math.min(TARGET_CEILING, Math.max(TARGET_FLOOR, bar));
}

/** The clip's bar from what the samples show at the reference rate. */
export function clipBar(
  samples: readonly RateSample[],
  pixelRate: number,
  model: ClipRateModel,
): number {
  // The fit was made on the samples' own mean SSIM at the reference rate, as they measure it:
  // read without the drift from the key frame and without the whole clip's factor.
  const plain = samples.map((s) => ({ ...s, byFrame: [] }));
  return optimizeTarget(
    predictedSsim(plain, REFERENCE_BITS_PER_PIXEL * pixelRate, { ...model, lossFactor: 1 }),
  );
}
