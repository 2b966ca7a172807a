/*
 * Pins the byte and duration texts with tables of inputs and exact results. Numbers and bigints
 * are mixed because both functions accept either.
 */
import { describe, expect, it } from 'vitest';
import { StringUtils } from './string_utils';

describe('StringUtils.formatBytes', () => {
  it.each<[number | bigint, string]>([
    [0, '0 B'],
    [-5, '0 B'],
    [1, '1.00 B'],
    [512, '512.00 B'],
    [999, '999.00 B'],
    [1000, '1.00 KB'],
    [1005, '1.00 KB'], // 1.005 as a double lies just below the half
    [1125, '1.13 KB'], // an exact half rounds up
    [999_999, '1000.00 KB'],
    [1_000_000, '1.00 MB'],
    [1_048_576, '1.05 MB'],
    [1_500_000_000, '1.50 GB'],
    [10n ** 12n, '1.00 TB'],
    [10n ** 15n, '1.00 PB'],
    [10n ** 18n, '1.00 EB'],
    [9223372036854775807n, '9.22 EB'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(StringUtils.formatBytes(bytes)).toBe(text);
  });

  it('always splits into one number and one unit', () => {
    // Powers of seven below 1e19 step through each unit from B to EB, since a factor of 7 cannot
    // jump over a range of 1000.
    for (let bytes = 1; bytes < 1e19; bytes *= 7) {
      const parts = StringUtils.formatBytes(bytes).split(' ');
      expect(parts).toHaveLength(2);
      expect(parts[0]).toMatch(/^\d+\.\d\d$/);
    }
  });
});

describe('StringUtils.getDurationString', () => {
  // Parts are cut, not rounded, so 59,999,999 stays at 59 seconds. Hours have no upper limit and
  // may take three digits. The last row has a fraction, which `BigInt` would refuse without the
  // truncation before it.
  it.each<[number | bigint, string]>([
    [0, '00:00:00'],
    [59_999_999, '00:00:59'],
    [61_900_000, '00:01:01'],
    [3_600_000_000, '01:00:00'],
    [3_723_000_000, '01:02:03'],
    [360_000_000_000n, '100:00:00'],
    [1_500_000.7, '00:00:01'],
  ])('%s µs -> %s', (us, text) => {
    expect(StringUtils.getDurationString(us)).toBe(text);
  });
});
