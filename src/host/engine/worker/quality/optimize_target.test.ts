/*
 * Checks the bar formula against its own clamped prediction, then that the bar never falls as the
 * samples' SSIM rises.
 */
import { describe, expect, it } from 'vitest';
import { TARGET_CEILING, TARGET_FLOOR, optimizeTarget, predictedX264Ssim } from './optimize_target';

describe('optimizeTarget', () => {
  it('is the predicted x264 figure less 0.005, within the floor and the ceiling', () => {
    // 0.8 predicts about 0.922, so the floor lifts its bar to 0.95; 0.999 gives about 0.9947, just
    // under the ceiling.
    for (const ssim of [0.8, 0.9, 0.95, 0.97, 0.98, 0.99, 0.995, 0.999]) {
      const target = optimizeTarget(ssim);
      const bar = predictedX264Ssim(ssim) - 0.005;
      expect(target).toBeCloseTo(Math.min(TARGET_CEILING, Math.max(TARGET_FLOOR, bar)), 12);
      expect(target).toBeGreaterThanOrEqual(TARGET_FLOOR);
    }
  });

  it('asks more of clips that lose less at the reference rate', () => {
    expect(optimizeTarget(0.99)).toBeGreaterThanOrEqual(optimizeTarget(0.97));
    expect(optimizeTarget(0.97)).toBeGreaterThanOrEqual(optimizeTarget(0.9));
  });
});
