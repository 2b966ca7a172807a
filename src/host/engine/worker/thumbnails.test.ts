/*
 * Checks where thumbnails fall in a clip, when key frames can stand in for them, and what size
 * they are drawn at. All three are pure calculations, so no video is opened.
 */
import { describe, expect, it } from 'vitest';
import { keyFramesTooSparse, thumbnailSize, thumbnailTimes } from './thumbnails';

describe('thumbnail times', () => {
  it('spreads the times over the clip', () => {
    expect(thumbnailTimes(0, 7, 7)).toEqual([0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5]);
  });

  it('calls key frames sparse when they repeat or stray', () => {
    const times = thumbnailTimes(0, 7, 7);
    expect(keyFramesTooSparse(times, times, 7, 7)).toBe(false);
    // Seven times share two key frames, 0 and 4, so the repeats alone decide it.
    expect(keyFramesTooSparse(times, [0, 0, 0, 4, 4, 4, 4], 7, 7)).toBe(true);
  });
});

describe('thumbnailSize', () => {
  // A canvas the browser refuses (a side of 0, or 80,000 pixels tall) stopped the strip.
  it.each([
    [1920, 1080, { width: 160, height: 90 }],
    [2000, 2, { width: 160, height: 1 }],
    [2, 1000, { width: 1, height: 640 }],
    [33, 2001, { width: 11, height: 640 }],
    [0, 0, { width: 160, height: 90 }],
  ])('%d x %d is drawn at %o', (width, height, size) => {
    // For 33 x 2001, a width of 160 would need a height of 9702, so the height stops at 640 and
    // the width becomes 10.55, rounded to 11.
    expect(thumbnailSize(width, height)).toEqual(size);
  });
});
