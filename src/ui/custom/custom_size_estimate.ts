/**
 * The Custom screen's size arithmetic, pure so that the engine's authors can read exactly
 * what the user was promised: the resolution as a share of the original height, and the
 * estimated output size in bytes.
 */

import { Quality } from '../../platform/channel_contract';

/** The inputs of one estimate, as the job record and the trim editor hold them. */
export interface CustomEstimateInput {
  /** Input bit rates, bits per second. */
  readonly totalBitrate: number;
  readonly audioBitrate: number;
  /** False when the user muted the output: the audio's bit rate is taken out. */
  readonly hasAudio: boolean;
  readonly superCompress: boolean;
  readonly fpsLimit: boolean;
  /** Quality code, one of `QUALITY_CODES`. */
  readonly quality: number;
  /** Chosen height as a whole percentage of the original height. */
  readonly sizeQuality: number;
  /** Trim range, milliseconds from the clip start. */
  readonly startMs: number;
  readonly endMs: number;
}

/** Quality code of "Original": the estimate's reference point. */
export const ORIGINAL_QUALITY: number = Quality.original;
export const SUPER_COMPRESSION_FACTOR = 1.15;
export const FPS_LIMIT_BONUS = 0.1;

/** The chosen height as a percentage of the original height, rounded up. */
export function sizeQualityOf(height: number, originalHeight: number): number {
  return Math.ceil((height / originalHeight) * 100);
}

/**
 * Estimated output size in bytes, unrounded. The operations run in this order on
 * purpose; the engine aims at this number, so it must not drift with a refactor:
 * bytes per second x seconds, then the quality factor, then the height share.
 */
export function estimateCustomSize(input: CustomEstimateInput): number {
  let t = input.totalBitrate;
  if (!input.hasAudio) t = t - input.audioBitrate;
  let k = input.superCompress ? SUPER_COMPRESSION_FACTOR : 1.0;
  if (input.fpsLimit) k = k + FPS_LIMIT_BONUS;
  return (
    (t / 8) *
    (input.endMs / 1000 - input.startMs / 1000) *
    (ORIGINAL_QUALITY / (input.quality * k)) *
    (input.sizeQuality / 100)
  );
}

/** `estimated` / `original`; can exceed 1, and is not finite when `original` is 0. */
export function sizeRatioOf(estimated: number, original: number): number {
  return estimated / original;
}

/** What the percentage ring draws: the ratio held to 0..1 (a ratio above 1 is a full ring). */
export function ringPercent(ratio: number): number {
  if (Number.isNaN(ratio) || ratio <= 0) return 0;
  return ratio >= 1 ? 1 : ratio;
}

/** The ring's centre text: the unclamped ratio as a whole percentage. */
export function percentText(ratio: number): string {
  return Number.isFinite(ratio) ? `${Math.round(ratio * 100)}%` : '—';
}
