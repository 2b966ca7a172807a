/**
 * The quality "optimize" keeps, per clip. The bar is what x264 (preset medium, CRF 23) reaches
 * on the clip, less 0.005, and never under 0.95. The app has no x264, so the bar is predicted
 * from what our own samples show: how much SSIM our encoder loses at a reference 0.1 bit per
 * pixel. Clips that lose little there (clean, flat, still) are ones where x264 at CRF 23 gets
 * very close to the source; grain loses a lot, and x264 loses more there too. Coefficients
 * fitted on the bench's clips (README, "Optimize: a measured rate").
 */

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
/** Our samples' SSIM at `bitrate`, read off the probes' log-rate line (extended at the ends). */
export function ssimAt(probes: readonly RateProbe[], bitrate: number): number {
  if (probes.length === 0) return 0;
  if (probes.length === 1) return probes[0]!.ssim;
  const sorted = [...probes].sort((a, b) => a.bitrate - b.bitrate);
  let i = 0;
  while (i < sorted.length - 2 && sorted[i + 1]!.bitrate < bitrate) i++;
  const a = sorted[i]!;
  const b = sorted[i + 1]!;
  const la = Math.log(1 - Math.min(a.ssim, 0.999999));
  const lb = Math.log(1 - Math.min(b.ssim, 0.999999));
  const t = (Math.log(bitrate) - Math.log(a.bitrate)) / (Math.log(b.bitrate) - Math.log(a.bitrate));
  return 1 - Math.exp(la + (lb - la) * t);
}

/** x264 CRF 23's SSIM on the clip, predicted from our loss at the reference rate. */
export function predictedX264Ssim(referenceSsim: number): number {
  const loss = Math.max(1e-5, 1 - referenceSsim);
  return 1 - Math.exp(TARGET_FIT.a + TARGET_FIT.b * Math.log(loss));
}

/** The bar for a clip whose first probes are `probes`, at `pixelRate` pixels per second. */
export function optimizeTarget(probes: readonly RateProbe[], pixelRate: number): number {
  const reference = ssimAt(probes, REFERENCE_BITS_PER_PIXEL * pixelRate);
  const bar = predictedX264Ssim(reference) - TARGET_MARGIN;
  return Math.min(TARGET_CEILING, Math.max(TARGET_FLOOR, bar));
}
