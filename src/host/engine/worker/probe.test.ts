import { describe, expect, it } from 'vitest';
import { codecName, splitFileName } from './probe';

describe('file names', () => {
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
