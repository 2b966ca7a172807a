/*
 * Pins how a codec string's level follows the encoded picture size, with no encoder involved. The
 * first table goes through codecAtSize, which parses the string and rewrites only its level. The
 * second asks avcLevelFor directly, the lookup its H.264 rows rest on.
 */
import { describe, expect, it } from 'vitest';
import { avcLevelFor, codecAtSize } from './codec_level';

describe('codecAtSize', () => {
  // The 2048x16 row is 128x1 macroblocks, far under level 2.2's 1620, but a side may not pass √(8
  // x 1620) ≈ 113.8, so level 3.1 (1f) is named.
  it.each([
    // The trial's anamorphic inputs: the level named for the stored frame, the size encoded.
    ['NTSC 16:9 at its display width', 'avc1.640016', 872, 480, 'avc1.64001f'],
    ['PAL 16:9 at its display width', 'avc1.640016', 1024, 576, 'avc1.64001f'],
    ['a small NTSC frame widened', 'avc1.64000c', 426, 240, 'avc1.640015'],
    ['either orientation takes the same level', 'avc1.64000c', 240, 426, 'avc1.640015'],
    ['a level that holds the picture stays', 'avc1.64001f', 640, 360, 'avc1.64001f'],
    ['a scaled-down picture keeps its level', 'avc1.640028', 854, 480, 'avc1.640028'],
    ['constraint flags and profile are kept', 'avc1.42e00c', 640, 360, 'avc1.42e016'],
    ['level 1b holds what level 1 does', 'avc1.640009', 176, 144, 'avc1.640009'],
    ['level 1b raised past it', 'avc1.640009', 352, 288, 'avc1.64000b'],
    ['a side past the level’s longest', 'avc1.640016', 2048, 16, 'avc1.64001f'],
    ['8K takes level 6', 'avc1.640033', 7680, 4320, 'avc1.64003c'],
    ['HEVC raised by luma samples', 'hev1.1.6.L93.B0', 1920, 1080, 'hev1.1.6.L120.B0'],
    ['HEVC high enough stays', 'hvc1.1.6.H150.90', 1920, 1080, 'hvc1.1.6.H150.90'],
    ['VP9 has no frame-size refusal here', 'vp09.00.10.08', 1920, 1080, 'vp09.00.10.08'],
    ['AV1 too', 'av01.0.00M.08', 1920, 1080, 'av01.0.00M.08'],
  ])('%s', (_name, codec, width, height, expected) => {
    expect(codecAtSize(codec, width, height)).toBe(expected);
  });
});

describe('avcLevelFor', () => {
  // Limits are inclusive: 1280x720 is 80x45 = 3600 macroblocks, exactly level 31's.
  it.each([
    [176, 144, 10],
    [352, 288, 11],
    [720, 576, 22],
    [1280, 720, 31],
    [1920, 1080, 40],
    [3840, 2160, 51],
  ])('%i x %i: level_idc %i', (width, height, idc) => {
    expect(avcLevelFor(width, height)).toBe(idc);
  });
});
