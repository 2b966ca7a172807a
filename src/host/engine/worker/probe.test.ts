import { describe, expect, it } from 'vitest';
import { splitFileName } from './probe';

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
