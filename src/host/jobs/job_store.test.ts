/*
 * Checks how a saved job result is read back from untyped storage. Each case wraps a stored result
 * in an otherwise valid job record, restores the record, and compares only the result part.
 * Together the cases cover a minimal result, a complete one, and one whose optional facts are all
 * malformed.
 */
import { describe, expect, it } from 'vitest';
import { restoreJobRecord } from './job_store';

/**
 * The fields around the result must stay valid, since a bad id, state or path makes the whole
 * restore return null.
 */
const record = (result: unknown) => ({
  id: 'a',
  state: 'finished',
  outputPath: 'results/a/clip.mp4',
  shownAfterRestart: false,
  result,
});

describe('a stored result', () => {
  it.each([
    [
      'the first two facts only',
      { bytes: 10, notSmaller: false },
      { bytes: 10, notSmaller: false },
    ],
    [
      'every fact',
      {
        bytes: 10,
        notSmaller: true,
        delivery: 'remuxed',
        target: { asked: 12, reached: 10, met: false },
        droppedTracks: [{ kind: 'subtitles', language: 'eng' }],
        reduced: { size: { width: 426, height: 240 }, fps: 15, channels: 2 },
        qualityKept: false,
      },
      {
        bytes: 10,
        notSmaller: true,
        delivery: 'remuxed',
        target: { asked: 12, reached: 10, met: false },
        droppedTracks: [{ kind: 'subtitles', language: 'eng' }],
        reduced: { size: { width: 426, height: 240 }, fps: 15, channels: 2 },
        qualityKept: false,
      },
    ],
    [
      'damaged further facts left out',
      {
        bytes: 10,
        notSmaller: false,
        delivery: 'mailed',
        target: { asked: '12' },
        droppedTracks: [{ kind: 'teletext', language: 'eng' }],
        reduced: { size: { width: 426 }, fps: -1, channels: 2.5 },
        qualityKept: 'yes',
      },
      { bytes: 10, notSmaller: false },
    ],
  ])('comes back with %s', (_name, stored, restored) => {
    // A rejected record yields undefined here, so it fails the comparison instead of passing
    // quietly.
    expect(restoreJobRecord(record(stored))?.result).toEqual(restored);
  });
});
