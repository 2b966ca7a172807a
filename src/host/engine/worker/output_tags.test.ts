/*
 * Checks how a recording date is chosen from an input's tags and how its ISO text becomes the
 * output's tags again.
 */
import { describe, expect, it } from 'vitest';
import { outputTags, recordingDate } from './output_tags';

describe('recording date', () => {
  const may = new Date('2024-05-17T09:30:00Z');
  // The 1904 date lies before 1970, so its getTime() is negative and fails the above-zero test,
  // leaving null.
  it.each([
    ['the date tag first', { date: may, creationTime: new Date('2025-01-01T00:00:00Z') }, may],
    ['else the creation time', { creationTime: may }, may],
    // Cameras without a clock write zero: 1904 in MP4's own epoch.
    ['not a zero creation time', { creationTime: new Date('1904-01-01T00:00:00Z') }, null],
    ['not an invalid date', { date: new Date('nonsense') }, null],
    ['nothing', {}, null],
  ])('%s', (_name, tags, expected) => {
    expect(recordingDate(tags)).toEqual(expected);
  });

  it('is the only tag an output carries, and none when unknown', () => {
    expect(outputTags(may.toISOString())).toEqual({ date: may, creationTime: may });
    expect(outputTags('')).toEqual({});
  });
});
