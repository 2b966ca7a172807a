/**
 * One encode of a plan into the output file: the video pump and the audio conversion run side
 * by side into one MP4, the audio kept at most a little ahead of the video.
 */
import { Mp4OutputFormat, Output } from 'mediabunny';
import { addAudioTrack } from './audio_track';
import { CHUNK_SECONDS } from './chunk_sequencer';
import { canceled } from '../engine_errors';
import type { OpfsWriter } from './opfs_file';
import { outputTags } from './output_tags';
import type { OpenedSource } from './probe';
import type { TranscodeResult } from '../protocol';
import type { EncodePlan } from './transcode_plan';
import { createLanedVideo } from './video_lanes';
import { createVideoSource } from './video_pump';

/** How one encode runs; a fallback changes one of these and encodes again. */
export interface EncodeSettings {
  plan: EncodePlan;
  /** Encoders side by side (1: a single encoder fed straight from the decoder). */
  lanes: number;
  /** Let the lanes decode their own stretches of the input when its key frames allow. */
  parallelDecode: boolean;
  /** Resize frames in the library instead of telling the encoder the output size. */
  libraryResize: boolean;
}

/** What an encode (or a delivery fallback) put in the output file. */
export interface Attempt {
  plan: EncodePlan;
  bytes: number;
  audio: TranscodeResult['audio'];
  /** The output is not smaller than the input: delivered as the closest thing that is not larger. */
  notSmaller: boolean;
}

export function audioOutcome(plan: EncodePlan): TranscodeResult['audio'] {
  if (plan.audio.mode === 'none') return 'none';
  return plan.audio.mode === 'copy' ? 'copied' : 'reencoded';
}

/** Encodes `settings.plan` into `writer` (truncated first). */
export async function encodePass(
  opened: OpenedSource,
  settings: EncodeSettings,
  writer: OpfsWriter,
  report: (fraction: number) => void,
  signal: AbortSignal,
): Promise<Attempt> {
  const { plan } = settings;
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
    libraryResize: settings.libraryResize,
    signal: local.signal,
    onTime: (seconds: number) => {
      videoTime = seconds;
      if (videoTime - wokeAt >= 0.5) wake();
      update();
    },
  };
  // Several encoders only pay off when there are chunks to share out.
  const { source, pump } =
    settings.lanes > 1 && kept > CHUNK_SECONDS
      ? createLanedVideo({
          ...pumpOptions,
          lanes: settings.lanes,
          parallelDecode: settings.parallelDecode,
        })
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
  return { plan, bytes: writer.size, audio: audioOutcome(plan), notSmaller: false };
}
