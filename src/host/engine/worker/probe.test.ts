/*
 * Table tests for the helpers that split a file name, name a codec and recognise a foreign
 * container from its first bytes, all on plain values with no media file opened.
 */
import { describe, expect, it } from 'vitest';
import { codecName, foreignContainer, splitFileName } from './probe';

describe('file names', () => {
  // The split is at the last dot, but a dot at index 0 starts a hidden name, not an extension.
  it.each([
    ['clip.mp4', 'clip', '.mp4'],
    ['my.holiday.MOV', 'my.holiday', '.MOV'],
    ['noext', 'noext', ''],
    ['.hidden', '.hidden', ''],
  ])('%s', (fileName, name, extension) => {
    expect(splitFileName(fileName)).toEqual({ name, extension });
  });
});

describe('codec names a read error gives', () => {
  // Without a known library codec, the container's id is matched by pattern; an id that is no
  // string, as 7, gives null.
  it.each([
    ['hevc', null, 'HEVC'],
    [null, 'hev1', 'HEVC'],
    [null, 'V_MPEGH/ISO/HEVC', 'HEVC'],
    [null, 'mp4v', 'MPEG-4 Part 2'],
    [null, 'V_MPEG4/ISO/ASP', 'MPEG-4 Part 2'],
    [null, 'jpeg', 'MJPEG'],
    [null, 'V_MJPEG', 'MJPEG'],
    [null, 'apcn', 'ProRes'],
    [null, 'ap4h', 'ProRes'],
    [null, 'zzzz', null],
    [null, 7, null],
  ] as const)('%s / %s: %s', (codec, id, name) => {
    expect(codecName(codec, id)).toBe(name);
  });
});

describe('containers a read error names', () => {
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(
      parts.flatMap((part) =>
        typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
      ),
    );
  // RIFF opens both AVI and WAVE, so the four size bytes must be there to put the deciding type at
  // bytes 8 to 11.
  it.each([
    ['AVI', bytes('RIFF', [0x10, 0, 0, 0], 'AVI LIST'), 'AVI'],
    ['a WAVE file, which the library reads', bytes('RIFF', [0x10, 0, 0, 0], 'WAVEfmt '), null],
    ['FLV', bytes('FLV', [0x01, 0x05, 0, 0, 0, 0x09]), 'FLV'],
    [
      'ASF',
      bytes([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa, 0, 0x62]),
      'WMV or ASF',
    ],
    ['RealMedia', bytes('.RMF', [0, 0, 0, 0x12]), 'RealMedia'],
    ['an MPEG program stream', bytes([0, 0, 1, 0xba, 0x44, 0, 4, 0]), 'MPG or VOB'],
    ['an MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), null],
    ['too short to tell', bytes('RI'), null],
  ])('%s', (_name, head, name) => {
    expect(foreignContainer(head)).toBe(name);
  });
});
