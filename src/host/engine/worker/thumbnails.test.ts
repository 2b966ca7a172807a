import { describe, expect, it } from 'vitest';
import { keyFramesTooSparse, thumbnailTimes } from './thumbnails';

describe('thumbnail times', () => {
  it('spreads the times over the clip', () => {
    expect(thumbnailTimes(0, 7, 7)).toEqual([0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5]);
  });

  it('calls key frames sparse when they repeat or stray', () => {
    const times = thumbnailTimes(0, 7, 7);
    expect(keyFramesTooSparse(times, times, 7, 7)).toBe(false);
    expect(keyFramesTooSparse(times, [0, 0, 0, 4, 4, 4, 4], 7, 7)).toBe(true);
  });
});
