/*
 * Checks the frame-dropping grid and the decoder config rewrite on plain numbers and bytes, with
 * no decoder or encoder running. The grid tests feed rising frame times to a `FrameRateCap`, which
 * remembers the last point it gave out, so each run or stretch needs a new one. The config tests
 * pass avcC records written as hex and compare the codec string and bytes that come back.
 */
import { describe, expect, it } from 'vitest';
import { FrameRateCap, playableDecoderConfig } from './video_pump';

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
    // Times are rounded to milliseconds: at 30 fps frame 1 comes at 0.033, and 0.033 * 30 = 0.99
    // reaches point 1 only through the grid slack of 0.05.
    for (let i = 0; i < fps * 10; i++)
      if (limiter.keep(Math.round((i / fps) * 1000) / 1000)) count++;
    expect(count / 10).toBeCloseTo(kept, 0);
  });
});

describe('frame grid', () => {
  it('keeps the first frame at or after each 1/30 s of a 240 fps clip, placed on the grid', () => {
    const cap = new FrameRateCap(30);
    // Eight input frames share a grid point: frame 7 gives 7 / 8 + 0.05, still point 0 and
    // dropped, while frame 8 reaches point 1 and is placed at 1/30 s.
    const placed = Array.from({ length: 720 }, (_, i) => cap.place(i / 240, 1 / 240)).filter(
      (time): time is number => time !== null,
    );
    expect(placed).toHaveLength(90);
    placed.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 9));
  });

  it('joins stretches decoded on their own without doubles or holes', () => {
    // Stretches start at key frames every 0.5 s; each has its own cap.
    const placed: number[] = [];
    for (let start = 0; start < 720; start += 120) {
      // The second stretch starts at 0.5 s, point 15; the frame before it is taken to lie at
      // 119/240 s, point 14, so point 15 is kept, and kept once.
      const cap = new FrameRateCap(30);
      for (let i = start; i < start + 120; i++) {
        const time = cap.place(i / 240, 1 / 240);
        if (time !== null) placed.push(time);
      }
    }
    expect(placed).toHaveLength(90);
    expect(placed.every((time, i) => i === 0 || time > placed[i - 1]!)).toBe(true);
  });

  it('gives the frame after a gap the last grid point before it', () => {
    const cap = new FrameRateCap(30);
    // 8.98 * 30 = 269.4 lands on point 269; 8.99 falls on the same point and is dropped, and 9
    // opens point 270.
    expect([0, 1 / 60, 8.98, 8.99, 9].map((time) => cap.place(time, 1 / 60))).toEqual([
      0,
      null,
      269 / 30,
      null,
      9,
    ]);
  });
});

describe('playable decoder config', () => {
  const bytes = (hex: string) => Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
  const hexOf = (data: AllowSharedBufferSource | undefined) =>
    [...new Uint8Array(data as ArrayBuffer)].map((b) => b.toString(16).padStart(2, '0')).join('');
  // avcC records as this browser's software encoder wrote them, asked for "avc1.640028" or "avc1.42001f".
  const HIGH_1B = '01640c09ffe1001367640c09ac191a820b7966e021a020f08846a001000468ce3c80fdf8f800';
  const HIGH_1 = '01640c0affe1001367640c0aac191a820b7966e021a020f08846a001000468ce3c80fdf8f800';
  const BASELINE_1B = '0142d00bffe100126742d00b8c8d4105bcb37010d0107844235001000468ce3c80';

  it.each([
    {
      name: 'High at level 1b is marked 1.1, in the record and its SPS',
      codec: 'avc1.640028',
      record: HIGH_1B,
      expected: {
        codec: 'avc1.640c0b',
        record: HIGH_1B.replace('640c09', '640c0b').replace('640c09', '640c0b'),
      },
    },
    {
      name: 'High at level 1 keeps its bytes; the codec string follows the SPS',
      codec: 'avc1.640028',
      record: HIGH_1,
      expected: { codec: 'avc1.640c0a', record: HIGH_1 },
    },
    {
      name: 'Baseline marks 1b with a constraint flag, which is taken as it is',
      codec: 'avc1.42001f',
      record: BASELINE_1B,
      expected: { codec: 'avc1.42d00b', record: BASELINE_1B },
    },
  ])('$name', ({ codec, record, expected }) => {
    // The record inside a larger buffer, as a view: only its own bytes count.
    const buffer = bytes(`ffff${record}ffff`);
    // Reading the whole underlying buffer would start at ff, fail the version check and return the
    // config unchanged.
    const description = buffer.subarray(2, buffer.length - 2);
    const config = playableDecoderConfig({ codec, codedWidth: 128, codedHeight: 72, description });
    expect({ codec: config.codec, record: hexOf(config.description) }).toEqual(expected);
    expect(config.codedWidth).toBe(128);
    // The encoder's own bytes are left alone.
    expect(hexOf(description)).toBe(record);
  });

  // Another codec family, a missing description and a record under 7 bytes each return early.
  it.each([
    { codec: 'vp09.00.10.08', codedWidth: 64, codedHeight: 64 },
    { codec: 'avc1.640028', codedWidth: 64, codedHeight: 64 },
    { codec: 'avc1.640028', description: bytes('00'), codedWidth: 64, codedHeight: 64 },
  ])('leaves a config without an avcC record as it is: $codec', (config) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(playableDecoderConfig(config)).toBe(config);
  });
});
