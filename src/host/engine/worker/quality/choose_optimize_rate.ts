/**
 * "Optimize"'s video rate, measured on the clip: the lowest rate whose samples, encoded with
 * the engine's H.264 settings and decoded back, reach the clip's quality bar. The plan calls
 * `chooseOptimizeRate` once, before the encode, and uses `bitrate` as the video rate; when
 * `keptQuality` is false the bar is out of reach below the input's own rate and the job
 * delivers what the remux/copy path delivers.
 */
import { EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { SAMPLE_LOSS_FACTOR, optimizeTarget, wholeClipSsim } from './optimize_target';
import { chooseRate, type RateProbe } from './rate_chooser';
import { createSampleProbe } from './sample_probe';
import { pickSampleWindows, samplePlan, type SampleWindow } from './sample_windows';

/** Below about 0.02 bit per pixel the encoder stops following the rate it is given. */
export const FLOOR_BITS_PER_PIXEL = 0.02;

export interface OptimizeRateInput {
  /** The source's demuxed video track (from the opened input). */
  track: InputVideoTrack;
  /** Output display size (even) and the track's rotation: samples are encoded as stored. */
  width: number;
  height: number;
  rotation: number;
  /** Input video bit rate, bits per second: the rate is never above it. 0 when unknown. */
  inputBitrate: number;
  /** Kept range, input seconds. */
  start: number;
  end: number;
  fps: number;
  signal?: AbortSignal;
}

export interface OptimizeRate {
  /** Video bit rate for the encode. */
  bitrate: number;
  /** The clip's quality bar (luma SSIM against the source). */
  ssimTarget: number;
  /** The samples' SSIM at `bitrate` (the whole clip is expected at `wholeClipSsim` of it). */
  measuredSsim: number;
  /** False: the bar needs more than the input's rate; deliver the input's own quality. */
  keptQuality: boolean;
  /** Time spent measuring. */
  measureMs: number;
  /** Every rate measured, for the bench and for logs. */
  probes: RateProbe[];
  windows: SampleWindow[];
}

/** Key frame times near the wanted sample starts: the one at or before, and the next. */
async function keyFramesNear(track: InputVideoTrack, times: number[]): Promise<number[]> {
  const sink = new EncodedPacketSink(track);
  const found = new Set<number>();
  for (const time of times) {
    const key = await sink.getKeyPacket(time, { metadataOnly: true });
    if (!key) continue;
    found.add(key.timestamp);
    const next = await sink.getNextKeyPacket(key, { metadataOnly: true });
    if (next) found.add(next.timestamp);
  }
  return [...found].sort((a, b) => a - b);
}

export async function chooseOptimizeRate(input: OptimizeRateInput): Promise<OptimizeRate> {
  const started = performance.now();
  const { track, start, end, fps } = input;
  const quarter = input.rotation % 180 !== 0;
  const width = quarter ? input.height : input.width;
  const height = quarter ? input.width : input.height;
  const pixelRate = width * height * fps;
  const plan = samplePlan(end - start);
  const share = (end - start) / plan.count;
  const wanted = Array.from(
    { length: plan.count },
    (_, i) => start + share * (i + 0.5) - plan.seconds / 2,
  );
  const windows = pickSampleWindows(await keyFramesNear(track, wanted), start, end, plan);
  const probe = createSampleProbe({ track, windows, width, height, fps, signal: input.signal });
  const floor = FLOOR_BITS_PER_PIXEL * pixelRate;
  const ceiling = input.inputBitrate > 0 ? input.inputBitrate : 0.4 * pixelRate;
  // The search compares the whole clip's expected SSIM with the bar; the bar itself is
  // predicted from the samples' own figures, as it was fitted.
  const choice = await chooseRate({
    measure: async (rates) => (await probe.measure(rates)).map(wholeClipSsim),
    minBitrate: floor,
    maxBitrate: ceiling,
    targetFor: (probes) =>
      optimizeTarget(
        probes.map((p) => ({ ...p, ssim: 1 - (1 - p.ssim) / SAMPLE_LOSS_FACTOR })),
        pixelRate,
      ),
  });
  const sampled = (ssim: number) => 1 - (1 - ssim) / SAMPLE_LOSS_FACTOR;
  return {
    bitrate: Math.round(choice.bitrate),
    ssimTarget: choice.ssimTarget,
    measuredSsim: sampled(choice.measuredSsim),
    keptQuality: choice.keptQuality,
    measureMs: performance.now() - started,
    probes: choice.probes.map((p) => ({ ...p, ssim: sampled(p.ssim) })),
    windows,
  };
}
