/**
 * One transcode job: a plan, one encode, then an ordered list of fallbacks, each a small
 * function that looks at what went wrong and either changes one thing and tries again or
 * passes. Then the finished file is checked and the result reported. A cancel or a failure
 * deletes the partial file.
 *
 * Encode fallbacks (the encode threw): `ENCODE_FALLBACKS` below, in order. Delivery
 * fallbacks (the encode finished): another try lower on overshoot or higher on a size
 * target's undershoot; for every method, remux when the output is not smaller than the
 * input, a copy of the input when even that is not smaller.
 */
import { decoderCount, laneCount } from './chunk_sequencer';
import { audioOutcome, encodePass, type Attempt, type EncodeSettings } from './encode_pass';
import { sortSoundTracks } from './audio_track';
import { encoderCaps, heldSound } from './encoder_caps';
import { rangeOnFrames } from './frame_edges';
import { textTracks, type TextTrack } from './text_tracks';
import { badSize, canceled, EngineError, isQuotaError } from '../engine_errors';
import { OpfsWriter } from './opfs_file';
import { hasPictureIn, openSource, sourceGone, timelineStart, type OpenedSource } from './probe';
import { ProgressMeter } from './progress_meter';
import { measureOptimize } from './quality/measured_optimize';
import type {
  DroppedTrack,
  SizeTarget,
  TranscodeJob,
  TranscodeOptions,
  TranscodeResult,
} from '../protocol';
import { markCopyPlayable } from './level1b_input';
import { remux } from './remux';
import {
  codedSize,
  fitSide,
  nextTry,
  pictureReduction,
  planTranscode,
  withinTarget,
  type EncodePlan,
  type PlanSource,
} from './transcode_plan';
import { verifyOutput } from './verify_output';
import { LanesDisagree } from './video_lanes';
import { RemoteLanesFailed, samplesPageFor } from './remote_lanes';
import { holdEncoderPool, poolHolderDevice, wantsPoolHolder } from './encoder_pool';
import { EncoderIgnoredSize } from './video_pump';

/** Where each phase of a job ends on the progress bar, in percent. */
export const PROGRESS_PHASES = {
  /** Opened, planned and the output file created. */
  planned: 1,
  /** "optimize": the rate measured on samples. */
  measured: 8,
  /** The first encode written. */
  encoded: 90,
  /** A second pass (lower size, remux or copy) written. */
  delivered: 97,
} as const;

/** Everything a fallback may look at or use. */
interface Job {
  file: File;
  job: TranscodeJob;
  opened: OpenedSource;
  source: PlanSource;
  /** Languages of the sound tracks the output cannot hold, left out from the plan on. */
  lostSound: string[];
  /** Languages of the input's text tracks, read beside the work (`text_tracks.ts`). */
  textTracks: Promise<TextTrack[]>;
  writer: OpfsWriter;
  meter: ProgressMeter;
  signal: AbortSignal;
}

/** After a failed encode: the settings to try instead, or null when this fallback does not apply. */
type EncodeFallback = (error: unknown, settings: EncodeSettings) => EncodeSettings | null;

/** The encoders made streams one track cannot hold: a single encoder makes one stream. */
const oneEncoderWhenLanesDisagree: EncodeFallback = (error, settings) =>
  error instanceof LanesDisagree && settings.lanes > 1 ? { ...settings, lanes: 1 } : null;

/** The lane page failed or went silent: this worker's lanes make the same encode alone. */
const localWhenLanePageFails: EncodeFallback = (error, settings) =>
  error instanceof RemoteLanesFailed && settings.remote ? { ...settings, remote: false } : null;

/** The encoder ignored the output size: scale every frame in the library. */
const libraryResizeWhenSizeIgnored: EncodeFallback = (error, settings) =>
  error instanceof EncoderIgnoredSize && !settings.libraryResize
    ? { ...settings, libraryResize: true }
    : null;

/** HEVC is a hardware encoder's offer that may still fail: H.264 makes the same job. */
const h264WhenHevcFails: EncodeFallback = (error, settings) =>
  settings.plan.codec === 'hevc' && !isQuotaError(error)
    ? { ...settings, plan: { ...settings.plan, codec: 'avc' } }
    : null;

/** Below this an encoder that fails to start is not refusing the rate: the error stands. */
export const REFUSED_RATE_FLOOR = 8_000_000;

/**
 * An encoder that will not start at a high rate (software H.264 refuses past its ceiling,
 * others may have a lower one): half the rate, until it starts or the rate is ordinary.
 */
const lowerRateWhenRefused: EncodeFallback = (error, settings) => {
  const message = error instanceof Error ? error.message : String(error);
  const { plan } = settings;
  if (!/initiali[sz]|configur|not supported/i.test(message)) return null;
  if (plan.videoBitrate <= REFUSED_RATE_FLOOR) return null;
  return { ...settings, plan: { ...plan, videoBitrate: Math.round(plan.videoBitrate / 2) } };
};

const ENCODE_FALLBACKS: readonly EncodeFallback[] = [
  localWhenLanePageFails,
  oneEncoderWhenLanesDisagree,
  libraryResizeWhenSizeIgnored,
  lowerRateWhenRefused,
  h264WhenHevcFails,
];

/** The settings the first applicable encode fallback gives, or null: the error stands. */
export function nextEncodeSettings(
  error: unknown,
  settings: EncodeSettings,
): EncodeSettings | null {
  return ENCODE_FALLBACKS.map((fallback) => fallback(error, settings)).find(Boolean) ?? null;
}

/** Encodes, applying the encode fallbacks until one encode finishes or none applies. */
async function encodeWithFallbacks(
  job: Job,
  first: EncodeSettings,
  phaseEnd: number,
): Promise<{ attempt: Attempt; settings: EncodeSettings }> {
  let settings = first;
  for (;;) {
    const report = job.meter.span(job.meter.percent, phaseEnd);
    try {
      const attempt = await encodePass(job.opened, settings, job.writer, report, job.signal);
      return { attempt, settings };
    } catch (error) {
      if (job.signal.aborted) throw canceled();
      // Each fallback clears its own condition once applied or moves towards a floor
      // (`REFUSED_RATE_FLOOR`), so this ends.
      const next = nextEncodeSettings(error, settings);
      if (!next) throw error;
      settings = next;
    }
  }
}

/** After a finished encode: a better delivery, or null to keep what was written. */
type DeliveryFallback = (
  job: Job,
  attempt: Attempt,
  settings: EncodeSettings,
) => Promise<Attempt | null>;

/** Encodes beyond the first that a size target may take; each one lands closer. */
export const MAX_RETRIES = 4;

/** The better of two outputs for a plan's limits: within them, else under the limit and larger, else smaller. */
export function closer(plan: EncodePlan, a: number, b: number): number {
  const limit = plan.maxBytes ?? Infinity;
  if (withinTarget(plan, a) !== withinTarget(plan, b)) return withinTarget(plan, a) ? a : b;
  if (a <= limit && b <= limit) return Math.max(a, b);
  if (a <= limit || b <= limit) return a <= limit ? a : b;
  return Math.min(a, b);
}

/**
 * Outside the limits: tries a step lower on overshoot (smaller picture, fewer frames or less
 * rate) or higher on a size target's undershoot, until one lands within them or nothing is
 * left to try; then the closest output is what stays (made again if a later try was worse).
 * Each step looks at all the tries so far, so none is spent on a picture known to miss.
 */
const retryTowardsTarget: DeliveryFallback = async (job, first, settings) => {
  let current = first;
  let best = first;
  const tries: Attempt[] = [first];
  // "optimize" over the input gets one firm try before its streams are kept as they are.
  const retries = first.plan.firmRetry ? 1 : MAX_RETRIES;
  while (tries.length <= retries) {
    const next = nextTry(tries, job.source);
    if (!next) break;
    current = (
      await encodeWithFallbacks(job, { ...settings, plan: next }, PROGRESS_PHASES.delivered)
    ).attempt;
    tries.push(current);
    if (closer(first.plan, current.bytes, best.bytes) === current.bytes) best = current;
  }
  if (best === current) return current === first ? null : current;
  const { attempt } = await encodeWithFallbacks(
    job,
    { ...settings, plan: best.plan },
    PROGRESS_PHASES.delivered,
  );
  return attempt;
};

const notSmaller = (job: Job, attempt: Attempt) => attempt.bytes >= job.source.size;

/** The encode is not smaller than the input, whatever the method: its streams into MP4 as they are. */
const remuxWhenNotSmaller: DeliveryFallback = async (job, attempt) => {
  if (!notSmaller(job, attempt)) return null;
  const copied = await remux(job.opened, attempt.plan, job.writer, job.signal).catch(() => null);
  return copied ?? { ...attempt, notSmaller: true };
};

/**
 * Still not smaller: the input itself, whatever its container. Not for a trimmed job,
 * whose output must not hold what the user cut away: the smaller of the two tries stays.
 */
const copyWhenNotSmaller: DeliveryFallback = async (job, attempt) => {
  if (!notSmaller(job, attempt)) return null;
  const origin = job.source.origin ?? 0;
  const whole =
    attempt.plan.start <= origin + 1e-3 && attempt.plan.end >= origin + job.source.duration - 1e-3;
  if (!whole) {
    if (attempt.delivery === 'remuxed') return null;
    throw new EngineError('failed', 'This video cannot be made smaller here.');
  }
  await job.writer.copyFrom(job.file);
  await markCopyPlayable(job.opened.video, job.writer);
  return {
    plan: attempt.plan,
    bytes: job.source.size,
    audio: attempt.plan.audio.mode === 'none' ? 'none' : 'copied',
    notSmaller: true,
    delivery: 'copied',
    droppedAudio: [],
  };
};

const DELIVERY_FALLBACKS: readonly DeliveryFallback[] = [
  retryTowardsTarget,
  remuxWhenNotSmaller,
  copyWhenNotSmaller,
];

/** The size target of method "size", as the result reports it. */
function sizeTarget(request: TranscodeJob, plan: EncodePlan, bytes: number): SizeTarget | null {
  if (request.method !== 'size' || plan.maxBytes === null) return null;
  const asked = Math.round(plan.maxBytes);
  return { asked, reached: bytes, met: withinTarget(plan, bytes) };
}

/** What the input holds that the output does not. */
async function droppedTracks(job: Job, attempt: Attempt): Promise<DroppedTrack[]> {
  if (attempt.delivery === 'copied') return [];
  const dropped: DroppedTrack[] = [...job.lostSound, ...attempt.droppedAudio].map((language) => ({
    kind: 'audio',
    language,
  }));
  const videos = await job.opened.input.getVideoTracks();
  if (attempt.delivery === 'encoded') {
    // Only the main picture is encoded.
    for (const track of videos.slice(1)) {
      dropped.push({ kind: 'video', language: (await track.getLanguageCode()) || 'und' });
    }
  }
  for (const { kind, language } of await job.textTracks) dropped.push({ kind, language });
  return dropped;
}

/**
 * The input as the plan sees it. Sound tracks the output can neither decode nor hold as they
 * are (ALAC) are left out up front and reported; the main sound is then the first kept one.
 */
async function planSource(
  opened: OpenedSource,
  keepAudio: boolean,
): Promise<{ source: PlanSource; lostSound: string[] }> {
  const info = opened.info;
  const origin = await timelineStart(opened.video, opened.audio);
  // Where the picture ends, on the input's own timeline.
  const videoDuration = await opened.video.computeDuration().catch(() => info.duration + origin);
  const { kept, copiedOnly, lost } = keepAudio
    ? await sortSoundTracks(opened.input, heldSound())
    : { kept: [], copiedOnly: new Set(), lost: [] };
  const main = kept.find((track) => track.id === opened.audio?.id) ?? kept[0] ?? null;
  // The probe measured the main sound track; the others count too. A track past the main one
  // that does not decode here is copied whatever the plan does with the rest.
  let audioBitrate = 0;
  let copiedAudioBitrate = 0;
  let copiedTracks = 0;
  for (const track of kept) {
    if (track.id === opened.audio?.id) {
      audioBitrate += info.audioBitrate;
      continue;
    }
    const stats = await track.computePacketStats(1000).catch(() => null);
    const bitrate = Math.round(stats?.averageBitrate ?? 0);
    audioBitrate += bitrate;
    if (track !== main && copiedOnly.has(track)) {
      copiedAudioBitrate += bitrate;
      copiedTracks++;
    }
  }
  const mainCodec =
    main && main.id !== opened.audio?.id ? ((await main.getCodec()) ?? 'unknown') : info.audioCodec;
  const source: PlanSource = {
    videoDuration,
    audioTracks: Math.max(1, kept.length - copiedTracks),
    copiedAudioBitrate,
    width: info.width,
    height: info.height,
    duration: info.duration,
    fps: info.fps,
    videoBitrate: info.videoBitrate,
    audioBitrate: keepAudio ? audioBitrate : info.audioBitrate,
    size: info.size,
    hasAudio: keepAudio ? main !== null : info.hasAudio,
    audioCodec: keepAudio ? (main ? mainCodec : null) : info.audioCodec,
    audioDecodable: main ? !copiedOnly.has(main) : true,
    origin,
  };
  const lostSound = await Promise.all(
    lost.map(async (track) => (await track.getLanguageCode()) || 'und'),
  );
  return { source, lostSound };
}

/**
 * The plan with the codec chosen at the output's own size: the size comes first (by H.264's
 * rules, which the other codecs take too), then the encoders are asked at that size, so an
 * 8K input made smaller still gets H.264, and a picture under H.264's smallest gets another
 * codec at its own size rather than a larger one. The encoders are asked at the size they
 * will take: square pixels, before the rotation.
 */
async function planAtOutputSize(
  request: TranscodeJob,
  source: PlanSource,
  rotation: number,
): Promise<EncodePlan> {
  const capsAt = (width: number, height: number) => {
    const { codedWidth, codedHeight } = codedSize(width, height, rotation);
    return encoderCaps(codedWidth, codedHeight);
  };
  const own = await capsAt(
    fitSide(source.width, source.width),
    fitSide(source.height, source.height),
  );
  const sized = planTranscode(request, source, { ...own, video: ['avc'] });
  const caps = await capsAt(sized.width, sized.height);
  // Encoders that take the input's size but not the output's: the size is what cannot be made.
  if (caps.video.length === 0)
    throw own.video.length > 0
      ? badSize(
          sized.width,
          sized.height,
          'this browser has no encoder for a picture of that size.',
        )
      : new EngineError('noEncoder');
  return planTranscode(request, source, caps);
}

/** The first encode's lanes and decoders: this machine's counts, unless the command tunes them. */
function firstSettings(
  plan: EncodePlan,
  video: { codedWidth: number; codedHeight: number },
  tuning: NonNullable<TranscodeOptions['tuning']>,
): EncodeSettings {
  const cores = navigator.hardwareConcurrency || 1;
  const pixels = video.codedWidth * video.codedHeight;
  const output = plan.codec === 'avc' ? plan.width * plan.height : Infinity;
  return {
    plan,
    lanes: Math.max(1, Math.floor(tuning.lanes ?? laneCount(cores, pixels, output))),
    decoders: Math.max(1, Math.floor(tuning.decoders ?? decoderCount(cores, pixels, output))),
    parallelDecode: tuning.parallelDecode ?? true,
    libraryResize: false,
    // Measured for H.264, whose encoders share one pool per process.
    remote: (tuning.remote ?? true) && plan.codec === 'avc',
    threadedDecode: tuning.threadedDecode ?? true,
    splitThreaded: tuning.splitThreaded ?? false,
    pageShare: tuning.pageShare ?? true,
    poolHolder: tuning.poolHolder ?? true,
  };
}

export async function transcode(
  options: TranscodeOptions & { signal: AbortSignal },
): Promise<TranscodeResult> {
  const { file, job: request, outputPath, onProgress, signal, tuning = {} } = options;
  const known = options.probe;
  const meter = new ProgressMeter(onProgress);
  // Held from the start, so that no encoder of the job makes the process's pool before it; let
  // go once the plan shows the output's encoders would not gain (`encoder_pool.ts`).
  const releasePool =
    (tuning.poolHolder ?? true) && poolHolderDevice() ? holdEncoderPool() : () => undefined;
  let opened: OpenedSource;
  try {
    opened = await openSource(file, { known, signal });
  } catch (error) {
    releasePool();
    throw error;
  }
  let writer: OpfsWriter | null = null;
  // Opened beside the planning, which does not wait on it.
  let writing: Promise<OpfsWriter> | null = null;
  try {
    if (signal.aborted) throw canceled();
    writing = OpfsWriter.open(outputPath);
    // Its failure is met where it is awaited, or in the catch below.
    writing.catch(() => undefined);
    const { source, lostSound } = await planSource(opened, request.hasAudio);
    const sized = await planAtOutputSize(request, source, opened.info.rotation);
    if (!wantsPoolHolder(sized)) releasePool();
    // Picture and sound are both cut on the frames the preview showed.
    const planned = { ...sized, ...(await rangeOnFrames(opened.video, sized)) };
    if (!(await hasPictureIn(opened.video, planned.start, planned.end)))
      throw new EngineError('noPictureInRange');
    writer = await writing;
    // Read beside the work: only the result names what was left out.
    const texts = textTracks(file);
    meter.span(0, PROGRESS_PHASES.planned)(1);
    const measured =
      request.method === 'optimize'
        ? await measureOptimize(opened, planned, signal, {
            remote:
              (tuning.remote ?? true) && (tuning.remoteSamples ?? true)
                ? samplesPageFor(opened)
                : null,
            poolHolder: (tuning.poolHolder ?? true) && wantsPoolHolder(planned),
          })
        : null;
    if (measured) meter.span(meter.percent, PROGRESS_PHASES.measured)(1);
    const plan = measured?.plan ?? planned;

    const job: Job = {
      file,
      job: request,
      opened,
      source,
      lostSound,
      textTracks: texts,
      writer,
      meter,
      signal,
    };
    const first = firstSettings(plan, opened.video, tuning);
    let attempt: Attempt;
    let settings = first;
    let fallbacks = DELIVERY_FALLBACKS;
    if (measured && !measured.quality.kept) {
      // The bar needs more than the input's own rate: its streams are what keeps it.
      attempt = {
        plan,
        bytes: source.size,
        audio: audioOutcome(plan),
        notSmaller: true,
        delivery: 'encoded',
        droppedAudio: [],
      };
      fallbacks = [remuxWhenNotSmaller, copyWhenNotSmaller];
    } else {
      ({ attempt, settings } = await encodeWithFallbacks(job, first, PROGRESS_PHASES.encoded));
    }
    const measuredAttempt = attempt;
    for (const fallback of fallbacks) {
      attempt = (await fallback(job, attempt, settings)) ?? attempt;
    }
    // A quality claim holds for the encode that was measured, or for the input's own streams.
    const quality =
      measured && (!measured.quality.kept || attempt === measuredAttempt)
        ? measured.quality
        : undefined;
    const dropped = await droppedTracks(job, attempt);
    // A remux or a copy holds the input's own picture and sound.
    const encoded = attempt.delivery === 'encoded';
    const pictureTaken = encoded ? pictureReduction(request, attempt.plan, source) : null;

    writer.close();
    if (signal.aborted) throw canceled();
    const checked = await verifyOutput(outputPath, attempt.plan);
    const audio =
      attempt.audio === 'copied' && checked.audioCodec !== source.audioCodec
        ? 'reencoded'
        : attempt.audio;
    const inputChannels = encoded && opened.audio ? await opened.audio.getNumberOfChannels() : 0;
    const channels =
      checked.audioChannels !== null && checked.audioChannels < inputChannels
        ? { channels: checked.audioChannels }
        : null;
    const reduced = pictureTaken || channels ? { ...pictureTaken, ...channels } : null;
    meter.complete();
    return {
      outputPath,
      bytes: attempt.bytes,
      duration: checked.duration,
      width: checked.width,
      height: checked.height,
      videoCodec: checked.videoCodec,
      audio,
      notSmaller: attempt.delivery !== 'encoded' || attempt.notSmaller,
      delivery: attempt.delivery,
      target: sizeTarget(request, plan, attempt.bytes),
      droppedTracks: dropped,
      ...(reduced ? { reduced } : {}),
      ...(quality ? { quality } : {}),
    };
  } catch (error) {
    writer ??= writing ? await writing.catch(() => null) : null;
    if (writer) await writer.discard();
    if (signal.aborted) throw canceled();
    // Whatever the reader said, a file the browser no longer reads was taken away.
    throw (await sourceGone(file)) ? new EngineError('sourceGone') : error;
  } finally {
    releasePool();
    opened.input.dispose();
  }
}
