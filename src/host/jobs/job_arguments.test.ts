/*
 * Checks how the argument map of processVideo is turned into a job request, and how a bad map is
 * refused. A helper builds one valid map and applies a few changes, so a case differs from a good
 * request only in what it names. Accepted maps are compared with the resulting job; refused ones
 * with the exact message naming the key, or with the notice meant for the user. The file is found
 * through a shared store of picked files, which must hold the path before a map is read.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelMap, ChannelValue } from '../../platform/method_channel';
import { readJobRequest } from './job_arguments';
import { PickedFiles } from '../intake/picked_files';
import { PROBE_INFO } from '../testing/fake_engine';

const picked = new PickedFiles();
const file = new File(['x'], 'clip.mp4');
/**
 * The path contains a random id, so it has to be taken from the return value; the default map
 * below uses it, and the lookup then yields this file and probe.
 */
const inputPath = picked.add(file, PROBE_INFO);

/** The map the app's record sends, all 25 keys. */
function record(changes: Record<string, ChannelValue | undefined> = {}): ChannelMap {
  const map: Record<string, ChannelValue | undefined> = {
    inputPath,
    width: 640n,
    height: 360n,
    mimeType: 'video/mp4',
    originalSize: 1000n,
    hasAudio: true,
    trimFrom: '00:00:01',
    trimTo: '00:00:02',
    name: 'clip',
    audioBitrate: 1n,
    videoBitrate: 2n,
    totalBitrate: 3n,
    duration: 1.0,
    quality: 24n,
    extension: '.mp4',
    destination: '',
    estimatedSize: 500.0,
    startDate: '',
    thumbnails: ['blob:a'],
    sameRatio: true,
    superCompress: false,
    fpsLimit: true,
    fps: 30n,
    method: 'custom',
    desiredSize: 0.0,
    ...changes,
  };
  // A change to undefined removes the key, which is how a missing argument is tested. A change to
  // null stays in the map as a value, as the trims need.
  for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
  return map as ChannelMap;
}

describe('the processVideo map', () => {
  it('becomes the engine job for the picked file', () => {
    const request = readJobRequest(record(), picked);
    // Identity, not equality: the request carries the very File and probe that were stored at pick
    // time.
    expect(request.file).toBe(file);
    expect(request.probe).toBe(PROBE_INFO);
    expect(request.name).toBe('clip');
    // Integers come in as bigint and leave as plain numbers, so 640n becomes 640. The comparison
    // is of the whole job, so keys such as fps, mimeType and thumbnails must not turn up in it.
    expect(request.job).toEqual({
      method: 'custom',
      width: 640,
      height: 360,
      trimFrom: '00:00:01',
      trimTo: '00:00:02',
      quality: 24,
      hasAudio: true,
      fpsLimit: true,
      superCompress: false,
      desiredSize: 0,
      originalSize: 1000,
      estimatedSize: 500,
      duration: 1,
      sameRatio: true,
    });
    // The picker's link switch off: the size is taken as given.
    expect(readJobRequest(record({ sameRatio: false }), picked).job.sameRatio).toBe(false);
  });

  it('takes null trims and the size method', () => {
    // Null means no trim and must reach the job as null. The share of 40 lies within the range
    // that method size demands; the default of 0 would be refused.
    const request = readJobRequest(
      record({ trimFrom: null, trimTo: null, method: 'size', desiredSize: 40.0 }),
      picked,
    );
    expect(request.job).toMatchObject({
      trimFrom: null,
      trimTo: null,
      method: 'size',
      desiredSize: 40,
    });
  });

  it('hands on the exact range beside the whole-second texts', () => {
    // The texts hold whole seconds only: 2900 ms reads 00:00:02 and 7700 ms reads 00:00:07. Both
    // forms must reach the job, so the exact range does not replace the texts.
    const request = readJobRequest(
      record({ trimFrom: '00:00:02', trimTo: '00:00:07', trimFromMs: 2900n, trimToMs: 7700n }),
      picked,
    );
    expect(request.job).toMatchObject({
      trimFrom: '00:00:02',
      trimTo: '00:00:07',
      trimFromMs: 2900,
      trimToMs: 7700,
    });
  });

  // Rows give a case name, the argument and the full message. The kind of a number counts as well
  // as its value: a bigint is an integer and a number is floating-point, so 12n is refused for
  // duration and 1920.0 for width, though both are whole.
  it.each([
    ['a list instead of a map', ['x'], 'processVideo: the argument must be a map, not a list'],
    [
      'an integer duration',
      record({ duration: 12n }),
      'processVideo: "duration" must be a floating-point number, not an integer',
    ],
    [
      'a floating-point width',
      record({ width: 1920.0 }),
      'processVideo: "width" must be an integer, not a floating-point number',
    ],
    ['a missing name', record({ name: undefined }), 'processVideo: "name" is missing'],
    [
      'a text for hasAudio',
      record({ hasAudio: 'yes' }),
      'processVideo: "hasAudio" must be a boolean, not a text',
    ],
    [
      'an unknown method',
      record({ method: 'fast' }),
      'processVideo: "method" must be one of optimize, size, custom, not "fast"',
    ],
    [
      'an unknown quality',
      record({ quality: 27n }),
      'processVideo: "quality" must be one of 23, 24, 25, 26, 30, not 27',
    ],
    [
      'a negative width',
      record({ width: -2n }),
      'processVideo: "width" must lie between 0 and 16384, not -2',
    ],
    [
      'only one dimension',
      record({ height: 0n }),
      'processVideo: "width" and "height" must both be 0 or both be set, not 640 x 0',
    ],
    [
      'an exact start without its end',
      record({ trimFromMs: 2900n }),
      'processVideo: "trimFromMs" and "trimToMs" must both be set, the end after the start, not 2900 and null',
    ],
    [
      'an exact end before its start',
      record({ trimFromMs: 2900n, trimToMs: 2900n }),
      'processVideo: "trimFromMs" and "trimToMs" must both be set, the end after the start, not 2900 and 2900',
    ],
    [
      'a fractional exact start',
      record({ trimFromMs: 2900.5, trimToMs: 7700n }),
      'processVideo: "trimFromMs" must be an integer, not a floating-point number',
    ],
    [
      'a bad trim time',
      record({ trimTo: '1:2' }),
      'processVideo: "trimTo" must read hh:mm:ss, not "1:2"',
    ],
    [
      'a NaN estimate',
      record({ estimatedSize: NaN }),
      'processVideo: "estimatedSize" must lie between 0 and 1.7976931348623157e+308, not NaN',
    ],
    [
      'size without a share',
      record({ method: 'size', desiredSize: 0.0 }),
      'processVideo: "desiredSize" must lie between 0 and 100 for method size, not 0',
    ],
    [
      'thumbnails of the wrong kind',
      record({ thumbnails: [1n] }),
      'processVideo: "thumbnails" must be a list of texts, not a list',
    ],
    [
      'an fps of the wrong kind',
      record({ fps: 30.0 }),
      'processVideo: "fps" must be an integer, not a floating-point number',
    ],
    [
      'a file from before a reload',
      record({ inputPath: 'picked/gone/clip.mp4' }),
      'processVideo: "inputPath" names no file picked in this session: "picked/gone/clip.mp4"',
    ],
  ])('refuses %s with a platform error naming the key', (_case, args, message) => {
    // The message is matched as a whole, so a change to its wording, a limit or the list of
    // allowed values must be made in the table too.
    expect(() => readJobRequest(args, picked)).toThrow(
      expect.objectContaining({ code: 'bad-argument', message }),
    );
  });

  // These are faults a user can cause with the controls, so the error also carries a notice in
  // plain words. The equal trim times also appear in the table above: that one error has both a
  // message naming the keys and a notice. Changing one side leaves the other at its default, so a
  // width of 20000 is reported as 20000 x 360.
  it.each([
    [
      'the trim handles together',
      record({ trimFromMs: 2900n, trimToMs: 2900n }),
      'The trimmed part is empty: move the trim handles apart.',
    ],
    [
      'a typed size below 0',
      record({ width: -5n, height: -5n }),
      'The size -5 x -5 cannot be made: both sides must be at least 1 pixel. Pick another size.',
    ],
    [
      'one side 0',
      record({ width: 0n, height: 480n }),
      'The size 0 x 480 cannot be made: both sides must be at least 1 pixel. Pick another size.',
    ],
    [
      'a side beyond any encoder',
      record({ width: 20000n }),
      'The size 20000 x 360 cannot be made: no side may be larger than 16384 pixels. Pick another size.',
    ],
  ])('refuses %s with a notice the user can act on', (_case, args, notice) => {
    // Only the code and the notice are compared here; the technical message is left open.
    expect(() => readJobRequest(args, picked)).toThrow(
      expect.objectContaining({ code: 'bad-argument', notice }),
    );
  });
});
