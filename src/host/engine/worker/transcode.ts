/**
 * One transcode job: a plan, one encode, then an ordered list of fallbacks, each a small
 * function that looks at what went wrong and either changes one thing and tries again or
 * passes. Then the finished file is checked and the result reported. A cancel or a failure
 * deletes the partial file.
 *
 * Encode fallbacks (the encode threw): several encoders → one; encoder-side resize → library
 * resize. Delivery fallbacks (the encode finished): a lower size on overshoot; remux when the
 * output is not smaller; a copy of the input when even that is not smaller.
 */
import { laneCount } from './chunk_sequencer';
import { encodePass, type Attempt, type EncodeSettings } from './encode_pass';
import { encoderCaps, videoEncoders } from './encoder_caps';
import { badSize, canceled, EngineError, isQuotaError } from '../engine_errors';
import { OpfsWriter } from './opfs_file';
import { hasPictureIn, openSource, sourceGone, type OpenedSource } from './probe';
import { ProgressMeter } from './progress_meter';
import type { TranscodeJob, TranscodeOptions, TranscodeResult } from '../protocol';
import { remux } from './remux';
import { planTranscode, stepDown, type PlanSource } from './transcode_plan';
import { verifyOutput } from './verify_output';
import { LanesDisagree } from './video_lanes';
import { EncoderIgnoredSize } from './video_pump';

/** Where each phase of a job ends on the progress bar, in percent. */
export const PROGRESS_PHASES = {
  /** Opened, planned and the output file created. */
  planned: 1,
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
  writer: OpfsWriter;
  meter: ProgressMeter;
  signal: AbortSignal;
}

/** After a failed encode: the settings to try instead, or null when this fallback does not apply. */
type EncodeFallback = (error: unknown, settings: EncodeSettings) => EncodeSettings | null;

/** The encoders made streams one track cannot hold: a single encoder makes one stream. */
const oneEncoderWhenLanesDisagree: EncodeFallback = (error, settings) =>
  error instanceof LanesDisagree && settings.lanes > 1 ? { ...settings, lanes: 1 } : null;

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

const ENCODE_FALLBACKS: readonly EncodeFallback[] = [
  oneEncoderWhenLanesDisagree,
  libraryResizeWhenSizeIgnored,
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
      // Each fallback's condition no longer holds once applied, so this ends.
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

/** Over the size limit: one more encode a step lower (smaller picture or lower rate). */
const lowerSizeOnOvershoot: DeliveryFallback = async (job, attempt, settings) => {
  const lower = stepDown(attempt.plan, attempt.bytes, job.source);
  if (!lower) return null;
  const { attempt: next } = await encodeWithFallbacks(
    job,
    { ...settings, plan: lower },
    PROGRESS_PHASES.delivered,
  );
  return next;
};

const notSmaller = (job: Job, attempt: Attempt) =>
  job.job.method === 'optimize' && attempt.bytes >= job.source.size;

/** Optimize could not shrink the file: copy its streams into MP4 as they are. */
const remuxWhenNotSmaller: DeliveryFallback = async (job, attempt) => {
  if (!notSmaller(job, attempt)) return null;
  const copied = await remux(job.opened, attempt.plan, job.writer, job.signal).catch(() => null);
  return copied ?? { ...attempt, notSmaller: true };
};

/** Still not smaller: deliver the input itself, when it already is an MP4. */
const copyWhenNotSmaller: DeliveryFallback = async (job, attempt) => {
  if (!notSmaller(job, attempt)) return null;
  if (!/mp4|quicktime/.test(job.opened.info.mimeType)) {
    throw new EngineError('failed', 'This video cannot be made smaller here.');
  }
  await job.writer.copyFrom(job.file);
  return {
    plan: attempt.plan,
    bytes: job.source.size,
    audio: attempt.plan.audio.mode === 'none' ? 'none' : 'copied',
    notSmaller: true,
  };
};

const DELIVERY_FALLBACKS: readonly DeliveryFallback[] = [
  lowerSizeOnOvershoot,
  remuxWhenNotSmaller,
  copyWhenNotSmaller,
];

function planSource(opened: OpenedSource): PlanSource {
  const info = opened.info;
  return {
    width: info.width,
    height: info.height,
    duration: info.duration,
    fps: info.fps,
    videoBitrate: info.videoBitrate,
    audioBitrate: info.audioBitrate,
    size: info.size,
    hasAudio: info.hasAudio,
    audioCodec: info.audioCodec,
  };
}

export async function transcode(
  options: TranscodeOptions & { signal: AbortSignal },
): Promise<TranscodeResult> {
  const { file, job: request, outputPath, onProgress, signal, tuning = {} } = options;
  const known = options.probe;
  const meter = new ProgressMeter(onProgress);
  const opened = await openSource(file, { known, signal });
  let writer: OpfsWriter | null = null;
  try {
    if (signal.aborted) throw canceled();
    const source = planSource(opened);
    const caps = await encoderCaps(source.width, source.height);
    if (caps.video.length === 0) throw new EngineError('noEncoder');
    const plan = planTranscode(request, source, caps);
    if (!(await hasPictureIn(opened.video, plan.start, plan.end)))
      throw new EngineError('noPictureInRange');
    // The encoders were asked about the input's size; the output's may be one they refuse.
    if (!(await videoEncoders(plan.width, plan.height)).includes(plan.codec))
      throw badSize(
        plan.width,
        plan.height,
        'this browser has no encoder for a picture of that size.',
      );
    writer = await OpfsWriter.open(outputPath);
    meter.span(0, PROGRESS_PHASES.planned)(1);

    const job: Job = { file, job: request, opened, source, writer, meter, signal };
    const first: EncodeSettings = {
      plan,
      lanes: Math.max(
        1,
        Math.floor(
          tuning.lanes ??
            laneCount(
              navigator.hardwareConcurrency || 1,
              opened.video.codedWidth * opened.video.codedHeight,
            ),
        ),
      ),
      parallelDecode: tuning.parallelDecode ?? true,
      libraryResize: false,
    };
    const encoded = await encodeWithFallbacks(job, first, PROGRESS_PHASES.encoded);
    let attempt = encoded.attempt;
    for (const fallback of DELIVERY_FALLBACKS) {
      attempt = (await fallback(job, attempt, encoded.settings)) ?? attempt;
    }

    writer.close();
    if (signal.aborted) throw canceled();
    const checked = await verifyOutput(outputPath, attempt.plan);
    const audio =
      attempt.audio === 'copied' && checked.audioCodec !== opened.info.audioCodec
        ? 'reencoded'
        : attempt.audio;
    meter.complete();
    return {
      outputPath,
      bytes: attempt.bytes,
      duration: checked.duration,
      width: checked.width,
      height: checked.height,
      videoCodec: checked.videoCodec,
      audio,
      notSmaller: attempt.notSmaller,
    };
  } catch (error) {
    if (writer) await writer.discard();
    if (signal.aborted) throw canceled();
    // Whatever the reader said, a file the browser no longer reads was taken away.
    throw (await sourceGone(file)) ? new EngineError('sourceGone') : error;
  } finally {
    opened.input.dispose();
  }
}
