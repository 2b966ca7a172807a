import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it, vi } from 'vitest';
import { fixtureFile } from '../../../../testing/fixture_file';
import landscapeUrl from '../../fixtures/landscape.mp4?url';
import grainTwoStretchesUrl from './fixtures/grain_two_stretches_320x180.mp4?url';
import { openSource } from '../probe';
import { LanePage, serveLaneRequests } from '../remote_lanes';
import { chooseOptimizeRate, type OptimizeRate } from './choose_optimize_rate';
import type { RemoteSampler } from './remote_samples';

/**
 * A lane page in this test's own page over a `MessageChannel` (the same exchange as with the
 * sandboxed frame, in one process); `page` serves its end. Resolves once the page has answered.
 */
async function samplerWith(
  file: File,
  page: (port: MessagePort) => void,
): Promise<{ sampler: RemoteSampler; sent: string[] }> {
  const channel = new MessageChannel();
  const sent: string[] = [];
  channel.port2.addEventListener('message', (event: MessageEvent<{ kind: string }>) => {
    sent.push(event.data.kind);
  });
  page(channel.port2);
  const lanePage = new LanePage(channel.port1);
  const opened = await openSource(file);
  opened.input.dispose();
  await lanePage.answered;
  return { sampler: lanePage.samplerFor(opened)!, sent };
}

/** Answers the ping, and `onMeasure` for each round it is sent. */
function pageThat(onMeasure: (port: MessagePort, job: number) => void) {
  return (port: MessagePort) => {
    port.addEventListener('message', (event: MessageEvent<{ kind: string; job: number }>) => {
      if (event.data.kind === 'ping') port.postMessage({ kind: 'pong' });
      if (event.data.kind === 'measure') onMeasure(port, event.data.job);
    });
    port.start();
  };
}

async function choose(file: File, remote: RemoteSampler | null): Promise<OptimizeRate> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    const stats = await track.computePacketStats();
    return await chooseOptimizeRate({
      track,
      width: track.displayWidth,
      height: track.displayHeight,
      rotation: 0,
      inputBitrate: stats.averageBitrate,
      start: 0,
      end: await track.computeDuration(),
      fps: stats.averagePacketRate,
      remote,
    });
  } finally {
    input.dispose();
  }
}

/** What the call rests on: every rate's bytes and SSIM, and the call. */
function reading(choice: OptimizeRate) {
  return {
    call: [choice.keptQuality, choice.bitrate],
    samples: choice.samples.map((s) => [s.bitrate, Math.round(s.frameBytes), s.ssim.toFixed(4)]),
  };
}

describe('the lower rates measured on the lane page', () => {
  // landscape.mp4: a near miss, so every rate is measured.
  it('reads the same samples as the worker measuring them all itself', async () => {
    const file = await fixtureFile(landscapeUrl, 'clip.mp4');
    const alone = await choose(file, null);
    expect(alone.samples).toHaveLength(3);
    const { sampler, sent } = await samplerWith(file, serveLaneRequests);
    const beside = await choose(file, sampler);
    expect(sent.filter((kind) => kind === 'measure')).toHaveLength(1);
    // Not given up on: what it read is in the call.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).not.toContain('abandon');
    expect(reading(beside)).toEqual(reading(alone));
  });

  it('gives up the page round when the input rate alone already misses the bar', async () => {
    const file = await fixtureFile(grainTwoStretchesUrl, 'clip.mp4');
    const { sampler, sent } = await samplerWith(
      file,
      pageThat(() => undefined),
    );
    const choice = await choose(file, sampler);
    expect(choice.early.stop).toBe(true);
    expect(choice.samples).toHaveLength(1);
    await vi.waitFor(() => expect(sent).toContain('abandon'));
  });

  const fails = (port: MessagePort, job: number) =>
    port.postMessage({ kind: 'failed', job, message: 'gone' });
  it.each([
    ['fails', fails, false],
    ['never answers', () => undefined, true],
  ])('measures the lower rates in the worker when the page %s', async (_name, onMeasure, told) => {
    const file = await fixtureFile(landscapeUrl, 'clip.mp4');
    const alone = await choose(file, null);
    const { sampler, sent } = await samplerWith(file, pageThat(onMeasure));
    const choice = await choose(file, sampler);
    expect(reading(choice)).toEqual(reading(alone));
    // A page that is late is told to stop; one that failed has stopped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent.includes('abandon')).toBe(told);
  });
});
