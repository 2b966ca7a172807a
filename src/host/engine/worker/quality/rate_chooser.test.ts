/*
 * Runs the two-round rate search on made-up SSIM curves instead of encoders. `search` passes a
 * curve in as the measurement, with a fixed target, and records the rates asked for. A power curve
 * is straight in log loss against log rate, so `rateFor` gives the exact crossing to compare with.
 */
import { describe, expect, it } from 'vitest';
import { chooseRate, type RateProbe } from './rate_chooser';

type Curve = (bitrate: number) => number;

/** SSIM that approaches 1 as a power of the rate: loss = c · (rate in Mbit/s)^-k. */
const power =
  (c: number, k: number): Curve =>
  (r) =>
    1 - c * (r / 1e6) ** -k;
/** Inverse of `power`: the rate at which it reaches `ssim`. */
const rateFor = (c: number, k: number, ssim: number) => 1e6 * ((1 - ssim) / c) ** (-1 / k);

async function search(curve: Curve, min: number, max: number, target: number) {
  const rounds: number[][] = [];
  const choice = await chooseRate({
    minBitrate: min,
    maxBitrate: max,
    measure: (rates) => {
      rounds.push(rates);
      return Promise.resolve(rates.map(curve));
    },
    targetFor: () => target,
  });
  return { choice, rounds, measured: rounds.flat() };
}

describe('chooseRate', () => {
  it.each([
    // name, c, k, min, max, target
    ['clean footage, crossing low in the range', 0.02, 1, 2e6, 16e6, 0.985],
    ['camera footage, crossing in the middle', 0.06, 0.9, 2e6, 16e6, 0.975],
    ['grain, crossing near the input rate', 0.3, 0.7, 2e6, 30e6, 0.96],
    ['a flat curve, steep near the floor', 0.01, 2, 1e6, 20e6, 0.995],
  ])('%s: the target is met within 1.15x of the lowest rate that meets it', async (...row) => {
    const [, c, k, min, max, target] = row;
    const { choice, measured } = await search(power(c, k), min, max, target);
    // Clean footage crosses at about 1.33 Mbit/s, under its 2 Mbit/s minimum, so there the floor
    // is the lowest allowed answer.
    const lowest = Math.max(min, rateFor(c, k, target));
    expect(choice.keptQuality).toBe(true);
    expect(choice.ssimTarget).toBe(target);
    expect(choice.measuredSsim).toBeGreaterThanOrEqual(target);
    expect(choice.measuredSsim).toBe(power(c, k)(choice.bitrate));
    expect(choice.bitrate).toBeGreaterThanOrEqual(lowest * 0.999);
    // Round two tries the predicted crossing and 1.1 times it; if rounding leaves the first just
    // short, the second is still within 1.15.
    expect(choice.bitrate).toBeLessThanOrEqual(lowest * 1.15);
    expect(choice.bitrate).toBeLessThanOrEqual(max);
    expect(measured.length).toBeLessThanOrEqual(5);
  });

  it('reports a target it cannot keep below the input rate, at the input rate', async () => {
    // 0.97 would take about 278 Mbit/s here, so both refine rates fall out of range and round two
    // measures only 8 Mbit/s.
    const { choice, measured } = await search(power(0.5, 0.5), 2e6, 8e6, 0.97);
    expect(choice).toMatchObject({ bitrate: 8e6, keptQuality: false, ssimTarget: 0.97 });
    expect(choice.measuredSsim).toBeCloseTo(power(0.5, 0.5)(8e6), 12);
    expect(measured).toContain(8e6);
  });

  it('takes the floor when even the floor is good enough', async () => {
    // The crossing lies near 0.02 Mbit/s, so no refine rate survives and round two measures the 2
    // Mbit/s floor itself.
    const { choice } = await search(power(0.001, 1), 2e6, 16e6, 0.95);
    expect(choice.keptQuality).toBe(true);
    expect(choice.bitrate).toBeLessThanOrEqual(2e6 * 1.15);
  });

  it('is never fooled by a curve that bends away from the line: it only picks measured rates', async () => {
    // Quality that saturates: the straight-line prediction overshoots what the rate gives.
    const bent: Curve = (r) => Math.min(0.99, 0.9 + 0.04 * Math.log2(r / 1e6));
    // Round one reads 0.967 at about 3.17 Mbit/s and 0.99 at 10.08; the line between them crosses
    // near 4.18, which measures 0.983.
    const { choice, measured } = await search(bent, 1e6, 32e6, 0.975);
    expect(measured).toContain(choice.bitrate);
    expect(bent(choice.bitrate)).toBeGreaterThanOrEqual(0.975);
  });

  it('asks for the target once the first round is in, and measures a round together', async () => {
    const seen: RateProbe[][] = [];
    const rounds: number[][] = [];
    await chooseRate({
      minBitrate: 2e6,
      maxBitrate: 16e6,
      measure: (rates) => {
        rounds.push(rates);
        return Promise.resolve(rates.map(power(0.06, 0.9)));
      },
      targetFor: (probes) => {
        // Copied because `chooseRate` adds round two's probes to the same array, which would then
        // hold four.
        seen.push([...probes]);
        return 0.975;
      },
    });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toHaveLength(2);
    expect(rounds).toHaveLength(2);
    expect(rounds[0]![0]).toBeCloseTo(2e6 * 2, 6);
    expect(rounds[0]![1]).toBeCloseTo(2e6 * 4, 6);
  });

  it('with no room between floor and input rate, measures the input rate alone', async () => {
    // The span is 1, so round one is the input rate alone and round two has nothing left to
    // measure.
    const { choice, measured } = await search(power(0.02, 1), 3e6, 3e6, 0.97);
    expect(measured).toEqual([3e6]);
    expect(choice).toMatchObject({ bitrate: 3e6, keptQuality: true });
  });
});
