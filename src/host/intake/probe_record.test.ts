/*
 * Checks the JSON text built from a probe and its file: the written form of numbers, the fallbacks
 * and the refusals. Raw text is matched where the form matters; the parsed record then shows
 * integer literals as bigint and literals with a fraction part as number, so 12345n and 12345
 * below are different results.
 */
import { describe, expect, it } from 'vitest';
import { parseExactJson } from '../../platform/exact_json';
import { EngineError } from '../engine/protocol';
import { probeRecordJson } from './probe_record';
import { PROBE_INFO } from '../testing/fake_engine';

const file = new File(['abc'], 'clip.mp4', { type: 'video/mp4' });

describe('the picked video record', () => {
  it('writes integers as integers and durations and sizes with a fraction part', () => {
    // A fractional rate shows the rounding: 29.97 becomes fps 30n in the record.
    const json = probeRecordJson({ ...PROBE_INFO, fps: 29.97 }, 'picked/1/clip.mp4', file);
    expect(json).toContain('"duration":3.0');
    expect(json).toContain('"estimatedSize":12345.0');
    expect(json).toContain('"desiredSize":0.0');
    expect(parseExactJson(json)).toEqual({
      path: 'picked/1/clip.mp4',
      width: 320n,
      height: 240n,
      mimeType: 'video/mp4',
      name: 'clip',
      videoBitrate: 250000n,
      audioBitrate: 64000n,
      totalBitrate: 314000n,
      size: 12345n,
      duration: 3,
      extension: '.mp4',
      destination: '',
      estimatedSize: 12345,
      startDate: '',
      sameRatio: true,
      superCompress: false,
      fpsLimit: true,
      fps: 30n,
      thumbnails: [],
      desiredSize: 0,
    });
  });

  it('falls back to the file for a missing media type and size', () => {
    const record = parseExactJson(
      probeRecordJson({ ...PROBE_INFO, mimeType: '', size: 0 }, 'p', file),
    );
    // The file holds the three bytes of "abc", so size becomes 3n and estimatedSize 3.
    expect(record).toMatchObject({ mimeType: 'video/mp4', size: 3n, estimatedSize: 3 });
  });

  // Infinity is above 0, so only the finite check turns the last case away.
  it.each([
    ['no picture size', { width: 0 }],
    ['no duration', { duration: 0 }],
    ['an endless duration', { duration: Infinity }],
  ])('refuses a probe with %s', (_case, change) => {
    expect(() => probeRecordJson({ ...PROBE_INFO, ...change }, 'p', file)).toThrow(EngineError);
  });
});
