/*
 * Runs real media files through the real worker in a browser and checks the sentence a user would
 * read when a job or a probe fails. A fixture becomes a File, the engine rejects, and the error
 * goes to jobStopNotice for stopped jobs or readErrorReason for files that cannot be opened. A few
 * cases that must succeed mark where the refusals end. The tests share one client, and one counter
 * that keeps file names apart.
 */
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { opfsFile } from '../../testing/opfs';
import { transcodeJob } from '../../testing/transcode_job';
import { jobStopNotice, readErrorReason } from '../../surface/stop_reasons';
import { EngineClient } from './engine_client';
import type { TranscodeJob } from '../protocol';
import audioOnlyUrl from '../fixtures/audio_only.mp4?url';
import hevcUrl from '../fixtures/hevc.mp4?url';
import keyEverySecondUrl from '../fixtures/key_every_second.mp4?url';
import landscapeUrl from '../fixtures/landscape.mp4?url';
import mjpegUrl from '../fixtures/mjpeg.mov?url';
import mpeg4Url from '../fixtures/mpeg4_part2.mp4?url';
import aviUrl from '../fixtures/mpeg4_part2.avi?url';
import flvUrl from '../fixtures/sorenson.flv?url';
import wmvUrl from '../fixtures/wmv2.wmv?url';
import vobUrl from '../fixtures/mpeg2.vob?url';
import proresUrl from '../fixtures/prores.mov?url';
import gapsUrl from '../fixtures/video_gaps.mp4?url';

/**
 * Built without arguments, so it uses the default factory and the page's lane frame, unlike the
 * client tests with fakes.
 */
const engine = new EngineClient();
let counter = 0;
/**
 * The time separates one run from the next, and the counter separates calls within the same
 * millisecond.
 */
const nextPath = (name: string) => `test-results/reason-${name}-${Date.now()}-${counter++}.mp4`;

/**
 * Runs a job that is expected to fail and returns its notice. It also requires that nothing is
 * left at the output path, so every case in the table below checks the cleanup too.
 */
async function stopOf(file: File, job: Partial<TranscodeJob>): Promise<string> {
  const path = nextPath(file.name);
  // Success maps to null and a rejection to its error, so a job that wrongly finishes fails on the
  // next expectation with a clear message.
  const error = await engine
    .transcode({ file, job: transcodeJob(job), outputPath: path, onProgress: () => {} })
    .then(
      () => null,
      (e: unknown) => e,
    );
  expect(error, 'the job must stop').not.toBeNull();
  expect(await opfsFile(path)).toBeNull();
  return jobStopNotice(error);
}

describe('what a stopped job says', () => {
  // The two gap cases ask for 100 to 800 ms and 2500 to 3500 ms, both without a picture, while
  // 1200 to 1800 ms of the same clip succeeds further down. The size cases expect the refused
  // numbers to be repeated in the notice.
  it.each([
    [
      'handles together',
      'landscape.mp4',
      { trimFromMs: 1200, trimToMs: 1200 },
      /trimmed part is empty/,
    ],
    [
      'before the picture starts',
      'video_gaps.mp4',
      { trimFromMs: 100, trimToMs: 800 },
      /no picture/,
    ],
    [
      'after the picture ends',
      'video_gaps.mp4',
      { trimFromMs: 2500, trimToMs: 3500 },
      /no picture/,
    ],
    ['a negative size', 'landscape.mp4', { width: -5, height: -5 }, /size -5 x -5/],
    ['one side zero', 'landscape.mp4', { width: 0, height: 480 }, /size 0 x 480/],
  ] as const)('%s', async (_case, name, job, reason) => {
    const url = name === 'landscape.mp4' ? landscapeUrl : gapsUrl;
    const notice = await stopOf(await fixtureFile(url, name), job);
    expect(notice).toMatch(reason);
    // The reason must be specific: a generic failure text or a cancel notice would not tell the
    // user what to change.
    expect(notice).not.toMatch(/went wrong|canceled/i);
  });

  it('the part of a clip with a picture in it is still made', async () => {
    const file = await fixtureFile(gapsUrl, 'video_gaps.mp4');
    const result = await engine.transcode({
      file,
      job: transcodeJob({ trimFromMs: 1200, trimToMs: 1800 }),
      outputPath: nextPath('gaps-ok'),
      onProgress: () => {},
    });
    // The trim asks for 600 ms, and the bound leaves room for frames that do not fall exactly on
    // the cut.
    expect(result.duration).toBeGreaterThan(0.4);
  });

  it('the smallest size the picker gives is made', async () => {
    const file = await fixtureFile(landscapeUrl, 'landscape.mp4');
    const result = await engine.transcode({
      file,
      job: transcodeJob({ width: 16, height: 16, sameRatio: false }),
      outputPath: nextPath('tiny'),
      onProgress: () => {},
    });
    // Compared exactly, so a size rounded up on the way to the encoder would fail.
    expect([result.width, result.height]).toEqual([16, 16]);
  });
});

/** A picked file that lives in the private file system, so a test can change it under a job. */
async function fileThatCanVanish(url: string, name: string) {
  const dir = await navigator.storage.getDirectory();
  const handle = await dir.getFileHandle(`vanishing-${counter++}-${name}`, { create: true });
  const writable = await handle.createWritable();
  await writable.write(await (await fetch(url)).arrayBuffer());
  // Writes to a file system handle land when the stream is closed, so getFile has to come after
  // this.
  await writable.close();
  return {
    file: await handle.getFile(),
    /** Cuts the file to its first bytes, as a disk that loses it would. */
    truncate: async () => {
      // Without keepExistingData the stream would start empty, and truncate would then pad it to
      // 1000 zero bytes instead of keeping the first 1000.
      const cut = await handle.createWritable({ keepExistingData: true });
      await cut.truncate(1000);
      await cut.close();
    },
  };
}

describe('an input that goes away', () => {
  // Mid-job is the road's own test: a small fixture is read whole before the first frame.
  it('cut short after it was picked: the job says the file was moved, changed or deleted', async () => {
    const { file, truncate } = await fileThatCanVanish(keyEverySecondUrl, 'clip.mp4');
    // Probed while the file is still whole and passed on to the job, so the failure comes from the
    // transcode and not from a probe of a broken file.
    const probe = await engine.probe({ file });
    // The File was taken before this change, and the browser refuses to read a File whose
    // underlying data has changed since.
    await truncate();
    const path = nextPath('vanished');
    const error = await engine
      .transcode({ file, job: transcodeJob(), outputPath: path, probe, onProgress: () => {} })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error, 'the job must stop').not.toBeNull();
    expect(jobStopNotice(error)).toBe(
      'The video could not be read any more: it was moved, changed or deleted while it was compressed.',
    );
    expect(await opfsFile(path)).toBeNull();
  });
});

describe('what the read-error sheet adds', () => {
  // The last column is the codec name as it must appear in the sentence, and it also decides below
  // whether the decoder is looked up.
  it.each([
    ['hevc.mp4', hevcUrl, 'HEVC'],
    ['mpeg4_part2.mp4', mpeg4Url, 'MPEG-4 Part 2'],
    ['mjpeg.mov', mjpegUrl, 'MJPEG'],
    ['prores.mov', proresUrl, 'ProRes'],
  ] as const)(
    '%s names its codec where this browser lacks the decoder',
    async (name, url, codec) => {
      const file = await fixtureFile(
        url,
        name,
        name.endsWith('.mov') ? 'video/quicktime' : 'video/mp4',
      );
      // Support for HEVC differs between browsers and machines, so it is asked for at run time.
      // For the other three codecs this is false without asking, and the probe must fail.
      const decodes =
        codec === 'HEVC' &&
        (
          await VideoDecoder.isConfigSupported({
            codec: 'hvc1.1.6.L30.90',
            codedWidth: 64,
            codedHeight: 64,
          })
        ).supported === true;
      // Started after the support check, so a quick rejection cannot go unhandled while that check
      // is awaited.
      const probe = engine.probe({ file });
      if (decodes) {
        // Where the decoder exists there is no error to word, so the case checks the reported
        // codec and ends.
        await expect(probe).resolves.toMatchObject({ videoCodec: 'hevc' });
        return;
      }
      const error = await probe.then(
        () => null,
        (e: unknown) => e,
      );
      expect(readErrorReason(error)).toBe(`This browser cannot decode ${codec} video.`);
    },
  );

  it.each([
    ['mpeg4_part2.avi', aviUrl, 'AVI'],
    ['sorenson.flv', flvUrl, 'FLV'],
    ['wmv2.wmv', wmvUrl, 'WMV or ASF'],
    ['mpeg2.vob', vobUrl, 'MPG or VOB'],
  ] as const)(
    '%s names its container, which is whole but not read here',
    async (name, url, kind) => {
      const file = await fixtureFile(url, name, '');
      // A probe that succeeds yields null here, so the exact sentence expected below has to come
      // from a real rejection.
      const error = await engine.probe({ file }).then(
        () => null,
        (e: unknown) => e,
      );
      expect(readErrorReason(error)).toBe(`This browser cannot read ${kind} files.`);
    },
  );

  // The container can be read in this case, so the sentence must speak of the missing track and
  // not blame the format.
  it('a file with sound only says it has no video track', async () => {
    const file = await fixtureFile(audioOnlyUrl, 'audio_only.mp4');
    const error = await engine.probe({ file }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(readErrorReason(error)).toBe('The file has no video track.');
  });
});
