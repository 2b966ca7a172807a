/**
 * Decisions a transcode makes before touching a frame: kept range, output size, codec,
 * bit rates and the size ceiling. Pure, so the rules are tested without a browser.
 */
import { badSize, EngineError } from '../engine_errors';
import type { Reduction, TranscodeJob } from '../protocol';

export type OutputVideoCodec = 'avc' | 'hevc' | 'av1' | 'vp9';
export type OutputAudioCodec = 'aac' | 'opus';

/** What the plan needs to know about the input. */
export interface PlanSource {
  /** Display size, rotation applied. */
  width: number;
  height: number;
  duration: number;
  fps: number;
  videoBitrate: number;
  audioBitrate: number;
  size: number;
  hasAudio: boolean;
  audioCodec: string | null;
  /**
   * Seconds the picture lasts, where it differs from `duration` (sound that runs on past
   * the last frame): the video's share of a budget is spent over this.
   */
  videoDuration?: number;
  /**
   * Sound tracks the output keeps that follow the plan (each at its audio rate when encoded);
   * 1 when left out.
   */
  audioTracks?: number;
  /**
   * Bits per second of kept sound tracks past the main one that do not decode here: copied as
   * they are whatever the plan does with the rest (left out: none).
   */
  copiedAudioBitrate?: number;
  /**
   * Where the input's timeline starts (`timelineStart`); `duration` and the job's times count
   * from here, the plan's range is on the input's own timeline. Left out: zero.
   */
  origin?: number;
  /**
   * Whether this browser decodes the main sound track (left out: it does). Sound it cannot
   * decode can only be copied as it is, where the output holds its codec.
   */
  audioDecodable?: boolean;
}

/** What this browser can encode, and which input audio codecs the output keeps as they are. */
export interface EncoderCaps {
  video: OutputVideoCodec[];
  audio: OutputAudioCodec[];
  /** Sound copied by choice: what every player takes. */
  copyableAudio: string[];
  /** Sound the output file holds as it is at all: the only way to keep sound that does not decode here. */
  heldAudio: string[];
}

export type AudioPlan =
  | { mode: 'none' }
  | { mode: 'copy' }
  | { mode: 'encode'; codec: OutputAudioCodec; bitrate: number };

export interface EncodePlan {
  codec: OutputVideoCodec;
  /** Kept range of the input, seconds. */
  start: number;
  end: number;
  /** Display size of the output, even. */
  width: number;
  height: number;
  /** Frame rate cap, or null to keep the input's timing. */
  frameRate: number | null;
  /** The input's frame rate: with `frameRate`, what the encoder is told it runs at (left out: not told, so it takes 30). */
  sourceFps?: number;
  videoBitrate: number;
  audio: AudioPlan;
  /** Size the plan aims at, and the size the output must not exceed (null: no limit). */
  aimBytes: number;
  maxBytes: number | null;
  /** Below this the output missed a size target by undershooting (null or left out: no lower bound). */
  minBytes?: number | null;
  /** Whether a retry may use a smaller picture ("size" only: the other methods keep theirs). */
  mayShrink: boolean;
  /**
   * "optimize", which must not grow: a retry over the limit cuts the rate hard, and only one
   * is made before the input's streams are kept (`transcode.ts`).
   */
  firmRetry: boolean;
}

/** Short sides of the standard sizes, largest first. */
export const STANDARD_SHORT_SIDES = [2160, 1440, 1080, 720, 480, 360, 240, 144] as const;

/**
 * Bits per pixel per frame below which the H.264 encoder stops following the bit rate
 * (measured floor 0.02-0.045); the margin keeps size targets honest.
 */
export const MIN_BITS_PER_PIXEL = 0.05;
/**
 * Bits per pixel for an "optimize" job whose rate is not measured (an output other than
 * H.264, or an input whose streams could not be handed on as they are: `measured_optimize.ts`);
 * such a job makes no quality claim.
 */
export const OPTIMIZE_BITS_PER_PIXEL = 0.1;
/** "optimize" never spends more than this share of the input's video bit rate. */
export const OPTIMIZE_SHARE = 0.7;
/** Share of a target that a plan aims at: the encoder lands within a few percent. */
export const SIZE_AIM = 0.95;
export const CUSTOM_AIM = 0.97;
/** How far over the estimate a custom output may land before it is re-encoded lower. */
export const CUSTOM_TOLERANCE = 1.05;
/** Copied audio may use at most this share of the total budget; beyond it audio is re-encoded. */
export const AUDIO_SHARE_LIMIT = 0.25;
export const FPS_CAP = 30;
/** A size target far under the encoder's floor lowers the frame rate, down to this. */
const MIN_SHRUNK_FPS = 8;
/** Lowest rate we ask for: small pictures at a size target still follow it down to here. */
const MIN_VIDEO_BITRATE = 10_000;
/** How far a linked pair's shape may differ from the video's and still be taken as given. */
const LINKED_ASPECT_SLACK = 0.02;
/** A size target counts as met from this share of it up to the target itself. */
export const TARGET_LOW = 0.9;
/**
 * The highest rate each encoder takes, bits per second. Chromium's software H.264 encoder
 * refuses 300 Mbit/s and more at every picture size (measured), whatever level it is asked
 * for; the others are held to what their highest levels allow. A refusal below these still
 * falls back to a lower rate in the transcode.
 */
export const MAX_VIDEO_BITRATE: Readonly<Record<OutputVideoCodec, number>> = {
  avc: 200_000_000,
  hevc: 160_000_000,
  vp9: 180_000_000,
  av1: 160_000_000,
};

/** "hh:mm:ss" to seconds. */
export function parseClock(text: string): number {
  const match = /^(\d+):([0-5]?\d):([0-5]?\d(?:\.\d+)?)$/.exec(text.trim());
  if (!match)
    throw new EngineError('failed', `The trim time "${text}" is not in the form hh:mm:ss.`);
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/**
 * The kept range. The app's millisecond range is exact: the output starts and ends on the
 * frames its preview showed. Without it, the trim times are whole seconds while the job's
 * duration keeps the user's fraction, so the range starts at "trimFrom" and lasts the
 * job's duration.
 */
export function keptRange(
  job: TranscodeJob,
  sourceDuration: number,
  origin = 0,
): { start: number; end: number } {
  const { start, end } = rangeFromZero(job, sourceDuration);
  return { start: start + origin, end: end + origin };
}

/** The kept range on a timeline that starts at zero. */
function rangeFromZero(job: TranscodeJob, sourceDuration: number): { start: number; end: number } {
  if (job.trimFromMs != null && job.trimToMs != null) {
    const start = Math.min(job.trimFromMs / 1000, sourceDuration);
    const end = Math.min(job.trimToMs / 1000, sourceDuration);
    if (!(end - start > 0.001)) throw new EngineError('emptyTrim');
    return { start, end };
  }
  if (job.trimFrom == null && job.trimTo == null) return { start: 0, end: sourceDuration };
  const start = Math.min(job.trimFrom != null ? parseClock(job.trimFrom) : 0, sourceDuration);
  let end = job.trimTo != null ? parseClock(job.trimTo) : sourceDuration;
  if (job.duration > 0) end = Math.max(end, start + job.duration);
  end = Math.min(end, sourceDuration);
  if (!(end - start > 0.05)) throw new EngineError('emptyTrim');
  return { start, end };
}

export function toEven(value: number): number {
  return Math.max(2, Math.round(value / 2) * 2);
}

/**
 * A side made even for H.264, never longer than the input's side `limit`: odd input sides
 * lose their last pixel rather than gain one. A side under two pixels stays as it is (only
 * codecs without the even rule take it).
 */
export function fitSide(value: number, limit: number): number {
  if (limit < 2) return Math.max(1, Math.round(limit));
  return Math.min(toEven(value), Math.floor(limit / 2) * 2);
}

/** The input's own display size, fitted as above. */
function ownSize(source: PlanSource): { width: number; height: number } {
  return {
    width: fitSide(source.width, source.width),
    height: fitSide(source.height, source.height),
  };
}

/**
 * The output display size for a requested width and height (0 and 0: the input's size),
 * even, as H.264 needs. A linked pair of the other orientation than the video (the app's
 * fixed 854x480 default for a portrait video, or a size saved from a landscape one) is
 * turned to the video's orientation instead of squashing the picture; a pair the user
 * unlinked is taken as given.
 */
export function requestedSize(
  width: number,
  height: number,
  source: PlanSource,
  linked = true,
): { width: number; height: number } {
  if (width === 0 && height === 0) return ownSize(source);
  // Only both at 0 means "the input's size": anything else below 1 is a size nobody can make.
  if (!(width >= 1 && height >= 1))
    throw badSize(width, height, 'both sides must be at least 1 pixel.');
  const sourcePortrait = source.height > source.width;
  const requestPortrait = height > width;
  if (
    linked &&
    width !== height &&
    source.width !== source.height &&
    sourcePortrait !== requestPortrait
  ) {
    [width, height] = [height, width];
  }
  // A linked pair of another shape (a fixed default for a very wide or tall clip) keeps its
  // short side and takes the video's shape: linked means the picture is not distorted.
  const sourceAspect = source.width / source.height;
  if (linked && Math.abs(width / height / sourceAspect - 1) > LINKED_ASPECT_SLACK) {
    const short = Math.min(width, height);
    [width, height] =
      source.width >= source.height ? [short * sourceAspect, short] : [short, short / sourceAspect];
  }
  // Never larger than the input on screen: a pair past it shrinks as a whole, keeping its shape.
  const scale = Math.min(1, source.width / width, source.height / height);
  return {
    width: fitSide(width * scale, source.width),
    height: fitSide(height * scale, source.height),
  };
}

/** The given size (already fitted) first, then the standard sizes below it with the same aspect ratio. */
export function sizeLadder(width: number, height: number): { width: number; height: number }[] {
  const short = Math.min(width, height);
  const long = Math.max(width, height);
  const portrait = height > width;
  const ladder = [{ width, height }];
  for (const side of STANDARD_SHORT_SIDES) {
    if (side >= short) continue;
    const otherSide = toEven((side * long) / short);
    ladder.push(
      portrait
        ? { width: toEven(side), height: otherSide }
        : { width: otherSide, height: toEven(side) },
    );
  }
  return ladder;
}

export function bitsPerPixel(bitrate: number, width: number, height: number, fps: number): number {
  return bitrate / (width * height * Math.max(1, fps));
}

/** The largest size on the ladder whose bits per pixel the encoder can hold, else the smallest. */
export function chooseSize(
  ladder: { width: number; height: number }[],
  videoBitrate: number,
  fps: number,
): { width: number; height: number } {
  for (const size of ladder) {
    if (bitsPerPixel(videoBitrate, size.width, size.height, fps) >= MIN_BITS_PER_PIXEL) return size;
  }
  return ladder[ladder.length - 1]!;
}

/** MP4 index and headers: a few bytes per packet plus a fixed part. */
export function containerOverheadBytes(duration: number, fps: number, hasAudio: boolean): number {
  const videoPackets = duration * fps;
  const audioPackets = hasAudio ? duration * 50 : 0;
  return 4096 + videoPackets * 20 + audioPackets * 12;
}

/**
 * H.264 plays on every phone, messaging app and desktop player. Super compression takes HEVC
 * where the browser encodes it (phones and desktops play it too) and otherwise stays H.264:
 * the smaller size comes from the lower estimate the screen shows for it. AV1 is never chosen
 * while H.264 exists: many phones cannot play it, it takes two to four times as long here,
 * and its rate control lands far under the estimate (measurements in the host's README).
 */
export function chooseCodec(superCompress: boolean, caps: EncoderCaps): OutputVideoCodec {
  if (superCompress && caps.video.includes('hevc')) return 'hevc';
  if (caps.video.includes('avc')) return 'avc';
  const other = caps.video[0];
  if (!other) throw new EngineError('noEncoder');
  return other;
}

/** AAC rates: below 32 kbit/s stereo AAC-LC sounds broken; above 128 kbit/s nobody hears it. */
export const AUDIO_MIN_BITRATE = 32_000;
export const AUDIO_MAX_BITRATE = 128_000;
/** Share of a size budget re-encoded sound gets. */
const AUDIO_BUDGET_SHARE = 0.15;

/**
 * Audio for a total budget in bits per second (null: no budget, copy when possible). Sound
 * that every player takes (AAC, MP3) is copied while it fits its share; anything else, or
 * sound too big for its share, is encoded to AAC, which phones, messaging apps and desktop
 * players all play. Opus only where no AAC encoder runs at all.
 */
export function chooseAudio(
  keep: boolean,
  source: PlanSource,
  caps: EncoderCaps,
  totalBitrate: number | null,
): AudioPlan {
  if (!keep || !source.hasAudio) return { mode: 'none' };
  // Sound that does not decode here (AC-3, E-AC-3 in Chromium) is copied whatever the budget,
  // and counted in it as copied sound is; where the output cannot hold it, it is left out.
  if (source.audioDecodable === false) {
    const held = source.audioCodec !== null && caps.heldAudio.includes(source.audioCodec);
    return held ? { mode: 'copy' } : { mode: 'none' };
  }
  const copyable = source.audioCodec !== null && caps.copyableAudio.includes(source.audioCodec);
  const fits = totalBitrate === null || source.audioBitrate <= totalBitrate * AUDIO_SHARE_LIMIT;
  const codec: OutputAudioCodec | undefined = caps.audio.includes('aac') ? 'aac' : caps.audio[0];
  if (copyable && (fits || !codec)) return { mode: 'copy' };
  // Without an AAC encoder, Opus sound stays as it is rather than being encoded to itself.
  if (!codec || (codec === 'opus' && source.audioCodec === 'opus' && fits)) return { mode: 'copy' };
  const budget =
    totalBitrate === null
      ? AUDIO_MAX_BITRATE
      : Math.round((totalBitrate * AUDIO_BUDGET_SHARE) / Math.max(1, source.audioTracks ?? 1));
  // Never more than the input had: re-encoding adds no sound.
  const ceiling =
    source.audioBitrate > 0
      ? Math.max(AUDIO_MIN_BITRATE, Math.min(AUDIO_MAX_BITRATE, source.audioBitrate))
      : AUDIO_MAX_BITRATE;
  const bitrate = Math.min(ceiling, Math.max(AUDIO_MIN_BITRATE, budget));
  return { mode: 'encode', codec, bitrate };
}

function audioBitrateOf(plan: AudioPlan, source: PlanSource): number {
  if (plan.mode === 'none') return 0;
  if (plan.mode === 'copy') return source.audioBitrate;
  return plan.bitrate * Math.max(1, source.audioTracks ?? 1) + (source.copiedAudioBitrate ?? 0);
}

/** The frame rate the output will run at. */
export function outputFps(
  plan: Pick<EncodePlan, 'frameRate'>,
  source: Pick<PlanSource, 'fps'>,
): number {
  return plan.frameRate !== null ? Math.min(plan.frameRate, source.fps) : source.fps;
}

/**
 * Seconds of picture in the kept range: sound that runs on past the last frame counts for
 * the sound's share of a budget, not the picture's.
 */
export function keptVideoSeconds(
  plan: Pick<EncodePlan, 'start' | 'end'>,
  source: PlanSource,
): number {
  const videoEnd = Math.min(plan.end, source.videoDuration ?? plan.end);
  return Math.max(
    Math.min(plan.end - plan.start, 1 / Math.max(1, source.fps)),
    videoEnd - plan.start,
  );
}

/**
 * Budget a size in bytes over the kept range: audio (over the whole length) and container
 * first; the rest is video, spent over the seconds the picture lasts.
 */
function budgetFor(
  aimBytes: number,
  range: { start: number; end: number },
  fps: number,
  keepAudio: boolean,
  source: PlanSource,
  caps: EncoderCaps,
): { audio: AudioPlan; videoBitrate: number } {
  const duration = range.end - range.start;
  const videoSeconds = keptVideoSeconds(range, source);
  const overhead = containerOverheadBytes(duration, fps, keepAudio && source.hasAudio);
  const totalBitrate = Math.max(0, ((aimBytes - overhead) * 8) / duration);
  const audio = chooseAudio(keepAudio, source, caps, totalBitrate);
  const videoBytes = aimBytes - overhead - (audioBitrateOf(audio, source) * duration) / 8;
  const videoBitrate = Math.max(MIN_VIDEO_BITRATE, Math.round((videoBytes * 8) / videoSeconds));
  return { audio, videoBitrate };
}

/** What each method decides; the codec and the kept range are the same for all. */
type MethodPlan = Omit<EncodePlan, 'codec' | 'start' | 'end' | 'sourceFps'>;

/** Everything a method's rules look at. */
interface PlanInputs {
  job: TranscodeJob;
  source: PlanSource;
  caps: EncoderCaps;
  /** Seconds kept. */
  kept: number;
  range: { start: number; end: number };
  originalSize: number;
}

/** "optimize": the input's size at a rate that looks the same and never grows the file. */
function optimizePlan({ job, source, caps, kept }: PlanInputs): MethodPlan {
  const { width, height } = ownSize(source);
  const byPixels = OPTIMIZE_BITS_PER_PIXEL * width * height * source.fps;
  const byShare = source.videoBitrate > 0 ? OPTIMIZE_SHARE * source.videoBitrate : byPixels;
  const videoBitrate = Math.max(MIN_VIDEO_BITRATE, Math.round(Math.min(byPixels, byShare)));
  const audio = chooseAudio(job.hasAudio, source, caps, null);
  return {
    width,
    height,
    frameRate: null,
    videoBitrate,
    audio,
    aimBytes: ((videoBitrate + audioBitrateOf(audio, source)) * kept) / 8,
    maxBytes: source.size - 1,
    minBytes: null,
    mayShrink: false,
    firmRetry: true,
  };
}

/** The frame rate cap the job asks for, or null. */
function frameRateOf(job: TranscodeJob, source: PlanSource): number | null {
  return job.fpsLimit && source.fps > FPS_CAP ? FPS_CAP : null;
}

/** "size": a share of the original, at the largest standard size the budget holds. */
function sizePlan({ job, source, caps, range, originalSize }: PlanInputs): MethodPlan {
  const frameRate = frameRateOf(job, source);
  const fps = frameRate ?? source.fps;
  const percent = Math.min(100, Math.max(0, job.desiredSize));
  const target = (originalSize * percent) / 100;
  const aimBytes = target * SIZE_AIM;
  const { audio, videoBitrate } = budgetFor(aimBytes, range, fps, job.hasAudio, source, caps);
  const own = ownSize(source);
  const size = chooseSize(sizeLadder(own.width, own.height), videoBitrate, fps);
  return {
    ...size,
    frameRate,
    videoBitrate,
    audio,
    aimBytes,
    maxBytes: target,
    minBytes: target * TARGET_LOW,
    mayShrink: true,
    firmRetry: false,
  };
}

/** "custom": the estimate shown to the user is the promise; never above the input's size. */
function customPlan({ job, source, caps, range, originalSize }: PlanInputs): MethodPlan {
  const frameRate = frameRateOf(job, source);
  const fps = frameRate ?? source.fps;
  const promised = job.estimatedSize > 0 ? job.estimatedSize : originalSize;
  const aimBytes = Math.min(promised * CUSTOM_AIM, source.size * SIZE_AIM);
  const ceiling = Math.min(promised * CUSTOM_TOLERANCE, source.size - 1);
  const { audio, videoBitrate } = budgetFor(aimBytes, range, fps, job.hasAudio, source, caps);
  // The size the user chose is the size delivered, even where the rate is thin for it.
  const size = requestedSize(job.width, job.height, source, job.sameRatio ?? true);
  return {
    ...size,
    frameRate,
    videoBitrate,
    audio,
    aimBytes,
    maxBytes: ceiling,
    minBytes: null,
    mayShrink: false,
    firmRetry: false,
  };
}

export function planTranscode(
  job: TranscodeJob,
  source: PlanSource,
  caps: EncoderCaps,
): EncodePlan {
  const codec = chooseCodec(job.superCompress, caps);
  const { start, end } = keptRange(job, source.duration, source.origin);
  const inputs: PlanInputs = {
    job,
    source,
    caps,
    kept: end - start,
    range: { start, end },
    originalSize: job.originalSize > 0 ? job.originalSize : source.size,
  };
  const rules =
    job.method === 'optimize' ? optimizePlan : job.method === 'size' ? sizePlan : customPlan;
  const planned = rules(inputs);
  // A rate the encoder refuses ends the job; past its ceiling the file is no better anyway.
  const videoBitrate = Math.min(planned.videoBitrate, MAX_VIDEO_BITRATE[codec]);
  return { codec, start, end, sourceFps: source.fps, ...planned, videoBitrate };
}

/**
 * The next try after an output of `actualBytes` came out over the plan's limit, or null when
 * there is nothing left to try. Far over means the encoder hit its floor: a smaller picture
 * at the same budget. Slightly over means rate control drifted: the same picture, less bit rate.
 */
export function stepDown(
  plan: EncodePlan,
  actualBytes: number,
  source: PlanSource,
  tries: readonly Try[] = [],
): EncodePlan | null {
  const limit = plan.maxBytes ?? Infinity;
  if (actualBytes <= limit) return null;
  const ratio = videoRatio(plan, actualBytes, source);
  // Under the encoder's floor more rate cuts change nothing: fewer pixels are what helps.
  const belowFloor =
    bitsPerPixel(plan.videoBitrate, plan.width, plan.height, outputFps(plan, source)) <
    MIN_BITS_PER_PIXEL;
  // A lower rate at this picture already wrote no fewer bytes: the encoder is at its floor.
  const stuck = tries.some(
    (earlier) =>
      samePicture(earlier.plan, plan) &&
      earlier.plan.videoBitrate > plan.videoBitrate &&
      earlier.bytes <= actualBytes * 1.01,
  );
  if (plan.mayShrink && (actualBytes > plan.aimBytes * 1.3 || belowFloor || stuck)) {
    const fps = outputFps(plan, source);
    const fewerFrames =
      fps > MIN_SHRUNK_FPS
        ? { ...plan, frameRate: Math.max(MIN_SHRUNK_FPS, Math.floor(fps / 2)) }
        : null;
    const smaller = sizeLadder(plan.width, plan.height)[1] ?? halved(plan);
    // Past 60 frames a second each frame's own cost dominates: fewer frames first. At the
    // smallest picture at the encoder's floor, fewer frames are what is left to give.
    const next =
      fps > 60 && fewerFrames ? fewerFrames : smaller ? { ...plan, ...smaller } : fewerFrames;
    if (next) {
      // A picture that already undershot at this rate or more would only undershoot again:
      // it comes back at a rate raised by how far under it landed.
      const under = undershotAt(tries, next);
      if (!under) return next;
      const raised = raisedRate(under.plan, under.bytes, source);
      if (raised !== null && raised > next.videoBitrate) return { ...next, videoBitrate: raised };
    }
  }
  if (stuck) return null;
  const factor = plan.firmRetry ? Math.min(0.6, ratio * 0.9) : ratio * 0.97;
  const videoBitrate = Math.max(MIN_VIDEO_BITRATE, Math.round(plan.videoBitrate * factor));
  if (videoBitrate >= plan.videoBitrate) return null;
  return { ...plan, videoBitrate };
}

/** Half the picture, for targets below the smallest standard size; null under 16 pixels a side. */
function halved(size: { width: number; height: number }): { width: number; height: number } | null {
  const width = toEven(size.width / 2);
  const height = toEven(size.height / 2);
  return Math.min(width, height) >= 16 ? { width, height } : null;
}

/** How far the video part of an output is from the plan's aim: above 1 when under it. */
function videoRatio(plan: EncodePlan, actualBytes: number, source: PlanSource): number {
  const audioBytes = (audioBitrateOf(plan.audio, source) * (plan.end - plan.start)) / 8;
  const videoActual = Math.max(1, actualBytes - audioBytes);
  const videoAim = Math.max(1, plan.aimBytes - audioBytes);
  return videoAim / videoActual;
}

/**
 * The next try after an output of `actualBytes` came out well under the plan's lower bound
 * (rate control that under-spends: sparse frames, sound longer than the picture, tiny
 * pictures), or null when the plan has no lower bound or more rate would not help: the
 * same picture, the rate raised by how far under it landed.
 */
export function stepUp(
  plan: EncodePlan,
  actualBytes: number,
  source: PlanSource,
  tries: readonly Try[] = [],
): EncodePlan | null {
  if (plan.minBytes == null || actualBytes >= plan.minBytes) return null;
  // A picture made smaller for the budget goes back up a step before the rate does, unless
  // that picture already overshot at this rate or less: then the rate rises here.
  if (plan.mayShrink) {
    const own = ownSize(source);
    const ladder = sizeLadder(own.width, own.height);
    const at = ladder.findIndex((size) => size.width === plan.width && size.height === plan.height);
    const larger = at > 0 ? ladder[at - 1] : undefined;
    if (larger && !overshot(tries, { ...plan, ...larger })) return { ...plan, ...larger };
  }
  const videoBitrate = raisedRate(plan, actualBytes, source);
  return videoBitrate === null ? null : { ...plan, videoBitrate };
}

/** The rate raised by how far under its aim an output of `actualBytes` landed, or null when too little to matter. */
function raisedRate(plan: EncodePlan, actualBytes: number, source: PlanSource): number | null {
  const ceiling = MAX_VIDEO_BITRATE[plan.codec];
  const videoBitrate = Math.min(
    ceiling,
    Math.round(plan.videoBitrate * videoRatio(plan, actualBytes, source) * 0.97),
  );
  // Under 2 % more changes nothing the encoder notices.
  return videoBitrate <= plan.videoBitrate * 1.02 ? null : videoBitrate;
}

/** One finished encode: the plan it followed and the bytes it wrote. */
export interface Try {
  plan: EncodePlan;
  bytes: number;
}

/** Whether two plans make the same picture: size and frame rate. */
function samePicture(a: EncodePlan, b: EncodePlan): boolean {
  return a.width === b.width && a.height === b.height && a.frameRate === b.frameRate;
}

/** Whether `next`'s picture already came out over its limit at `next`'s rate or less. */
function overshot(tries: readonly Try[], next: EncodePlan): boolean {
  return tries.some(
    ({ plan, bytes }) =>
      samePicture(plan, next) &&
      bytes > (plan.maxBytes ?? Infinity) &&
      plan.videoBitrate <= next.videoBitrate,
  );
}

/**
 * The try at `next`'s picture that came out under its lower bound at `next`'s rate or more
 * (the one at the highest rate: the nearest miss), or undefined.
 */
function undershotAt(tries: readonly Try[], next: EncodePlan): Try | undefined {
  let nearest: Try | undefined;
  for (const earlier of tries) {
    const { plan, bytes } = earlier;
    const under = plan.minBytes != null && bytes < plan.minBytes;
    if (!under || !samePicture(plan, next) || plan.videoBitrate < next.videoBitrate) continue;
    if (!nearest || plan.videoBitrate > nearest.plan.videoBitrate) nearest = earlier;
  }
  return nearest;
}

/**
 * The next try after the tries so far (oldest first), or null when the last one stands or
 * nothing is left to try: lower after an overshoot, higher after an undershoot, never a
 * picture the earlier tries show would miss the same way again.
 */
export function nextTry(tries: readonly Try[], source: PlanSource): EncodePlan | null {
  const last = tries[tries.length - 1];
  if (!last || withinTarget(last.plan, last.bytes)) return null;
  return last.bytes > (last.plan.maxBytes ?? Infinity)
    ? stepDown(last.plan, last.bytes, source, tries)
    : stepUp(last.plan, last.bytes, source, tries);
}

/** Whether an output of `bytes` meets the plan's size target (always, without one). */
export function withinTarget(plan: EncodePlan, bytes: number): boolean {
  return bytes <= (plan.maxBytes ?? Infinity) && bytes >= (plan.minBytes ?? 0);
}

/**
 * What the delivered plan took from the picture the job set (the chosen size for "custom",
 * the input's own otherwise, at the job's frame rate cap), or null when nothing: a size target
 * may need a smaller picture or fewer frames, and the user should hear of it.
 */
export function pictureReduction(
  job: TranscodeJob,
  plan: EncodePlan,
  source: PlanSource,
): Reduction | null {
  const set =
    job.method === 'custom'
      ? requestedSize(job.width, job.height, source, job.sameRatio ?? true)
      : ownSize(source);
  const setFps = frameRateOf(job, source) ?? source.fps;
  const fps = outputFps(plan, source);
  const reduction: Reduction = {};
  if (plan.width * plan.height < set.width * set.height)
    reduction.size = { width: plan.width, height: plan.height };
  // Timing kept as the input's is not a reduction, whatever its rate reads.
  if (plan.frameRate !== null && fps < setFps * 0.99) reduction.fps = fps;
  return reduction.size || reduction.fps ? reduction : null;
}

/** Encoder coded size for a display size: rotation by a quarter turn swaps the sides. */
export function codedSize(
  width: number,
  height: number,
  rotation: number,
): { codedWidth: number; codedHeight: number } {
  return rotation % 180 === 0
    ? { codedWidth: width, codedHeight: height }
    : { codedWidth: height, codedHeight: width };
}
