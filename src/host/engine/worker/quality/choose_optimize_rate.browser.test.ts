/*
 * Runs the rate choice on real clips with the browser's own codecs and checks its promise against
 * a real encode. Each test opens a fixture, takes its duration, frame rate and bit rate from the
 * packets, and hands them to `chooseOptimizeRate` without a lane page, so the samples are encoded
 * by the local probe. When the choice says quality is kept, the whole clip is encoded at the
 * chosen rate and compared with the source frame by frame. The remaining tests pin which rounds
 * and windows are used on clips that miss the bar.
 */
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
import noisyThenCleanUrl from './fixtures/noisy_then_clean_160x90.mp4?url';
import type { EncodePlan } from '../transcode_plan';
import { createVideoSource } from '../video_pump';
import { chooseOptimizeRate } from './choose_optimize_rate';
import { frameLuma } from './sample_probe';
import { lumaSsim } from './ssim';

/**
 * Both rates are averages over the track's packets. The caller keeps ownership of `input` and must
 * dispose it once it is done with the track.
 */
async function open(input: Input) {
  const track = (await input.getPrimaryVideoTrack())!;
  const duration = await track.computeDuration();
  const stats = await track.computePacketStats();
  return { track, duration, fps: stats.averagePacketRate, bitrate: stats.averageBitrate };
}

/** The whole clip's video through the engine's own pump at `videoBitrate`. */
async function engineEncode(
  track: InputVideoTrack,
  duration: number,
  videoBitrate: number,
  fps: number,
) {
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
    // As the engine's plans carry it: the encoder is told the clip's rate.
    sourceFps: fps,
  };
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  // The two halves work together: `source` is what the output muxes, and `pump` feeds it the
  // track's frames once the output has started.
  const { source, pump } = createVideoSource({
    track,
    plan,
    rotation: 0,
    libraryResize: false,
    signal: new AbortController().signal,
    onTime: () => undefined,
  });
  // The order matters: tracks are added before `start`, frames flow after it, and the target's
  // buffer is null until `finalize` has written the file.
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
  // Source and output are decoded in step and paired by position, not by timestamp, so the mean is
  // meaningful as long as the encode keeps the clip's frame count.
  for await (const sample of new VideoSampleSink(out).samples()) {
    const next = await a.next();
    if (next.done) break;
    // Both frames are read at the output's size, so the two luma planes match in length even if
    // the source is stored larger.
    const [x, y] = [sample.toVideoFrame(), next.value.toVideoFrame()];
    total += lumaSsim(await frameLuma(x, w, h, false), await frameLuma(y, w, h, false));
    frames++;
    // A `VideoFrame` made from a sample has its own lifetime, so all four are closed; leaving them
    // open can stall the decoder.
    for (const f of [x, y, sample, next.value]) f.close();
  }
  reopened.dispose();
  // With no pair compared this is 0 / 0, NaN, which fails the caller's comparison instead of
  // passing unnoticed.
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
      // The allowance raises the ceiling of the search: at 4, a clip of 1 Mbps has its top sample
      // encoded at 4 Mbps, which gives the bar more room to be reached.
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
      // Three rates at most come from `SAMPLE_RATE_STEPS`; the rest is room for samples that
      // `refinePick` measures around its pick.
      expect(choice.probes.length).toBeLessThanOrEqual(5);
      expect(choice.ssimTarget).toBeGreaterThanOrEqual(0.95);
      expect(choice.bitrate).toBeLessThanOrEqual(maxBitrate);
      expect(choice.measureMs).toBeGreaterThan(0);
      // Either verdict is accepted, since it depends on the browser's encoder. A miss must hand
      // back the ceiling itself, and there is then no chosen rate worth encoding the whole clip
      // at.
      if (!choice.keptQuality) {
        expect(choice.bitrate).toBe(Math.round(maxBitrate));
        expect(choice.predictedSsim).toBeLessThan(choice.ssimTarget);
        return;
      }
      expect(choice.predictedSsim).toBeGreaterThanOrEqual(choice.ssimTarget);
      // The choice saw a few sample windows only; this checks its prediction on every paired frame
      // of the full encode.
      const whole = await engineClipSsim(
        track,
        await engineEncode(track, duration, choice.bitrate, fps),
      );
      expect(whole).toBeGreaterThanOrEqual(choice.ssimTarget);
    } finally {
      input.dispose();
    }
  });

  /** The choice on a whole fixture at its own rate. */
  async function chooseOn(url: string) {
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
      });
      return { choice, bitrate };
    } finally {
      input.dispose();
    }
  }

  // Grain: our encoder at the input's own rate stays far under the bar.
  it("measures only the input's own rate when that already misses the bar", async () => {
    const { choice, bitrate } = await chooseOn(grainTwoStretchesUrl);
    // Two windows matter here: with one, the rates would share a round and the early stop would be
    // switched off.
    expect(choice.windows).toHaveLength(2);
    expect(choice).toMatchObject({ keptQuality: false, bitrate: Math.round(bitrate) });
    expect(choice.early.stop).toBe(true);
    expect(choice.samples).toHaveLength(1);
    // The top rate is computed as `lo * (ceiling / lo) ** 1`, so it can differ from the input's by
    // a rounding error, and unlike `choice.bitrate` it is not rounded.
    expect(choice.samples[0]!.bitrate).toBeCloseTo(bitrate, 3);
    expect(choice.predictedSsim).toBeLessThan(choice.ssimTarget);
  });

  // 4 s, 160x90: testsrc2 with temporal noise for 1.7 s, then clean (x264 CRF 23, a key frame
  // a second and at the cut). One window near the middle lands on the clean part and read the
  // clip as kept at a fifth of its rate, where the whole clip then lost far more than its bar.
  it('reads a short clip on two windows, so a hard first part is not missed', async () => {
    const { choice, bitrate } = await chooseOn(noisyThenCleanUrl);
    // Two windows split the 4 s into halves centred on 1 s and 3 s, and each starts on a key
    // frame: 1 lies in the noisy part, 2.7 one second after the cut at 1.7.
    expect(choice.windows.map((w) => w.from)).toEqual([1, 2.7]);
    expect(choice).toMatchObject({ keptQuality: false, bitrate: Math.round(bitrate) });
  });

  it('measures every rate in one round on a clip with one window, and makes the same call', async () => {
    const { choice, bitrate } = await chooseOn(grainUrl);
    expect(choice.windows).toHaveLength(1);
    expect(choice.samples.map((s) => s.bitrate)).toHaveLength(3);
    // With one window and several rates `stop` is forced to false, so this shows the full rule
    // ran, not that the input's rate came near the bar.
    expect(choice.early.stop).toBe(false);
    expect(choice).toMatchObject({ keptQuality: false, bitrate: Math.round(bitrate) });
    expect(choice.predictedSsim).toBeLessThan(choice.ssimTarget);
  });
});
