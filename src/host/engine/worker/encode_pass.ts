/**
 * One encode of a plan into the output file: the video pump and the audio conversion run side
 * by side into one MP4, the audio kept at most a little ahead of the video.
 */
import { Mp4OutputFormat, Output, type VideoSource } from 'mediabunny';
import { addAudioTrack, type AudioTrackRun } from './audio_track';
import { CHUNK_SECONDS } from './chunk_sequencer';
import { canceled } from '../engine_errors';
import type { OpfsWriter } from './opfs_file';
import { outputTags } from './output_tags';
import type { OpenedSource } from './probe';
import type { Delivery, TranscodeResult } from '../protocol';
import type { EncodePlan } from './transcode_plan';
import { lanePageFor } from './remote_lanes';
import { createLanedVideo } from './video_lanes';
import { createVideoSource } from './video_pump';

/** How one encode runs; a fallback changes one of these and encodes again. */
export interface EncodeSettings {
  plan: EncodePlan;
  /** Encoders side by side (1: a single encoder fed straight from the decoder). */
  lanes: number;
  /** Decoders side by side at most, when the input's key frames give each a stretch. */
  decoders: number;
  /** Let the lanes decode their own stretches of the input when its key frames allow. */
  parallelDecode: boolean;
  /** Resize frames in the library instead of telling the encoder the output size. */
  libraryResize: boolean;
  /** Let the lane page (a second process) take stretches too, when it is there. */
  remote: boolean;
  /** Ask H.264 decoders for more threads. */
  threadedDecode: boolean;
  /** Split a long stretch between two decoders even where one reads it on more threads. */
  splitThreaded?: boolean;
  /** Hold a stretch for the lane page where this side would take them all first. */
  pageShare?: boolean;
  /** Hold each process's H.264 thread pool at its larger size where the output gains from it. */
  poolHolder: boolean;
}

/** What an encode (or a delivery fallback) put in the output file. */
export interface Attempt {
  plan: EncodePlan;
  bytes: number;
  audio: TranscodeResult['audio'];
  /** The output is not smaller than the input: delivered as the closest thing that is not larger. */
  notSmaller: boolean;
  delivery: Delivery;
  /** Languages of sound tracks the output could not hold. */
  droppedAudio: string[];
}

export function audioOutcome(plan: EncodePlan): TranscodeResult['audio'] {
  if (plan.audio.mode === 'none') return 'none';
  return plan.audio.mode === 'copy' ? 'copied' : 'reencoded';
}

/**
 * What the two sides of a pass share: progress is the smaller of the two, and the audio
 * waits on the video so that it stays at most a little ahead.
 */
class PassClock {
  private videoTime = 0;
  private videoDone = false;
  private audioFraction: number;
  private waiters: (() => void)[] = [];
  private wokeAt = 0;

  constructor(
    private readonly kept: number,
    hasAudio: boolean,
    private readonly report: (fraction: number) => void,
  ) {
    this.audioFraction = hasAudio ? 0 : 1;
  }

  /** Output seconds of video written so far. */
  readonly videoAt = (seconds: number): void => {
    this.videoTime = seconds;
    if (this.videoTime - this.wokeAt >= 0.5) this.wake();
    this.update();
  };

  readonly audioAt = (fraction: number): void => {
    this.audioFraction = fraction;
    this.update();
  };

  videoEnded(): void {
    this.videoDone = true;
    this.wake();
  }

  /** Runs the audio conversion paced by the video. */
  runAudio(audio: AudioTrackRun): Promise<void> {
    return audio.run(
      () => this.videoTime,
      () => this.videoDone,
      () =>
        this.videoDone
          ? Promise.resolve()
          : new Promise<void>((resolve) => this.waiters.push(resolve)),
    );
  }

  private wake(): void {
    this.wokeAt = this.videoTime;
    const pending = this.waiters;
    this.waiters = [];
    for (const resolve of pending) resolve();
  }

  private update(): void {
    this.report(Math.min(this.videoTime / this.kept, this.audioFraction));
  }
}

/** The video track's source and the pump that fills it: laned or a single encoder. */
function videoSide(
  opened: OpenedSource,
  settings: EncodeSettings,
  signal: AbortSignal,
  onTime: (seconds: number) => void,
): { source: VideoSource; pump: () => Promise<void> } {
  const { plan } = settings;
  const pumpOptions = {
    track: opened.video,
    plan,
    rotation: opened.info.rotation,
    libraryResize: settings.libraryResize,
    threadedDecode: settings.threadedDecode,
    signal,
    onTime,
  };
  // Several encoders only pay off when there are chunks to share out.
  return settings.lanes > 1 && plan.end - plan.start > CHUNK_SECONDS
    ? createLanedVideo({
        ...pumpOptions,
        lanes: settings.lanes,
        decoders: settings.decoders,
        parallelDecode: settings.parallelDecode,
        remote: settings.remote ? lanePageFor(opened) : null,
        poolHolder: settings.poolHolder,
        splitThreaded: settings.splitThreaded,
        pageShare: settings.pageShare,
      })
    : createVideoSource(pumpOptions);
}

/** Runs the video pump and the audio side by side; if either fails, the other is stopped first. */
async function runSides(
  pump: () => Promise<void>,
  audio: AudioTrackRun | null,
  clock: PassClock,
  local: AbortController,
  stopAudio: () => Promise<void>,
): Promise<void> {
  const videoRun = pump().finally(() => clock.videoEnded());
  const audioRun = audio ? clock.runAudio(audio) : Promise.resolve();
  await Promise.all([
    videoRun.catch((error: unknown) => {
      local.abort();
      void stopAudio();
      throw error;
    }),
    audioRun.catch((error: unknown) => {
      local.abort();
      throw error;
    }),
  ]);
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
  const clock = new PassClock(plan.end - plan.start, plan.audio.mode !== 'none', report);
  const { source, pump } = videoSide(opened, settings, local.signal, clock.videoAt);
  output.addVideoTrack(source, { rotation: opened.info.rotation as 0 | 90 | 180 | 270 });
  const audio =
    plan.audio.mode === 'none'
      ? null
      : await addAudioTrack(opened.input, output, plan, plan.audio, clock.audioAt);
  output.setMetadataTags(outputTags(opened.info.startDate));
  // Stopped once, whichever side fails first: the library warns of a second cancel.
  let audioStopped: Promise<void> | null = null;
  const stopAudio = () =>
    (audioStopped ??= audio ? audio.conversion.cancel().catch(() => undefined) : Promise.resolve());
  try {
    await output.start();
    await runSides(pump, audio, clock, local, stopAudio);
    if (signal.aborted) throw canceled();
    await output.finalize();
  } catch (error) {
    await stopAudio();
    await output.cancel().catch(() => undefined);
    throw signal.aborted ? canceled() : error;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  return {
    plan,
    bytes: writer.size,
    audio: audioOutcome(plan),
    notSmaller: false,
    delivery: 'encoded',
    droppedAudio: audio?.dropped ?? [],
  };
}
