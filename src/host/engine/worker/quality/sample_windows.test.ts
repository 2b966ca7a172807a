/*
 * Checks where sample windows land for given key frames and kept ranges, and how many samples a
 * kept length gets. Both functions are pure, so each table row is plain numbers in and out.
 */
import { describe, expect, it } from 'vitest';
import { pickSampleWindows, samplePlan } from './sample_windows';

/**
 * Key frames at 0 to 19 s.
 */
const everySecond = Array.from({ length: 20 }, (_, i) => i);

describe('pickSampleWindows', () => {
  it.each([
    [
      'spread over the clip, each at a key frame',
      everySecond,
      [0, 20],
      { count: 3, seconds: 0.5 },
      [
        [3, 3.5],
        [10, 10.5],
        [16, 16.5],
      ],
    ],
    [
      'sparse key frames: samples that meet on one key frame become one',
      [0, 8.3],
      [0, 10],
      { count: 3, seconds: 0.5 },
      [
        [0, 0.5],
        [8.3, 8.8],
      ],
    ],
    [
      'only key frames inside the kept range, with room for the window',
      everySecond,
      [4.5, 9.2],
      { count: 2, seconds: 0.5 },
      [
        [5, 5.5],
        [8, 8.5],
      ],
    ],
    [
      'no key frame inside the range: one window from its start',
      [0],
      [2.2, 6],
      { count: 2, seconds: 0.5 },
      [[2.2, 2.7]],
    ],
    [
      'a range shorter than a window',
      everySecond,
      [0, 0.3],
      { count: 2, seconds: 0.5 },
      [[0, 0.3]],
    ],
    ['an empty range', everySecond, [3, 3], { count: 2, seconds: 0.5 }, []],
  ])('%s', (_name, keys, [start, end], plan, expected) => {
    // In the first row each share is 6.67 s, so the wanted starts are about 3.08, 9.75 and 16.42,
    // which move to key frames 3, 10 and 16.
    const windows = pickSampleWindows(keys, start!, end!, plan);
    expect(windows.map((w) => [w.from, w.to])).toEqual(expected);
  });
});

describe('samplePlan', () => {
  it.each([
    [3, 2],
    [5, 2],
    [20, 2],
    [30, 2],
    [60, 3],
    [600, 4],
  ])('%d s: %d samples', (seconds, count) => {
    // One more than the whole 30 s spans, held between 2 and 4: 3 s gives 1, raised to 2; 600 s
    // gives 21, cut to 4.
    expect(samplePlan(seconds).count).toBe(count);
  });
});
