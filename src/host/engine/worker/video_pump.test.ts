import { describe, expect, it } from 'vitest';
import { FrameRateCap } from './video_pump';

describe('frame-rate cap', () => {
  it.each([
    [60, 30, 30],
    [59.94, 30, 30],
    [30, 30, 30],
    [50, 30, 30],
    [24, 30, 24],
  ])('%d fps capped at %d keeps %d frames a second', (fps, cap, kept) => {
    const limiter = new FrameRateCap(cap);
    let count = 0;
    for (let i = 0; i < fps * 10; i++)
      if (limiter.keep(Math.round((i / fps) * 1000) / 1000)) count++;
    expect(count / 10).toBeCloseTo(kept, 0);
  });
});
