import { describe, expect, it } from 'vitest';
import { EARLY_MARGIN, inputRateCall } from './input_rate_first';
import { clipBar } from './optimize_target';
import { chooseFromSamples, type ClipRateModel } from './rate_model';
import type { RateSample } from './sample_probe';

const model: ClipRateModel = { fps: 30, chunkFrames: 60, lossFactor: 1.2 };
const pixelRate = 1920 * 1080 * 30;
const floor = 0.008 * pixelRate;
const input = 12e6;

/**
 * Three rates as the probe measures them, floor to input, with a mean loss of c · (kB)^-k at
 * the bytes really spent; each compared frame loses that times (index / 5)^drift, so a moving
 * picture (drift > 0) loses more the further its frames are from the key frame.
 */
function curve(c: number, k: number, spent: readonly number[], drift: number): RateSample[] {
  const rates = [floor, Math.sqrt(floor * input), input];
  return spent.map((frameBytes, i) => {
    const loss = c * (frameBytes / 1000) ** -k;
    return {
      bitrate: rates[i]!,
      ssim: 1 - loss,
      frameBytes,
      keyBytes: frameBytes * 4,
      byFrame: [2, 5, 8].map((index) => ({ index, ssim: 1 - loss * (index / 5) ** drift })),
    };
  });
}

describe("the input's rate first", () => {
  it.each([
    // name, c, k, bytes spent at floor / middle / input, drift, stops
    // An encoder that writes about the same whatever it is asked, on a moving picture: the
    // samples' mean asks for a high bar, and a whole chunk at the input's rate falls far short.
    ['camera-like: the input rate misses by far', 0.14, 0.5, [36_000, 40_000, 48_000], 0.7, true],
    // Grain: the input's rate is far from clean, and the bar sits at its floor of 0.95.
    ['grain: far under the lowest bar', 0.6, 0.4, [10_000, 17_000, 60_000], 0, true],
    // A cartoon or a screen: the floor already keeps it.
    ['a clean clip: kept, measure the rest', 0.01, 1, [3_000, 12_000, 45_000], 0, false],
  ] as [string, number, number, number[], number, boolean][])(
    '%s',
    (_name, c, k, spent, drift, stops) => {
      const samples = curve(c, k, spent, drift);
      const call = inputRateCall(samples[2]!, pixelRate, model);
      expect(call.stop).toBe(stops);
      // The full rule on all three rates comes to the same verdict.
      const bar = clipBar(samples, pixelRate, model);
      expect(chooseFromSamples(samples, bar, floor, input, model).keptQuality).toBe(!stops);
    },
  );

  it('goes on measuring a miss closer than the margin', () => {
    const top = curve(0.14, 0.5, [36_000, 40_000, 48_000], 0.7)[2]!;
    const { target } = inputRateCall(top, pixelRate, model);
    // The compared frames moved so the whole clip is read at `predicted`; the samples' mean,
    // which the bar is read from, stays.
    const at = (predicted: number) => {
      const ssim = 1 - (1 - predicted) / model.lossFactor;
      return inputRateCall(
        { ...top, byFrame: top.byFrame.map((f) => ({ ...f, ssim })) },
        pixelRate,
        model,
      );
    };
    const near = at(target - EARLY_MARGIN / 2);
    expect(near).toMatchObject({ stop: false, target });
    expect(near.predictedSsim).toBeCloseTo(target - EARLY_MARGIN / 2, 9);
    expect(at(target - EARLY_MARGIN * 2)).toMatchObject({ stop: true, target });
  });
});
