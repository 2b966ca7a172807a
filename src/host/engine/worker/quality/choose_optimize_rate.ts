/**
 * "Optimize"'s video rate, measured on the clip: the samples are encoded once at a few rates
 * spread from the encoder's floor to the input's own rate, with the engine's H.264 settings,
 * decoded back and compared with the source; what each encoder really spent and the SSIM it
 * bought make a curve (`rate_model.ts`), and the pick is the lowest rate whose whole clip the
 * curve expects at the clip's bar. When `keptQuality` is false the bar is out of reach below the
 * input's own rate and the job delivers what the remux/copy path delivers. The input's own rate
 * is measured first, in a round of its own: when it already misses the bar clearly, the lower
 * rates are not needed (`input_rate_first.ts`), which spares most camera footage two thirds of
 * the work. Where the lane page is there, it encodes the lower rates beside that round
 * (`remote_samples.ts`), and an early stop abandons them. Without the page, the lower rates are
 * encoded after it on the first round's source frames, kept for that, and a clip with one
 * window measures every rate in one round instead.
 */
import { EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { inputRateCall, type InputRateCall } from './input_rate_first';
import { clipBar, type RateProbe } from './optimize_target';
import { chooseFromSamples, type ClipRateModel } from './rate_model';
import { refinePick, type ReadPick } from './refine_pick';
import type { RemoteRound, RemoteSampler } from './remote_samples';
import { createSampleProbe, type RateSample } from './sample_probe';
import { pickSampleWindows, samplePlan, type SampleWindow } from './sample_windows';

/**
 * The lowest rate tried, bits per pixel per frame. Flat, still or cartoon-like clips keep
 * their bar down here (the bench's screen recording and animation); the encoder spends what
 * the picture needs when that is more.
 */
export const FLOOR_BITS_PER_PIXEL = 0.008;
/** Rates the samples are encoded at, as shares of the log range from the floor to the input. */
export const SAMPLE_RATE_STEPS = [0, 0.5, 1] as const;
/**
 * Whole clip against samples: the loss factor, fitted on the bench (README, "Optimize: a
 * measured rate"), and the engine's chunk length, which sets how many key frames it pays for.
 */
export const CLIP_MODEL = { lossFactor: 1.2, chunkSeconds: 2 } as const;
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
  /** The lane page, to encode the lower rates beside the input's; none: all in the worker. */
  remote?: RemoteSampler | null;
  /** Whether the encoder pool is held larger for this output (`encoder_pool.ts`). */
  poolHolder?: boolean;
}

export interface OptimizeRate {
  /** Video bit rate for the encode. */
  bitrate: number;
  /** The clip's quality bar (luma SSIM against the source). */
  ssimTarget: number;
  /** The whole clip's SSIM the samples predict at `bitrate`. */
  predictedSsim: number;
  /** False: the bar needs more than the input's rate; deliver the input's own quality. */
  keptQuality: boolean;
  /** Time spent measuring. */
  measureMs: number;
  /** Every rate measured: given rate and the samples' mean SSIM, for the bench and for logs. */
  probes: RateProbe[];
  /** What each rate's encoders really wrote. */
  samples: RateSample[];
  windows: SampleWindow[];
  /** The call made on the input's rate alone, before the lower rates (`stop`: not measured). */
  early: InputRateCall;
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

/**
 * How long the lower rates may still take on the page once the worker's own round is over: as
 * long as that round took, past which the worker would have measured them itself sooner, and no
 * less than the page's opening of the file on a short round.
 */
const REMOTE_GRACE_MIN_MS = 250;

/** The page's samples, or null once they are later than the grace after `roundMs`. */
async function remoteOrLate(remote: RemoteRound, roundMs: number): Promise<RateSample[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), Math.max(REMOTE_GRACE_MIN_MS, roundMs));
  });
  try {
    const samples = await Promise.race([remote.samples, late]);
    if (!samples) remote.abandon(true);
    return samples;
  } finally {
    clearTimeout(timer);
  }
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
  const sampling = { windows, width, height, fps, rowStep: 8, measureEvery: 3 };
  const probe = createSampleProbe({ ...sampling, track, signal: input.signal });
  const floor = FLOOR_BITS_PER_PIXEL * pixelRate;
  const ceiling = input.inputBitrate > 0 ? input.inputBitrate : 0.4 * pixelRate;
  const lo = Math.min(floor, ceiling);
  const rates = SAMPLE_RATE_STEPS.map((step) => lo * (ceiling / lo) ** step).filter(
    (rate, i, all) => i === 0 || rate > all[i - 1]! * 1.05,
  );
  const model: ClipRateModel = {
    fps,
    chunkFrames: Math.round(CLIP_MODEL.chunkSeconds * fps),
    lossFactor: CLIP_MODEL.lossFactor,
  };
  let top: RateSample;
  let early: InputRateCall;
  let lower: RateSample[] = [];
  let read: ReadPick;
  // A clip of one window runs the full rule, as when its rates share one round.
  const fullRule = windows.length === 1 && rates.length > 1;
  const firstCall = (sample: RateSample): InputRateCall => {
    const call = inputRateCall(sample, pixelRate, model);
    return fullRule ? { ...call, stop: false } : call;
  };
  // The lower rates go to the page at once, so that they are encoded beside the input's.
  const remote =
    input.remote && rates.length > 1
      ? input.remote.measure(
          { ...sampling, bitrates: rates.slice(0, -1), poolHolder: input.poolHolder ?? false },
          input.signal,
        )
      : null;
  try {
    if (remote) {
      const roundStarted = performance.now();
      [top] = (await probe.measure(rates.slice(-1), { keepFrames: true })) as [RateSample];
      early = firstCall(top);
      // On an early stop the page's round is abandoned below, with nothing more to wait for.
      if (!early.stop) {
        const fromPage = await remoteOrLate(remote, performance.now() - roundStarted);
        lower =
          fromPage?.length === rates.length - 1
            ? fromPage
            : await probe.measure(rates.slice(0, -1), { keepFrames: true });
      }
    } else if (fullRule) {
      // Without the page, one window's round would run one encoder, which leaves the shared
      // pool most of its threads: the lower rates beside it cost less than a round after it.
      const all = await probe.measure(rates);
      top = all[all.length - 1]!;
      lower = all.slice(0, -1);
      early = firstCall(top);
    } else {
      // The first round keeps its source frames: the lower rates are encoded on them, if needed.
      [top] = (await probe.measure(rates.slice(-1), { keepFrames: rates.length > 1 })) as [
        RateSample,
      ];
      early = firstCall(top);
      if (!early.stop && rates.length > 1) {
        // Kept on for a sample at the pick (`refine_pick.ts`).
        lower = await probe.measure(rates.slice(0, -1), { keepFrames: true });
      }
    }
    const measured = [...lower, top];
    if (early.stop) {
      read = {
        samples: measured,
        ssimTarget: early.target,
        choice: { bitrate: ceiling, predictedSsim: early.predictedSsim, keptQuality: false },
      };
    } else {
      const ssimTarget = clipBar(measured, pixelRate, model);
      const choice = chooseFromSamples(measured, ssimTarget, lo, ceiling, model);
      read = await refinePick(
        { samples: measured, ssimTarget, choice },
        { seconds: end - start, lo, ceiling, pixelRate, model },
        async (rate) => (await probe.measure([rate]))[0]!,
      );
    }
  } finally {
    remote?.abandon();
    probe.release();
  }
  const { samples, ssimTarget, choice } = read;
  return {
    bitrate: Math.round(choice.bitrate),
    ssimTarget,
    predictedSsim: choice.predictedSsim,
    keptQuality: choice.keptQuality,
    measureMs: performance.now() - started,
    probes: samples.map((s) => ({ bitrate: s.bitrate, ssim: s.ssim })),
    samples,
    windows,
    early,
  };
}
