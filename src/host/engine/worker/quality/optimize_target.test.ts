import { describe, expect, it } from 'vitest';
import {
  REFERENCE_BITS_PER_PIXEL,
  TARGET_CEILING,
  TARGET_FLOOR,
  optimizeTarget,
  predictedX264Ssim,
  ssimAt,
} from './optimize_target';

const pixelRate = 1920 * 1080 * 30;
const reference = REFERENCE_BITS_PER_PIXEL * pixelRate;

describe('optimizeTarget', () => {
  it.each([
    ['between two probes', [0.5, 2], 0.99],
    ['below both probes (extended)', [2, 4], 0.99],
    ['above both probes (extended)', [0.25, 0.5], 0.99],
  ])('reads the SSIM at the reference rate off the probes: %s', (_name, [x, y], expected) => {
    // A curve exactly straight in log(1 - ssim) against log-rate: loss 0.01 at the reference.
    const loss = (r: number) => 0.01 * (r / reference) ** -0.8;
    const probes = [x!, y!].map((k) => ({ bitrate: k * reference, ssim: 1 - loss(k * reference) }));
    expect(ssimAt(probes, reference)).toBeCloseTo(expected, 9);
  });

  it('is the predicted x264 figure less 0.005, within the floor and the ceiling', () => {
    for (const ssim of [0.8, 0.9, 0.95, 0.97, 0.98, 0.99, 0.995, 0.999]) {
      const probes = [{ bitrate: reference, ssim }];
      const target = optimizeTarget(probes, pixelRate);
      const bar = predictedX264Ssim(ssim) - 0.005;
      expect(target).toBeCloseTo(Math.min(TARGET_CEILING, Math.max(TARGET_FLOOR, bar)), 12);
      expect(target).toBeGreaterThanOrEqual(TARGET_FLOOR);
    }
  });

  it('asks more of clips that lose less at the reference rate', () => {
    const at = (ssim: number) => optimizeTarget([{ bitrate: reference, ssim }], pixelRate);
    expect(at(0.99)).toBeGreaterThanOrEqual(at(0.97));
    expect(at(0.97)).toBeGreaterThanOrEqual(at(0.9));
  });
});
