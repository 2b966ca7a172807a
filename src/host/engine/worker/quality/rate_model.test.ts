import { describe, expect, it } from 'vitest';
import {
  chooseFromSamples,
  chunkLoss,
  frameBytesAt,
  predictedSsim,
  type ClipRateModel,
} from './rate_model';
import type { RateSample } from './sample_probe';

const model: ClipRateModel = { fps: 30, chunkFrames: 60, lossFactor: 1.3 };

/** Samples whose loss falls as a power of the bytes really spent: loss = c · (kB)^-k. */
function power(c: number, k: number, spent: number[], key = 40_000): RateSample[] {
  return spent.map((frameBytes, i) => ({
    bitrate: (i + 1) * 1e6,
    ssim: 1 - c * (frameBytes / 1000) ** -k,
    frameBytes,
    keyBytes: key,
    byFrame: [],
  }));
}

describe('rate model', () => {
  it('reads the curve on what the encoders spent, not on the rate they were given', () => {
    const samples = power(0.05, 0.8, [5_000, 20_000, 60_000]);
    // Nominal rates 1, 2 and 3 Mbit/s, but the bytes are what count: the same curve with
    // other nominal rates predicts the same.
    const relabelled = samples.map((s, i) => ({ ...s, bitrate: (i + 7) * 3e6 }));
    for (const rate of [2e6, 6e6, 12e6]) {
      expect(predictedSsim(relabelled, rate, model)).toBe(predictedSsim(samples, rate, model));
    }
  });

  it("pays for the chunks' key frames out of the rate", () => {
    const samples = power(0.05, 0.8, [5_000, 20_000, 60_000], 120_000);
    const perFrame = 6e6 / 8 / 30;
    const curve = [...samples]
      .sort((a, b) => a.frameBytes - b.frameBytes)
      .map((s) => ({ bytes: s.frameBytes, loss: 1 - s.ssim, key: s.keyBytes }));
    expect(frameBytesAt(curve, 6e6, model)).toBeCloseTo((perFrame * 60 - 120_000) / 59, 6);
  });

  it.each([
    // name, c, k, bytes spent, target
    ['a crossing between the samples', 0.05, 0.8, [4_000, 16_000, 50_000], 0.985],
    ['a crossing below the lowest sample', 0.01, 1.2, [20_000, 40_000, 80_000], 0.995],
    ['a steep curve', 0.2, 1.5, [2_000, 8_000, 30_000], 0.99],
  ])('%s: the pick is the lowest rate predicted at the target', (_name, c, k, spent, target) => {
    const samples = power(c, k, spent);
    const choice = chooseFromSamples(samples, target, 0.3e6, 30e6, model);
    expect(choice.keptQuality).toBe(true);
    expect(choice.predictedSsim).toBeGreaterThanOrEqual(target);
    expect(predictedSsim(samples, choice.bitrate / 1.02, model)).toBeLessThan(target);
    // The whole clip is expected to lose `lossFactor` times the samples' loss at its bytes.
    const bytes = frameBytesAt(
      samples.map((s) => ({ bytes: s.frameBytes, loss: 1 - s.ssim, key: s.keyBytes })),
      choice.bitrate,
      model,
    );
    expect(1 - choice.predictedSsim).toBeCloseTo(model.lossFactor * c * (bytes / 1000) ** -k, 3);
  });

  it('says "not kept" at the ceiling when the encoder stops improving short of the target', () => {
    // More rate bought nothing past 30 kB a frame: the curve is flat from there.
    const rising = power(0.05, 0.8, [10_000, 30_000]);
    const samples = [...rising, { ...rising[1]!, bitrate: 9e6, frameBytes: 90_000 }];
    const choice = chooseFromSamples(samples, 0.998, 0.5e6, 40e6, model);
    expect(choice).toMatchObject({ bitrate: 40e6, keptQuality: false });
    expect(choice.predictedSsim).toBeCloseTo(1 - model.lossFactor * (1 - rising[1]!.ssim), 9);
  });

  it('takes the floor when the floor already keeps the target', () => {
    const samples = power(0.001, 1, [3_000, 6_000, 9_000]);
    expect(chooseFromSamples(samples, 0.99, 0.5e6, 10e6, model)).toMatchObject({
      bitrate: 0.5e6,
      keptQuality: true,
    });
  });

  describe('chunk loss', () => {
    const sample = (losses: [number, number][]): RateSample => ({
      bitrate: 1e6,
      ssim: 1 - losses.reduce((a, [, l]) => a + l, 0) / losses.length,
      frameBytes: 5_000,
      keyBytes: 40_000,
      byFrame: losses.map(([index, loss]) => ({ index, ssim: 1 - loss })),
    });

    it.each([
      [
        'a still picture: the same loss at every distance',
        [
          [2, 0.004],
          [5, 0.004],
          [8, 0.004],
        ],
        0.004,
      ],
      // loss = 0.001 · d, so the mean over d = 1..59 is 0.03.
      [
        'loss growing with the distance from the key frame',
        [
          [2, 0.002],
          [5, 0.005],
          [8, 0.008],
        ],
        0.03,
      ],
      // Falling loss is read as none: the chunk loses what the samples did on their geometric mean.
      [
        'loss falling with the distance is not extrapolated',
        [
          [2, 0.01],
          [8, 0.005],
        ],
        Math.sqrt(0.01 * 0.005),
      ],
    ] as [string, [number, number][], number][])('%s', (_name, losses, expected) => {
      expect(chunkLoss(sample(losses), 60)).toBeCloseTo(expected, 6);
    });

    it('grows at most linearly with the distance', () => {
      const steep = chunkLoss(
        sample([
          [2, 0.001],
          [8, 0.016],
        ]),
        60,
      );
      const linear = chunkLoss(
        sample([
          [2, 0.001],
          [8, 0.004],
        ]),
        60,
      );
      // Both lines pass through their points' geometric mean, 0.004 and 0.002 at distance 4.
      expect(steep).toBeCloseTo(linear * 2, 6);
    });

    it("is the samples' mean without frames by index", () => {
      expect(chunkLoss({ ...sample([[3, 0.01]]), ssim: 0.99, byFrame: [] }, 60)).toBeCloseTo(
        0.01,
        12,
      );
    });
  });
});
