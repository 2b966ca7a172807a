/*
 * Runs one table of outputs and devices through `wantsPoolHolder` and compares the boolean that
 * comes back. Each row expecting false fails a single condition, be it codec, area, device kind or
 * core count, so a wrong result points at the check that changed.
 */
import { describe, expect, it } from 'vitest';
import { wantsPoolHolder } from './encoder_pool';

describe('wantsPoolHolder', () => {
  const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', hardwareConcurrency: 8 };
  // The core count matches the desktop's, so only the user agent can turn the answer to false.
  const phone = { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', hardwareConcurrency: 8 };
  // The portrait row is 540 * 960 = 518,400 pixels, between 307,200 and 921,600, so it passes
  // although its width is under 640.
  it.each<[string, { codec: string; width: number; height: number }, typeof desktop, boolean]>([
    ['854x480 H.264 on a desktop', { codec: 'avc', width: 854, height: 480 }, desktop, true],
    [
      '640x480 is the smallest that shares the pool',
      { codec: 'avc', width: 640, height: 480 },
      desktop,
      true,
    ],
    ['portrait counts by area', { codec: 'avc', width: 540, height: 960 }, desktop, true],
    [
      'below 640x480 each encoder has a thread',
      { codec: 'avc', width: 640, height: 360 },
      desktop,
      false,
    ],
    [
      '1280x720 makes the larger pool itself',
      { codec: 'avc', width: 1280, height: 720 },
      desktop,
      false,
    ],
    ['VP9 has no such pool', { codec: 'vp9', width: 854, height: 480 }, desktop, false],
    ['a phone encodes in hardware', { codec: 'avc', width: 854, height: 480 }, phone, false],
    [
      'four cores have no threads to spare',
      { codec: 'avc', width: 854, height: 480 },
      { ...desktop, hardwareConcurrency: 4 },
      false,
    ],
  ])('%s', (_, output, device, wanted) => {
    expect(wantsPoolHolder(output, device)).toBe(wanted);
  });
});
