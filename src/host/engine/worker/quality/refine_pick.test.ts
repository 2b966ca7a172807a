import { describe, expect, it, vi } from 'vitest';
import { clipBar } from './optimize_target';
import { chooseFromSamples, type ClipRateModel } from './rate_model';
import { REFINE_FROM_SECONDS, refinePick, type ReadPick, type RefineContext } from './refine_pick';
import type { RateSample } from './sample_probe';

const model: ClipRateModel = { fps: 30, chunkFrames: 60, lossFactor: 1.2 };
/** 1080p30: the bar's reference rate, 6.2 Mbit/s, lies inside the range. */
const context: RefineContext = {
  seconds: 10,
  lo: 0.5e6,
  ceiling: 16e6,
  pixelRate: 1920 * 1080 * 30,
  model,
};

/** A clip whose samples lose `loss(kB per frame)`, its encoder spending what it is given. */
function clip(loss: (kilobytes: number) => number) {
  return (bitrate: number): RateSample => {
    const frameBytes = bitrate / 8 / model.fps;
    const ssim = 1 - loss(frameBytes / 1000);
    return { bitrate, ssim, frameBytes, keyBytes: 40_000, byFrame: [] };
  };
}

/** The bar and the pick on the floor, the middle and the input's rate, as the first rounds read. */
function firstPick(sample: (bitrate: number) => RateSample, ceiling = context.ceiling): ReadPick {
  const { lo, pixelRate } = context;
  const samples = [lo, Math.sqrt(lo * ceiling), ceiling].map(sample);
  const ssimTarget = clipBar(samples, pixelRate, model);
  const choice = chooseFromSamples(samples, ssimTarget, lo, ceiling, model);
  return { samples, ssimTarget, choice };
}

/** What the same rules pick on samples 5 % apart over the whole range: the curve as it is. */
function densePick(sample: (bitrate: number) => RateSample): number {
  const { lo, ceiling, pixelRate } = context;
  const samples: RateSample[] = [];
  for (let rate = lo; rate < ceiling * 1.001; rate *= 1.05) samples.push(sample(rate));
  const bar = clipBar(samples, pixelRate, model);
  return chooseFromSamples(samples, bar, lo, ceiling, model).bitrate;
}

const off = (rate: number, truth: number) => Math.abs(Math.log(rate / truth));

describe('a sample at the pick', () => {
  it.each([
    // name, the samples' loss, how near the dense pick the refined one lands (log)
    // Steep, then flat past a knee (animation): the line over the gap reads it harsher.
    [
      'a knee between the floor and the middle',
      (kB: number) => 0.0012 + 0.05 * (kB / 2) ** -3,
      0.1,
    ],
    // Loss falling ever faster (the test pattern): the line reads it kinder, the pick too low.
    [
      'a curve that steepens with the rate',
      (kB: number) => 0.0004 + 0.03 * Math.exp(-kB / 25),
      0.04,
    ],
  ])('%s: the pick moves towards the curve as it is', async (_name, loss, within) => {
    const sample = clip(loss);
    const first = firstPick(sample);
    const truth = densePick(sample);
    const measure = vi.fn((rate: number) => Promise.resolve(sample(rate)));
    const refined = await refinePick(first, context, measure);
    expect(measure).toHaveBeenCalledExactlyOnceWith(first.choice.bitrate);
    expect(refined.refined).toBe(true);
    expect(refined.samples).toHaveLength(4);
    expect(refined.choice.keptQuality).toBe(true);
    expect(refined.choice.predictedSsim).toBeGreaterThanOrEqual(refined.ssimTarget);
    // The three-point pick is off by more than that: the fault this round mends.
    expect(off(first.choice.bitrate, truth)).toBeGreaterThan(within * 1.5);
    expect(off(refined.choice.bitrate, truth)).toBeLessThan(within);
    // The bar is read on the new sample too.
    expect(refined.ssimTarget).toBe(clipBar(refined.samples, context.pixelRate, model));
  });

  it('leaves a straight curve (log-log) where it was', async () => {
    const sample = clip((kB) => 0.03 * kB ** -1.1);
    const first = firstPick(sample);
    const refined = await refinePick(first, context, (rate) => Promise.resolve(sample(rate)));
    expect(refined.refined).toBe(true);
    expect(off(refined.choice.bitrate, first.choice.bitrate)).toBeLessThan(0.01);
    expect(refined.ssimTarget).toBeCloseTo(first.ssimTarget, 4);
  });

  const straight = firstPick(clip((kB) => 0.03 * kB ** -1.1));
  const short = { ...context, seconds: REFINE_FROM_SECONDS - 3 };
  it.each([
    // name, the first pick, the clip, what makes it one that needs no sample
    [
      'the floor keeps the bar',
      firstPick(clip((kB) => 0.0002 * kB ** -0.2)),
      context,
      (read: ReadPick) => read.choice.keptQuality && read.choice.bitrate === context.lo,
    ],
    [
      'not kept: even the input rate misses',
      firstPick(clip((kB) => 0.2 * kB ** -0.3)),
      context,
      (read: ReadPick) => !read.choice.keptQuality,
    ],
    [
      'the pick is a rate already measured',
      { ...straight, choice: { ...straight.choice, bitrate: straight.samples[1]!.bitrate } },
      context,
      (read: ReadPick) => read.samples.some((s) => s.bitrate === read.choice.bitrate),
    ],
    // A pick between two samples, but the measuring of a short clip is at its budget already.
    [
      'the clip is short',
      straight,
      short,
      (read: ReadPick) => read.choice.bitrate > context.lo && read.choice.bitrate < context.ceiling,
    ],
  ] as [string, ReadPick, RefineContext, (read: ReadPick) => boolean][])(
    'measures nothing more when %s',
    async (_name, first, clipContext, holds) => {
      expect(holds(first)).toBe(true);
      const measure = vi.fn(() => Promise.reject(new Error('not measured')));
      const refined = await refinePick(first, clipContext, measure);
      expect(measure).not.toHaveBeenCalled();
      expect(refined).toEqual({ ...first, refined: false });
    },
  );
});
