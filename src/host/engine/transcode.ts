/**
 * One transcode job: plan, encode into OPFS, check the real size against the plan's limit
 * (re-encoding once lower when over), verify the finished file, report the result. A cancel
 * or a failure deletes the partial file.
 */
import { ALL_FORMATS, BlobSource, Conversion, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { addAudioTrack } from './audio_track';
import { encoderCaps } from './encoder_caps';
import { EngineError, canceled } from './engine_errors';
import { OpfsWriter, readFile } from './opfs_file';
import { outputTags } from './output_tags';
import { openSource, type OpenedSource } from './probe';
import { ProgressMeter } from './progress_meter';
import type { ProbeInfo, TranscodeJob, TranscodeResult } from './protocol';
import { planTranscode, stepDown, type EncodePlan, type PlanSource } from './transcode_plan';
import { LanesDisagree, createLanedVideo, laneCount, CHUNK_SECONDS } from './video_lanes';
import { EncoderIgnoredSize, createVideoSource } from './video_pump';

/** The first encode and one lower retry when it came out over its limit. */
const MAX_ENCODES = 2;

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

interface Attempt {
  bytes: number;
  audio: TranscodeResult['audio'];
}

/** Encodes `plan` into `writer` (truncated first). */
async function encodeOnce(
  opened: OpenedSource,
  plan: EncodePlan,
  writer: OpfsWriter,
  report: (fraction: number) => void,
  signal: AbortSignal,
  libraryResize: boolean,
  lanes: number,
): Promise<Attempt> {
  writer.truncate();
  const local = new AbortController();
  const onAbort = () => local.abort();
  signal.addEventListener('abort', onAbort);
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: writer.target(),
  });
  const kept = plan.end - plan.start;
  let videoTime = 0;
  let videoDone = false;
  let audioFraction = plan.audio.mode === 'none' ? 1 : 0;
  let waiters: (() => void)[] = [];
  let wokeAt = 0;
  const wake = () => {
    wokeAt = videoTime;
    const pending = waiters;
    waiters = [];
    for (const resolve of pending) resolve();
  };
  const update = () => report(Math.min(videoTime / kept, audioFraction));

  const pumpOptions = {
    track: opened.video,
    plan,
    rotation: opened.info.rotation,
    libraryResize,
    signal: local.signal,
    onTime: (seconds: number) => {
      videoTime = seconds;
      if (videoTime - wokeAt >= 0.5) wake();
      update();
    },
  };
  // Several encoders only pay off when there are chunks to share out.
  const { source, pump } =
    lanes > 1 && kept > CHUNK_SECONDS
      ? createLanedVideo(pumpOptions, lanes)
      : createVideoSource(pumpOptions);
  output.addVideoTrack(source, { rotation: opened.info.rotation as 0 | 90 | 180 | 270 });
  const audio =
    plan.audio.mode === 'none'
      ? null
      : await addAudioTrack(opened.input, output, plan, plan.audio, (fraction) => {
          audioFraction = fraction;
          update();
        });
  output.setMetadataTags(outputTags(opened.info.startDate));
  try {
    await output.start();
    const videoRun = pump().finally(() => {
      videoDone = true;
      wake();
    });
    const audioRun = audio
      ? audio.run(
          () => videoTime,
          () => videoDone,
          () =>
            videoDone ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve)),
        )
      : Promise.resolve();
    // If either side fails, stop the other before reporting.
    await Promise.all([
      videoRun.catch((error: unknown) => {
        local.abort();
        void audio?.conversion.cancel();
        throw error;
      }),
      audioRun.catch((error: unknown) => {
        local.abort();
        throw error;
      }),
    ]);
    if (signal.aborted) throw canceled();
    await output.finalize();
  } catch (error) {
    await audio?.conversion.cancel().catch(() => undefined);
    await output.cancel().catch(() => undefined);
    throw signal.aborted ? canceled() : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  return {
    bytes: writer.size,
    audio:
      plan.audio.mode === 'copy' ? 'copied' : plan.audio.mode === 'none' ? 'none' : 'reencoded',
  };
}

/** Copies the input's streams into MP4 without re-encoding (the "cannot shrink" delivery). */
async function remux(
  opened: OpenedSource,
  plan: EncodePlan,
  writer: OpfsWriter,
  signal: AbortSignal,
): Promise<Attempt> {
  writer.truncate();
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: writer.target(),
  });
  const conversion = await Conversion.init({
    input: opened.input,
    output,
    tracks: 'primary',
    showWarnings: false,
    copy: { mode: 'forced' },
    audio: plan.audio.mode === 'none' ? { discard: true } : {},
    trim: { start: plan.start, end: plan.end },
    tags: outputTags(opened.info.startDate),
  });
  const videoKept = conversion.utilizedTracks.some((track) => track.isVideoTrack());
  const audioKept = conversion.utilizedTracks.some((track) => track.isAudioTrack());
  if (!conversion.isValid || !videoKept || (plan.audio.mode !== 'none' && !audioKept)) {
    await output.cancel().catch(() => undefined);
    throw new EngineError('failed', 'This video cannot be made smaller here.');
  }
  const onAbort = () => void conversion.cancel();
  signal.addEventListener('abort', onAbort);
  try {
    await conversion.execute();
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  return { bytes: writer.size, audio: plan.audio.mode === 'none' ? 'none' : 'copied' };
}

interface Verified {
  duration: number;
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: string | null;
}

/** Reopens the finished file: it must read as MP4 with the tracks and length we meant. */
async function verify(path: string, plan: EncodePlan): Promise<Verified> {
  const file = await readFile(path);
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new EngineError('failed', 'The compressed file has no video.');
    const audio = await input.getPrimaryAudioTrack();
    if (plan.audio.mode !== 'none' && !audio) {
      throw new EngineError('failed', 'The sound was lost while compressing.');
    }
    const duration = await input.computeDuration();
    const kept = plan.end - plan.start;
    if (Math.abs(duration - kept) > Math.max(0.5, kept * 0.05)) {
      throw new EngineError(
        'failed',
        `The compressed file is ${duration.toFixed(2)} s long instead of ${kept.toFixed(2)} s.`,
      );
    }
    return {
      duration,
      width: await video.getDisplayWidth(),
      height: await video.getDisplayHeight(),
      videoCodec: (await video.getCodec()) ?? 'unknown',
      audioCodec: audio ? await audio.getCodec() : null,
    };
  } finally {
    input.dispose();
  }
}

export async function transcode(
  file: File,
  job: TranscodeJob,
  outputPath: string,
  onProgress: (percent: number) => void,
  signal: AbortSignal,
  known?: ProbeInfo,
): Promise<TranscodeResult> {
  const meter = new ProgressMeter(onProgress);
  const opened = await openSource(file, { known, signal });
  let writer: OpfsWriter | null = null;
  try {
    if (signal.aborted) throw canceled();
    const source = planSource(opened);
    const caps = await encoderCaps(source.width, source.height);
    if (caps.video.length === 0) throw new EngineError('noEncoder');
    let plan = planTranscode(job, source, caps);
    writer = await OpfsWriter.open(outputPath);
    meter.span(0, 1)(1);

    let libraryResize = false;
    let lanes = laneCount(navigator.hardwareConcurrency || 1);
    let attempt: Attempt | null = null;
    let notSmaller = false;
    let phaseEnd = 90;
    for (let tries = 0; tries < MAX_ENCODES; tries++) {
      const report = meter.span(meter.percent, phaseEnd);
      try {
        attempt = await encodeOnce(opened, plan, writer, report, signal, libraryResize, lanes);
      } catch (error) {
        if (error instanceof LanesDisagree && lanes > 1 && !signal.aborted) {
          lanes = 1;
          tries--;
          continue;
        }
        if (error instanceof EncoderIgnoredSize && !libraryResize) {
          libraryResize = true;
          tries--;
          continue;
        }
        throw error;
      }
      const next = stepDown(plan, attempt.bytes, source);
      if (!next || tries === MAX_ENCODES - 1) break;
      plan = next;
      phaseEnd = 97;
    }
    if (!attempt) throw new EngineError('failed');
    if (job.method === 'optimize' && attempt.bytes >= source.size) {
      notSmaller = true;
      attempt = await remux(opened, plan, writer, signal).catch(() => null);
      if (!attempt || attempt.bytes >= source.size) {
        if (!/mp4|quicktime/.test(opened.info.mimeType)) {
          throw new EngineError('failed', 'This video cannot be made smaller here.');
        }
        await writer.copyFrom(file);
        attempt = { bytes: source.size, audio: plan.audio.mode === 'none' ? 'none' : 'copied' };
      }
    }
    writer.close();
    if (signal.aborted) throw canceled();
    const checked = await verify(outputPath, plan);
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
      notSmaller,
    };
  } catch (error) {
    if (writer) await writer.discard();
    throw signal.aborted ? canceled() : error;
  } finally {
    opened.input.dispose();
  }
}
