import {
  ALL_FORMATS,
  BlobSource,
  BufferSource,
  BufferTarget,
  Input,
  Mp4OutputFormat,
  Output,
  VideoSampleSink,
  type InputVideoTrack,
} from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../../testing/fixture_file';
import landscapeUrl from '../../fixtures/landscape.mp4?url';
import keyEverySecondUrl from '../../fixtures/key_every_second.mp4?url';
import grainUrl from './fixtures/grain_320x180.mp4?url';
import grainTwoStretchesUrl from './fixtures/grain_two_stretches_320x180.mp4?url';
import type { EncodePlan } from '../transcode_plan';
import { createVideoSource } from '../video_pump';
import { chooseOptimizeRate } from './choose_optimize_rate';
import type { SamplePlan } from './sample_windows';
import { frameLuma } from './sample_probe';
import { lumaSsim } from './ssim';

async function open(input: Input) {
  const track = (await input.getPrimaryVideoTrack())!;
  const duration = await track.computeDuration();
  const stats = await track.computePacketStats();
  return { track, duration, fps: stats.averagePacketRate, bitrate: stats.averageBitrate };
}

/** The whole clip's video through the engine's own pump at `videoBitrate`. */
async function engineEncode(track: InputVideoTrack, duration: number, videoBitrate: number) {
  const plan: EncodePlan = {
    codec: 'avc',
    start: 0,
    end: duration,
    width: track.displayWidth,
    height: track.displayHeight,
    frameRate: null,
    videoBitrate,
    audio: { mode: 'none' },
    aimBytes: 0,
    maxBytes: null,
    mayShrink: false,
    firmRetry: false,
  };
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const { source, pump } = createVideoSource({
    track,
    plan,
    rotation: 0,
    libraryResize: false,
    signal: new AbortController().signal,
    onTime: () => undefined,
  });
  output.addVideoTrack(source);
  await output.start();
  await pump();
  await output.finalize();
  return output.target.buffer!;
}

/** Mean luma SSIM of every output frame against the source frame at the same time. */
async function engineClipSsim(source: InputVideoTrack, encoded: ArrayBuffer): Promise<number> {
  const reopened = new Input({ source: new BufferSource(encoded), formats: ALL_FORMATS });
  const out = (await reopened.getPrimaryVideoTrack())!;
  const { displayWidth: w, displayHeight: h } = out;
  const a = new VideoSampleSink(source).samples()[Symbol.asyncIterator]();
  let total = 0;
  let frames = 0;
  for await (const sample of new VideoSampleSink(out).samples()) {
    const next = await a.next();
    if (next.done) break;
    const [x, y] = [sample.toVideoFrame(), next.value.toVideoFrame()];
    total += lumaSsim(await frameLuma(x, w, h, false), await frameLuma(y, w, h, false));
    frames++;
    for (const f of [x, y, sample, next.value]) f.close();
  }
  reopened.dispose();
  return total / frames;
}

describe('chooseOptimizeRate', () => {
  it.each([
    ['landscape.mp4 at its own rate', landscapeUrl, 1],
    ['landscape.mp4 allowed four times its rate', landscapeUrl, 4],
    ['key_every_second.mp4 allowed four times its rate', keyEverySecondUrl, 4],
  ])('%s: the engine encoding at the chosen rate keeps the bar', async (_name, url, allowance) => {
    const file = await fixtureFile(url, 'clip.mp4');
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const { track, duration, fps, bitrate } = await open(input);
      const maxBitrate = bitrate * allowance;
      const choice = await chooseOptimizeRate({
        track,
        width: track.displayWidth,
        height: track.displayHeight,
        rotation: 0,
        inputBitrate: maxBitrate,
        start: 0,
        end: duration,
        fps,
      });
      expect(choice.windows.length).toBeGreaterThan(0);
      expect(choice.probes.length).toBeLessThanOrEqual(5);
      expect(choice.ssimTarget).toBeGreaterThanOrEqual(0.95);
      expect(choice.bitrate).toBeLessThanOrEqual(maxBitrate);
      expect(choice.measureMs).toBeGreaterThan(0);
      if (!choice.keptQuality) {
        expect(choice.bitrate).toBe(Math.round(maxBitrate));
        expect(choice.predictedSsim).toBeLessThan(choice.ssimTarget);
        return;
      }
      expect(choice.predictedSsim).toBeGreaterThanOrEqual(choice.ssimTarget);
      const whole = await engineClipSsim(
        track,
        await engineEncode(track, duration, choice.bitrate),
      );
      expect(whole).toBeGreaterThanOrEqual(choice.ssimTarget);
    } finally {
      input.dispose();
    }
  });

  /** The choice on a whole fixture at its own rate. */
  async function chooseOn(url: string, plan?: SamplePlan) {
    const file = await fixtureFile(url, 'clip.mp4');
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const { track, duration, fps, bitrate } = await open(input);
      const choice = await chooseOptimizeRate({
        track,
        width: track.displayWidth,
        height: track.displayHeight,
        rotation: 0,
        inputBitrate: bitrate,
        start: 0,
        end: duration,
        fps,
        plan,
      });
      return { choice, bitrate };
    } finally {
      input.dispose();
    }
  }

  // Grain: our encoder at the input's own rate stays far under the bar.
  it("measures only the input's own rate when that already misses the bar", async () => {
    // Two windows, as a clip of 8 s or more takes.
    const { choice, bitrate } = await chooseOn(grainTwoStretchesUrl, { count: 2, seconds: 0.3 });
    expect(choice.windows).toHaveLength(2);
    expect(choice).toMatchObject({ keptQuality: false, bitrate: Math.round(bitrate) });
    expect(choice.early.stop).toBe(true);
    expect(choice.samples).toHaveLength(1);
    expect(choice.samples[0]!.bitrate).toBeCloseTo(bitrate, 3);
    expect(choice.predictedSsim).toBeLessThan(choice.ssimTarget);
  });

  it('measures every rate in one round on a clip with one window, and makes the same call', async () => {
    const { choice, bitrate } = await chooseOn(grainUrl);
    expect(choice.windows).toHaveLength(1);
    expect(choice.samples.map((s) => s.bitrate)).toHaveLength(3);
    expect(choice.early.stop).toBe(false);
    expect(choice).toMatchObject({ keptQuality: false, bitrate: Math.round(bitrate) });
    expect(choice.predictedSsim).toBeLessThan(choice.ssimTarget);
  });
});
