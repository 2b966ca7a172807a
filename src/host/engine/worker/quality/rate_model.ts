/**
 * From what the samples' encoders really spent to the whole clip's rate. A fresh encoder on a
 * half-second sample does not settle its rate control, so the rate it was given says little;
 * the bytes it wrote after the key frame, and the SSIM they bought, do. Those points make a
 * curve (log bytes per frame → log SSIM loss); the whole clip at a rate spends that rate less
 * its key frames, and loses `lossFactor` times what the samples lost at the same bytes (frames
 * far from a key frame, and a rate control that moves, lose more than a sample's first frames).
 * Pure, so the rule is tested with made-up curves.
 */
import type { RateSample } from './sample_probe';

export interface ClipRateModel {
  fps: number;
  /** Frames between the whole encode's key frames (the engine's chunks). */
  chunkFrames: number;
  /** Whole-clip SSIM loss over the samples' at the same bytes per frame. */
  lossFactor: number;
}

/** Below the lowest sample the loss grows at least this fast with fewer bytes (log-log). */
const MIN_LOW_SLOPE = 1;

interface Point {
  bytes: number;
  loss: number;
  key: number;
}

/** How fast the loss may grow with the distance from the key frame (log-log), at most. */
export const MAX_DRIFT_SLOPE = 1;

/**
 * A sample's loss over a whole chunk: the compared frames' loss grows with their distance from
 * the key frame (more on moving pictures, where each frame builds on the last); a line through
 * log loss against log distance, read as its mean over the chunk's frames. Without frames by
 * index it is the samples' mean.
 */
export function chunkLoss(sample: RateSample, chunkFrames: number): number {
  const points = sample.byFrame
    .filter((f) => f.index > 0 && f.ssim > 0)
    .map((f) => ({ x: Math.log(f.index), y: Math.log(Math.max(1e-6, 1 - f.ssim)) }));
  const mean = Math.max(1e-6, 1 - sample.ssim);
  if (points.length < 2) return mean;
  const mx = points.reduce((a, p) => a + p.x, 0) / points.length;
  const my = points.reduce((a, p) => a + p.y, 0) / points.length;
  const sxx = points.reduce((a, p) => a + (p.x - mx) ** 2, 0);
  const sxy = points.reduce((a, p) => a + (p.x - mx) * (p.y - my), 0);
  const slope = Math.min(MAX_DRIFT_SLOPE, Math.max(0, sxx > 0 ? sxy / sxx : 0));
  let total = 0;
  for (let d = 1; d < chunkFrames; d++) total += Math.exp(my + slope * (Math.log(d) - mx));
  return total / Math.max(1, chunkFrames - 1);
}

/** The samples as a curve: bytes ascending, loss falling (a point that buys nothing is left out). */
function curveOf(samples: readonly RateSample[], chunkFrames: number): Point[] {
  const sorted = samples
    .filter((s) => s.frameBytes > 0 && s.ssim > 0)
    .map((s) => ({ bytes: s.frameBytes, loss: chunkLoss(s, chunkFrames), key: s.keyBytes }))
    .sort((a, b) => a.bytes - b.bytes);
  const curve: Point[] = [];
  for (const point of sorted) {
    const last = curve[curve.length - 1];
    if (!last) curve.push(point);
    else if (point.bytes > last.bytes * 1.01 && point.loss < last.loss) curve.push(point);
  }
  return curve;
}

/** The samples' loss at `bytes` per frame: log-log between points, flat past the top. */
function lossAt(curve: readonly Point[], bytes: number): number {
  const first = curve[0]!;
  if (curve.length === 1) {
    return bytes >= first.bytes ? first.loss : first.loss * (first.bytes / bytes) ** MIN_LOW_SLOPE;
  }
  if (bytes <= first.bytes) {
    const second = curve[1]!;
    const slope = Math.max(
      MIN_LOW_SLOPE,
      -Math.log(second.loss / first.loss) / Math.log(second.bytes / first.bytes),
    );
    return first.loss * (first.bytes / bytes) ** slope;
  }
  const last = curve[curve.length - 1]!;
  // The encoder stops spending more past its finest quantizer: the top is where it ends.
  if (bytes >= last.bytes) return last.loss;
  let i = 0;
  while (curve[i + 1]!.bytes < bytes) i++;
  const a = curve[i]!;
  const b = curve[i + 1]!;
  const t = Math.log(bytes / a.bytes) / Math.log(b.bytes / a.bytes);
  return Math.exp(Math.log(a.loss) + t * Math.log(b.loss / a.loss));
}

/** Key frame bytes at about `bytes` per frame, from the nearest sample. */
function keyAt(curve: readonly Point[], bytes: number): number {
  let best = curve[0]!;
  for (const p of curve) {
    if (Math.abs(Math.log(p.bytes / bytes)) < Math.abs(Math.log(best.bytes / bytes))) best = p;
  }
  return best.key;
}

/** Bytes per non-key frame the whole clip spends at `bitrate`. */
export function frameBytesAt(
  curve: readonly Point[],
  bitrate: number,
  model: ClipRateModel,
): number {
  const perFrame = bitrate / 8 / model.fps;
  const n = Math.max(2, model.chunkFrames);
  const rest = (perFrame * n - keyAt(curve, perFrame)) / (n - 1);
  return Math.max(perFrame * 0.3, rest);
}

/** The whole clip's SSIM predicted at `bitrate` from the samples. */
export function predictedSsim(
  samples: readonly RateSample[],
  bitrate: number,
  model: ClipRateModel,
): number {
  const curve = curveOf(samples, model.chunkFrames);
  if (curve.length === 0) return 0;
  return 1 - model.lossFactor * lossAt(curve, frameBytesAt(curve, bitrate, model));
}

export interface ModelChoice {
  bitrate: number;
  /** The whole clip's SSIM the model expects at `bitrate`. */
  predictedSsim: number;
  /** False when even `maxBitrate` is predicted to miss the target. */
  keptQuality: boolean;
}

/** The lowest rate in `minBitrate..maxBitrate` the model expects to reach `target`. */
export function chooseFromSamples(
  samples: readonly RateSample[],
  target: number,
  minBitrate: number,
  maxBitrate: number,
  model: ClipRateModel,
): ModelChoice {
  const at = (rate: number) => predictedSsim(samples, rate, model);
  const lo = Math.min(minBitrate, maxBitrate);
  if (at(maxBitrate) < target) {
    return { bitrate: maxBitrate, predictedSsim: at(maxBitrate), keptQuality: false };
  }
  if (at(lo) >= target) return { bitrate: lo, predictedSsim: at(lo), keptQuality: true };
  // Predicted SSIM rises with the rate: bisect on its log to about 1 %.
  let below = Math.log(lo);
  let above = Math.log(maxBitrate);
  while (above - below > 0.01) {
    const mid = (below + above) / 2;
    if (at(Math.exp(mid)) >= target) above = mid;
    else below = mid;
  }
  const bitrate = Math.exp(above);
  return { bitrate, predictedSsim: at(bitrate), keptQuality: true };
}
