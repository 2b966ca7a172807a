/**
 * A pick read between two samples is checked by one more sample at the pick itself. The three
 * rates from the floor to the input's own leave wide gaps, and the curve is a straight line
 * (log loss against log bytes) across each: a clip whose loss falls steeply and then flattens
 * (the bench's animation, past a knee) reads harsher on that line than it is, and one whose loss
 * falls ever faster (the test pattern) reads kinder. The sample at the pick puts a measured point
 * where the line was read; the bar and the pick are then read again on every sample, by the same
 * rules. One such round only, and only on clips of `REFINE_FROM_SECONDS` or more: the round costs
 * about as much on any length, and on 5 s clips the measuring is at its quarter of the job
 * already. Pure: the measuring is passed in.
 */
import { clipBar } from './optimize_target';
import { chooseFromSamples, type ClipRateModel, type ModelChoice } from './rate_model';
import type { RateSample } from './sample_probe';

/** A pick and the samples and bar it was read on. */
export interface ReadPick {
  samples: RateSample[];
  ssimTarget: number;
  choice: ModelChoice;
}

/**
 * Kept ranges this long or longer get the sample at the pick. The round, one encoder a window on
 * 9 frames, added 150-400 ms on the bench at load 5-12 on any length: on the kept 5 s ANIM5 it
 * took the measuring from 0.22-0.24 of the job to 0.33-0.38, past the quarter. The bytes it
 * saves grow with the length.
 */
export const REFINE_FROM_SECONDS = 8;

export interface RefineContext {
  /** Kept length, seconds. */
  seconds: number;
  /** The range the pick is taken in: the floor's rate and the input's. */
  lo: number;
  ceiling: number;
  pixelRate: number;
  model: ClipRateModel;
}

/** Given rates this close (log) are one measured point. */
const SAME_RATE = 0.02;

/**
 * The rate to sample next: the pick, when it was read between two samples. Null when the clip
 * is short or not kept, or the pick is at either end of the range or on a rate already measured.
 */
export function refinementRate(pick: ReadPick, context: RefineContext): number | null {
  const { bitrate, keptQuality } = pick.choice;
  if (!keptQuality || context.seconds < REFINE_FROM_SECONDS) return null;
  const near = (rate: number) => Math.abs(Math.log(rate / bitrate)) < SAME_RATE;
  if (near(context.lo) || near(context.ceiling) || bitrate <= context.lo) return null;
  if (bitrate >= context.ceiling) return null;
  return pick.samples.some((s) => near(s.bitrate)) ? null : bitrate;
}

/** The pick read again with a sample at it, when `refinementRate` asks for one. */
export async function refinePick(
  pick: ReadPick,
  context: RefineContext,
  measure: (bitrate: number) => Promise<RateSample>,
): Promise<ReadPick & { refined: boolean }> {
  const rate = refinementRate(pick, context);
  if (rate === null) return { ...pick, refined: false };
  const { lo, ceiling, pixelRate, model } = context;
  const samples = [...pick.samples, await measure(rate)].sort((a, b) => a.bitrate - b.bitrate);
  const ssimTarget = clipBar(samples, pixelRate, model);
  const choice = chooseFromSamples(samples, ssimTarget, lo, ceiling, model);
  return { samples, ssimTarget, choice, refined: true };
}
