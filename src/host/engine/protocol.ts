/**
 * The contract between the host's main thread and the media worker.
 * Commands carry an id; every event names the id of the command it belongs to.
 * Large data (the input `File`) crosses by reference through structured clone, never copied.
 * Numbers here are plain JS numbers: the host turns them into the record's integer/double kinds.
 */

import type { EngineErrorInfo } from './engine_errors';

export { EngineError, type EngineErrorCode, type EngineErrorInfo } from './engine_errors';

/** What a probe learns about an input file. */
export interface ProbeInfo {
  /** Display size, rotation applied. */
  width: number;
  height: number;
  /** Rotation in degrees stored in the input (0, 90, 180, 270). */
  rotation: number;
  mimeType: string;
  /** File name without extension. */
  name: string;
  /** Extension with its leading dot, or "" when the name has none. */
  extension: string;
  size: number;
  /** Seconds. */
  duration: number;
  /** Whole frames per second, rounded. */
  fps: number;
  videoBitrate: number;
  audioBitrate: number;
  totalBitrate: number;
  hasAudio: boolean;
  videoCodec: string;
  audioCodec: string | null;
  /** ISO date of the container's creation time, or "". */
  startDate: string;
}

export type { CompressionMethod } from '../../platform/channel_contract';
import type { CompressionMethod } from '../../platform/channel_contract';

/** A transcode job, as the host reads it from the record's map. */
export interface TranscodeJob {
  method: CompressionMethod;
  /** Output size; 0 and 0 mean the input's own size. */
  width: number;
  height: number;
  /** "hh:mm:ss" or null. */
  trimFrom: string | null;
  trimTo: string | null;
  /** The kept range in milliseconds, when the app sent it: exact where the texts are whole seconds. */
  trimFromMs?: number | null;
  trimToMs?: number | null;
  /** Quality code: 23 Original, 24 High, 25 Medium, 26 Low, 30 Very Low. */
  quality: number;
  hasAudio: boolean;
  fpsLimit: boolean;
  superCompress: boolean;
  /** Percent of originalSize, for method "size". */
  desiredSize: number;
  originalSize: number;
  /** Bytes the app promised the user, for method "custom". */
  estimatedSize: number;
  /** Seconds: the kept length when trimmed. */
  duration: number;
  /** Whether width and height were chosen linked to the video's aspect ratio (default true). */
  sameRatio?: boolean;
}

export interface TranscodeResult {
  /** OPFS path of the finished file (as given in the command). */
  outputPath: string;
  bytes: number;
  duration: number;
  width: number;
  height: number;
  videoCodec: string;
  audio: 'copied' | 'reencoded' | 'none';
  /**
   * True when encoding could not make the file smaller than the input; the output
   * then is the smallest thing we could produce without growing (see the engine's notes).
   */
  notSmaller: boolean;
  /**
   * What the file is: a fresh encode, the input's own streams in a new MP4 (`remuxed`), or
   * the input itself (`copied`); the last two whenever an encode would not have been smaller.
   */
  delivery: Delivery;
  /** Method "size" only (null otherwise): the target, the size reached, and whether it was met. */
  target: SizeTarget | null;
  /** Tracks of the input the output does not hold. */
  droppedTracks: DroppedTrack[];
  /**
   * What the output gave up against what the job set: a smaller picture or fewer frames for a
   * size target, fewer sound channels where sound was re-encoded; absent when nothing.
   */
  reduced?: Reduction;
  /** "optimize" with a measured rate: what the measurement promised; absent otherwise. */
  quality?: MeasuredQuality;
}

/** The measured "optimize" rule's outcome for one job. */
export interface MeasuredQuality {
  measured: true;
  /** Luma SSIM against the source the samples predict for the whole output. */
  ssim: number;
  /** The clip's bar. */
  target: number;
  /**
   * True: the output was encoded at the measured rate and keeps the bar. False: the bar needs
   * more than the input's own rate, so the input's streams were delivered as they are.
   */
  kept: boolean;
  /** Time the measuring took, milliseconds: for logs and the bench. */
  measureMs?: number;
}

export type Delivery = 'encoded' | 'remuxed' | 'copied';

export interface SizeTarget {
  /** Bytes asked for. */
  asked: number;
  /** Bytes delivered. */
  reached: number;
  /** Whether the delivered size lies within 90-100 % of the target. */
  met: boolean;
}

/** What an encoded output holds less of than the job set or the input had. */
export interface Reduction {
  /** The delivered display size, when smaller than the one set. */
  size?: { width: number; height: number };
  /** The delivered frame rate, when lower than the one set. */
  fps?: number;
  /** The delivered sound's channels, when fewer than the input's (surround made stereo). */
  channels?: number;
}

export interface DroppedTrack {
  kind: 'audio' | 'video' | 'subtitles' | 'chapters';
  /** ISO 639-2 code, "und" when the file does not say. */
  language: string;
}

/** How the engine spreads its work; left out, it suits the device. Tests and the bench set it. */
export interface EngineTuning {
  /** Encoders side by side. */
  lanes?: number;
  /** Decoders side by side at most, over stretches between key frames. */
  decoders?: number;
  /** Whether lanes may decode their own stretches of the input. */
  parallelDecode?: boolean;
  /** Whether the lane page (a second process), when there, may take stretches too. */
  remote?: boolean;
  /** Whether H.264 decoders are asked for more threads (`decoder_threads.ts`). */
  threadedDecode?: boolean;
  /**
   * Whether a long stretch that one decoder reads on more threads is split between two
   * decoders all the same (`reference_preroll.ts`), as where it is not; no when left out.
   */
  splitThreaded?: boolean;
  /**
   * Whether one stretch is held for the lane page where the worker's decoders would take them
   * all before the page is ready (`stretch_turns.ts`); yes when left out.
   */
  pageShare?: boolean;
  /** Whether an encode holds each process's H.264 encoder pool larger (`encoder_pool.ts`). */
  poolHolder?: boolean;
  /**
   * Whether "optimize" has the lane page, when there, encode the lower rates' samples beside
   * the worker's (`remote_samples.ts`); yes when left out.
   */
  remoteSamples?: boolean;
}

/** A probe: what the file holds. */
export interface ProbeOptions {
  file: File;
  signal?: AbortSignal;
}

/** A transcode: `job` made of `file` into the OPFS file at `outputPath`. */
export interface TranscodeOptions {
  file: File;
  job: TranscodeJob;
  outputPath: string;
  onProgress: (percent: number) => void;
  signal?: AbortSignal;
  tuning?: EngineTuning;
  /** The probe of `file` taken earlier: the worker then does not probe again. */
  probe?: ProbeInfo;
}

/** Thumbnails over the first `duration` seconds (0: the whole clip) into `directory`. */
export interface ThumbnailsOptions {
  file: File;
  duration: number;
  directory: string;
  /** Each delivery is the complete list of OPFS paths, replacing the last. */
  onImages: (paths: string[]) => void;
  signal?: AbortSignal;
  /** The probe of `file` taken earlier. */
  probe?: ProbeInfo;
  /** How many images; 7 when left out. */
  count?: number;
}

/** The picture of `file` at `time` seconds, for the compare page. */
export interface FrameAtOptions {
  file: File;
  /** Names the file across calls, so the worker opens it once. */
  key: string;
  time: number;
  signal?: AbortSignal;
}

/** The fields of a command's options that cross to the worker: no callbacks, no signal. */
type Sent<Options> = Omit<Options, 'signal' | 'onProgress' | 'onImages'>;

/** The options' data fields, with an id; cancel names the command it stops. */
export type EngineCommand =
  | ({ type: 'probe'; id: number } & Sent<ProbeOptions>)
  | ({ type: 'transcode'; id: number } & Sent<TranscodeOptions>)
  | ({ type: 'thumbnails'; id: number } & Sent<ThumbnailsOptions> & { count: number })
  | { type: 'cancel'; id: number; target: number }
  | ({ type: 'frame'; id: number } & Sent<FrameAtOptions>);

/**
 * Not a command: the port to the lane page, a sandboxed frame that runs in a renderer process
 * of its own, so its encoders have a thread pool of their own (engine README, "Lanes in a
 * second process"). Sent at most once per worker, when the page could make one.
 */
export interface LanePortMessage {
  type: 'lanePort';
  port: MessagePort;
}

export type EngineEvent =
  | { type: 'probed'; id: number; info: ProbeInfo }
  | { type: 'progress'; id: number; percent: number }
  | { type: 'transcoded'; id: number; result: TranscodeResult }
  /** Each delivery is the complete list of OPFS paths, replacing the last. */
  | { type: 'thumbnails'; id: number; paths: string[]; final: boolean }
  | { type: 'error'; id: number; error: EngineErrorInfo }
  | { type: 'frame'; id: number; frame: DecodedFrame };

/** What the compare page shows of the file a frame came from. */
export interface FrameSourceInfo {
  /** Display size, rotation applied. */
  width: number;
  height: number;
  /** Whole frames per second, rounded. */
  fps: number;
  /** Seconds. */
  duration: number;
}

/** One decoded picture of a video, as the compare page shows it. */
export interface DecodedFrame {
  /** A JPEG at the video's display size, rotation applied, made in the worker. */
  image: Blob;
  /** Seconds: the frame's own start, at or before the time asked for. */
  timestamp: number;
  duration: number;
  info: FrameSourceInfo;
}

/** What the host uses; `client/engine_client.ts` implements it over the worker. */
export interface Engine {
  probe(options: ProbeOptions): Promise<ProbeInfo>;
  transcode(options: TranscodeOptions): Promise<TranscodeResult>;
  /** Resolves when the last delivery has been made; rejects with code 'canceled' on abort. */
  thumbnails(options: ThumbnailsOptions): Promise<void>;
  /**
   * The frame of `file` on screen at `time` seconds (the last one starting at or before it);
   * `key` names the file across calls so it is opened once. Engines without it cannot compare.
   */
  frameAt?(options: FrameAtOptions): Promise<DecodedFrame>;
}
