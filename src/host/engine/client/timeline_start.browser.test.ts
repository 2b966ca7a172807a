import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { opfsFile } from '../../testing/opfs';
import { transcodeJob } from '../../testing/transcode_job';
import { EngineClient } from './engine_client';
import lateStartUrl from '../fixtures/late_start.m2ts?url';
import lateWebmUrl from '../fixtures/late_start.webm?url';

const engine = new EngineClient();

/** Where each track of `file` starts, and how long the file lasts. */
async function timeline(file: Blob) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const tracks = await input.getTracks();
    const starts = await Promise.all(tracks.map((track) => track.getFirstTimestamp()));
    return { starts, duration: await input.computeDuration() };
  } finally {
    input.dispose();
  }
}

// An MPEG-TS clip of 1 s whose timestamps start at 1.44 s, as TS files usually do.
describe('a file whose timeline starts past zero', () => {
  it('is probed at its own length', async () => {
    const file = await fixtureFile(lateStartUrl, 'late_start.m2ts', 'video/mp2t');
    const info = await engine.probe({ file });
    expect(info.duration).toBeGreaterThan(0.95);
    expect(info.duration).toBeLessThan(1.1);
  });

  it.each([
    ['whole', {}, 1.0],
    ['trimmed from 0.5 s', { trimFromMs: 500, trimToMs: 1000 }, 0.5],
  ])('gives an output that starts at zero (%s)', async (_name, trim, seconds) => {
    const file = await fixtureFile(lateStartUrl, 'late_start.m2ts', 'video/mp2t');
    const probe = await engine.probe({ file });
    const outputPath = `test-results/late-start-${Date.now()}.mp4`;
    const job = transcodeJob({
      method: 'custom',
      width: 48,
      height: 32,
      originalSize: file.size,
      duration: probe.duration,
      estimatedSize: 6_000,
      ...trim,
    });
    const result = await engine.transcode({ file, job, outputPath, onProgress: () => {} });
    expect(result.delivery).toBe('encoded');
    const out = (await opfsFile(outputPath))!;
    const { starts, duration } = await timeline(out);
    // Before, the picture began 1.47 s in, after an empty stretch.
    for (const start of starts) expect(start).toBeLessThan(0.05);
    expect(duration).toBeGreaterThan(seconds - 0.1);
    expect(duration).toBeLessThan(seconds + 0.1);
  });

  it('delivers an input it cannot shrink as it is, its length read from where it starts', async () => {
    // 1 s of VP9 at its lowest quality whose timeline starts at 3 s: nothing makes it smaller.
    const file = await fixtureFile(lateWebmUrl, 'late_start.webm', 'video/webm');
    const probe = await engine.probe({ file });
    expect(probe.duration).toBeLessThan(1.1);
    const outputPath = `test-results/late-copy-${Date.now()}.webm`;
    const job = transcodeJob({
      method: 'optimize',
      originalSize: file.size,
      duration: probe.duration,
      hasAudio: false,
    });
    const result = await engine.transcode({ file, job, outputPath, onProgress: () => {} });
    // Before, the check read its length to where it ends (4 s) and failed the job.
    expect(result.delivery).toBe('copied');
    expect(result.duration).toBeLessThan(1.1);
  });
});
