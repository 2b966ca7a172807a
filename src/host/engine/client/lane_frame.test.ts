import { describe, expect, it } from 'vitest';
import type { DeviceHints } from '../device_hints';
import { laneFramePays } from './lane_frame';

const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const ANDROID =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';
const MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15';
const IPAD =
  'Mozilla/5.0 (iPad; CPU OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

describe('laneFramePays', () => {
  it.each<[string, DeviceHints, boolean]>([
    ['a desktop with 8 cores', { userAgent: DESKTOP, hardwareConcurrency: 8 }, true],
    [
      'a desktop with 16 cores, not mobile by its hints',
      { userAgent: DESKTOP, hardwareConcurrency: 16, userAgentData: { mobile: false } },
      true,
    ],
    ['a desktop with 4 cores', { userAgent: DESKTOP, hardwareConcurrency: 4 }, false],
    ['a browser that hides its core count', { userAgent: DESKTOP }, false],
    [
      'a phone by its hints, whatever its agent says',
      { userAgent: DESKTOP, hardwareConcurrency: 8, userAgentData: { mobile: true } },
      false,
    ],
    ['an Android phone', { userAgent: ANDROID, hardwareConcurrency: 8 }, false],
    ['an iPhone', { userAgent: IPHONE, hardwareConcurrency: 8 }, false],
    ['an iPad', { userAgent: IPAD, hardwareConcurrency: 8 }, false],
    [
      'an iPad with a Mac agent',
      { userAgent: MAC, hardwareConcurrency: 8, maxTouchPoints: 5 },
      false,
    ],
    ['a Mac', { userAgent: MAC, hardwareConcurrency: 8, maxTouchPoints: 0 }, true],
  ])('%s', (_name, device, pays) => {
    expect(laneFramePays(device)).toBe(pays);
  });
});
