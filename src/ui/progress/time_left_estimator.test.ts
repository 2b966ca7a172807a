/*
 * Feeds timed percentages to a TimeLeftEstimator and checks the estimate left after the last
 * sample, then checks how roundTimeLeft turns milliseconds into a unit and a value. Both halves
 * are tables of inputs and exact results, with rows on either side of the limits where the answer
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { roundTimeLeft, TimeLeftEstimator } from './time_left_estimator';

/** An estimator over a hand-stepped clock, fed [milliseconds, percent] pairs. */
function fed(samples: [number, number][]): TimeLeftEstimator {
  let clock = 0;
  const estimator = new TimeLeftEstimator(() => clock);
  for (const [time, percent] of samples) {
    // The clock has to move before add runs, because add stamps the sample with the time it reads
    // at that moment.
    clock = time;
    estimator.add(percent);
  }
  return estimator;
}

describe('TimeLeftEstimator', () => {
  // The result is percent left times time watched, divided by percent gained. Resumed half-way: 40
  // * 5000 / 10 = 20000. After going backwards the watch restarts at 10 %, so the last row gives
  // 80 * 2000 / 10 = 16000.
  it.each<[string, [number, number][], number | undefined]>([
    ['nothing seen', [], undefined],
    ['one sample', [[0, 10]], undefined],
    [
      'too little time watched',
      [
        [0, 0],
        [1999, 50],
      ],
      undefined,
    ],
    [
      'too little progress watched',
      [
        [0, 10],
        [10_000, 10.5],
      ],
      undefined,
    ],
    [
      'steady 10 % a second from 0',
      [
        [0, 0],
        [1000, 10],
        [2000, 20],
      ],
      8000,
    ],
    // A resumed job: the rate counts from where this sheet started watching.
    [
      'resumed half-way',
      [
        [0, 50],
        [5000, 60],
      ],
      20_000,
    ],
    [
      'at 100 nothing is left',
      [
        [0, 0],
        [4000, 100],
      ],
      0,
    ],
    // The job started over (e.g. a second pass): the old rate no longer holds.
    [
      'backwards restarts the watch',
      [
        [0, 0],
        [4000, 80],
        [5000, 10],
      ],
      undefined,
    ],
    [
      'and estimates from the new start',
      [
        [0, 0],
        [4000, 80],
        [5000, 10],
        [7000, 20],
      ],
      16_000,
    ],
  ])('%s', (_name, samples, expected) => {
    expect(fed(samples).remainingMs()).toBe(expected);
  });
});

describe('roundTimeLeft', () => {
  // 57.4 s is 11.48 steps of five and rounds down to 55, while 57.5 s already counts as a minute.
  // Likewise 3570 s is 59.5 minutes, which rounds to 60 and so becomes one hour and 0 minutes.
  it.each([
    [0, { unit: 'seconds', value: 5 }],
    [1200, { unit: 'seconds', value: 5 }],
    [12_600, { unit: 'seconds', value: 15 }],
    [57_400, { unit: 'seconds', value: 55 }],
    [57_500, { unit: 'minutes', value: 1 }],
    [150_000, { unit: 'minutes', value: 3 }],
    [3_569_000, { unit: 'minutes', value: 59 }],
    [3_570_000, { unit: 'hours', value: 1, minutes: 0 }],
    [5_000_000, { unit: 'hours', value: 1, minutes: 23 }],
    [-50, { unit: 'seconds', value: 5 }],
  ])('%d ms -> %o', (ms, expected) => {
    expect(roundTimeLeft(ms)).toEqual(expected);
  });
});
