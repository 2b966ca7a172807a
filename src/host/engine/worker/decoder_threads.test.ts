/*
 * Checks the larger size claimed for H.264 decoding without running a decoder: tracks are stubs
 * that answer getDecoderConfig alone, and devices are plain hint objects. The tests climb from the
 * size arithmetic to the config that carries it, then to the view that hands that config out. Last
 * comes claimsMoreThreads, which compares a view's config with its track's.
 */
import type { InputVideoTrack } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import {
  claimsMoreThreads,
  decodingTrack,
  threadedDecoderConfig,
  threadedDecoderSize,
} from './decoder_threads';

describe('threadedDecoderSize', () => {
  // The scale is the smaller of √(3840 x 2160 / area) and 4096 / longest side. For 3000x200 the
  // side limit wins at 1.365, and 273.07 rounds to the even 274. For 3584x2016 the scale is about
  // 1.07, under the 1.1 minimum, so nothing is claimed.
  it.each<[string, number, number, [number, number] | null]>([
    ['1080p claims 2160p', 1920, 1080, [3840, 2160]],
    ['portrait keeps its shape', 1080, 1920, [2160, 3840]],
    ['720p claims 2160p too', 1280, 720, [3840, 2160]],
    ['640x360 is the smallest helped', 640, 360, [3840, 2160]],
    ['below it, nothing', 638, 360, null],
    ['2160p is there already', 3840, 2160, null],
    ['1440p is close enough to gain little', 3584, 2016, null],
    ['a wide strip stops at 4096', 3000, 200, [4096, 274]],
    ['odd sides claim even ones', 1279, 719, [3842, 2160]],
    ['no size known', 0, 0, null],
  ])('%s', (_, width, height, claimed) => {
    const size = threadedDecoderSize(width, height);
    // A null size passes through the && unchanged, so the null rows compare against null itself.
    expect(size && [size.codedWidth, size.codedHeight]).toEqual(claimed);
  });
});

describe('threadedDecoderConfig', () => {
  it('claims the size for H.264 only', () => {
    const avc = { codec: 'avc1.640028', codedWidth: 1920, codedHeight: 1080 };
    expect(threadedDecoderConfig(avc)).toEqual({ ...avc, codedWidth: 3840, codedHeight: 2160 });
    const vp9 = { codec: 'vp09.00.40.08', codedWidth: 1920, codedHeight: 1080 };
    // Identity, not equality: a config that needs no claim comes back as the same object.
    expect(threadedDecoderConfig(vp9)).toBe(vp9);
  });
});

describe('decodingTrack', () => {
  const config = { codec: 'avc1.640028', codedWidth: 1920, codedHeight: 1080 };
  const track = { getDecoderConfig: () => Promise.resolve(config) } as unknown as InputVideoTrack;
  const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', hardwareConcurrency: 8 };

  it('claims the size through a view, and leaves the track itself as it was', async () => {
    const view = decodingTrack(track, true, desktop);
    expect(view).not.toBe(track);
    // Inheriting from the track is what leaves its other members reachable through the view.
    expect(Object.getPrototypeOf(view)).toBe(track);
    expect(await view.getDecoderConfig()).toMatchObject({ codedWidth: 3840, codedHeight: 2160 });
    expect(await track.getDecoderConfig()).toBe(config);
    // Views are cached per track, so asking again gives the same object.
    expect(decodingTrack(track, true, desktop)).toBe(view);
  });

  it.each([
    ['a phone', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', hardwareConcurrency: 8 }],
    ['a tablet that says so', { userAgent: 'Mozilla/5.0 (X11)', userAgentData: { mobile: true } }],
  ])('is the track itself on %s', (_, device) => {
    // The stub is shared with the test above, which has already cached a view for it; the device
    // check has to come before that cache is read.
    expect(decodingTrack(track, true, device)).toBe(track);
  });

  it('is the track itself when turned off', () => {
    expect(decodingTrack(track, false, desktop)).toBe(track);
  });
});

describe('claimsMoreThreads', () => {
  const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', hardwareConcurrency: 8 };
  const phone = { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', hardwareConcurrency: 8 };
  // A fresh stub for each row, so no row meets a view cached for another.
  const trackOf = (codec: string, codedWidth: number, codedHeight: number) =>
    ({
      getDecoderConfig: () => Promise.resolve({ codec, codedWidth, codedHeight }),
    }) as unknown as InputVideoTrack;

  // Where it says yes, a long stretch is read whole by one decoder rather than split in two.
  it.each<[string, InputVideoTrack, typeof desktop, boolean, boolean]>([
    ['1080p H.264 on a desktop', trackOf('avc1.640028', 1920, 1080), desktop, true, true],
    ['the same, threads turned off', trackOf('avc1.640028', 1920, 1080), desktop, false, false],
    ['the same on a phone', trackOf('avc1.640028', 1920, 1080), phone, true, false],
    ['2160p H.264, at the claim already', trackOf('avc1.640033', 3840, 2160), desktop, true, false],
    ['a small H.264 picture', trackOf('avc1.64000d', 160, 90), desktop, true, false],
    ['1080p VP9', trackOf('vp09.00.40.08', 1920, 1080), desktop, true, false],
  ])('%s', async (_, track, device, threaded, more) => {
    // With threads off or on a phone the view is the track, which answers false at once. In the
    // other false rows the view is a separate object, but its config keeps the track's codedWidth.
    expect(await claimsMoreThreads(decodingTrack(track, threaded, device), track)).toBe(more);
  });
});
