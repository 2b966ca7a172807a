/**
 * Decodes the kept range and feeds the encoder. The encoder itself scales to the output
 * size (told through its config), which is several times faster than resizing each frame
 * on a canvas; if an encoder ignores the size, the caller retries with the library's resize.
 * The encoder's packets reach the output track with stream parameters this browser's own
 * decoders take (`playableDecoderConfig`).
 */
import {
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  NullTarget,
  Output,
  Quality,
  VideoSampleSink,
  VideoSampleSource,
  type EncodedPacket,
  type InputVideoTrack,
  type VideoEncodingConfig,
  type VideoSample,
} from 'mediabunny';
import { canceled } from '../engine_errors';
import { KeyJoinTimes, type Sequenced } from './chunk_sequencer';
import { codecAtSize } from './codec_level';
import { decodingTrack } from './decoder_threads';
import { outputFrameRate } from './encoder_frame_rate';
import { codedSize, type EncodePlan } from './transcode_plan';

export class EncoderIgnoredSize extends Error {
  override name = 'EncoderIgnoredSize';
}

/**
 * Frame dropping onto a grid at the capped rate: the first frame at or after each grid point
 * is kept and placed on that point, so kept frames are evenly spaced and their times only
 * grow. A frame that is the first after several points (a gap in the input) takes the last
 * of them. Frames of a stretch decoded on its own judge their first frame against the one
 * before it, taken to lie one frame duration earlier, so stretches join without doubles.
 */
export class FrameRateCap {
  private last: number | null = null;
  constructor(private readonly fps: number | null) {}

  /** Index of the last grid point at or before `time`; a little slack for rounded container times. */
  private point(time: number): number {
    return Math.floor(time * this.fps! + GRID_SLACK);
  }

  /** The output time for a frame at `timestamp` lasting `duration`, or null when it is dropped. */
  place(timestamp: number, duration: number): number | null {
    if (this.fps === null) return timestamp;
    const point = this.point(timestamp);
    // Without a known duration the frame before is taken to be a whole slot earlier.
    const before = this.last ?? this.point(timestamp - (duration > 0 ? duration : 1 / this.fps));
    if (point <= before) return null;
    this.last = point;
    return point / this.fps;
  }

  keep(timestamp: number, duration = 0): boolean {
    return this.place(timestamp, duration) !== null;
  }
}

/** Share of a grid slot a frame may sit before its point and still count as on it. */
const GRID_SLACK = 0.05;

export interface VideoPumpOptions {
  track: InputVideoTrack;
  plan: EncodePlan;
  rotation: number;
  /** Resize frames in the library instead of the encoder. */
  libraryResize: boolean;
  /**
   * Decode on more threads where this device's decoder takes them (`decodingTrack`); yes when
   * left out.
   */
  threadedDecode?: boolean;
  signal: AbortSignal;
  /** Output seconds written so far. */
  onTime: (seconds: number) => void;
}

/** H.264's level_idc for level 1b in the High profiles (profile_idc 100 and up), and for 1.1. */
const LEVEL_1B_HIGH = 9;
const LEVEL_1_1 = 11;
const HIGH_PROFILES = 100;

/** Profile and level bytes at `at` (profile_idc, constraint flags, level_idc), 1b raised to 1.1. */
function raiseLevel1b(bytes: Uint8Array, at: number): void {
  if (bytes[at]! >= HIGH_PROFILES && bytes[at + 2] === LEVEL_1B_HIGH) bytes[at + 2] = LEVEL_1_1;
}

/** The bytes of a buffer or a view on one, without copying. */
export function bytesOf(data: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
}

/** Whether two optional buffers hold the same bytes (both missing counts as the same). */
export function sameBytes(
  a: AllowSharedBufferSource | undefined,
  b: AllowSharedBufferSource | undefined,
): boolean {
  if (!a || !b) return a === b;
  const x = bytesOf(a);
  const y = bytesOf(b);
  return x.length === y.length && x.every((value, index) => value === y[index]);
}

const hex = (byte: number) => byte.toString(16).padStart(2, '0');

/**
 * The encoder's decoder config as this browser's decoders take it. For small pictures at low
 * rates Chromium's software H.264 encoder writes High-profile level 1b, as level_idc 9 in its
 * SPS and avcC record, while echoing the codec string it was asked for; a reader derives the
 * codec string from the record ("avc1.640c09"), and this browser's WebCodecs refuse that one
 * as unknown, although the stream itself decodes. Level 1.1 allows everything 1b does, so the
 * stream is marked 1.1 (one byte in the record and in each SPS; neither value can make an
 * emulation-prevention pattern), and the codec string says what the SPS says. Other configs
 * come back as they are, except that an H.264 codec string always follows its SPS.
 */
export function playableDecoderConfig(config: VideoDecoderConfig): VideoDecoderConfig {
  const family = /^(avc[13])\./.exec(config.codec)?.[1];
  if (!family || !config.description) return config;
  const record = bytesOf(config.description).slice();
  // avcC: version 1, profile, compatibility, level, length size, then the counted SPS.
  if (record.length < 7 || record[0] !== 1) return config;
  raiseLevel1b(record, 1);
  const count = record[5]! & 0x1f;
  let at = 6;
  let first: Uint8Array | null = null;
  for (let i = 0; i < count && at + 2 <= record.length; i++) {
    const length = (record[at]! << 8) | record[at + 1]!;
    const sps = record.subarray(at + 2, at + 2 + length);
    // NAL header, then profile_idc, constraint flags, level_idc.
    if (sps.length >= 4) {
      raiseLevel1b(sps, 1);
      first ??= sps;
    }
    at += 2 + length;
  }
  if (!first) return config;
  const codec = `${family}.${hex(first[1]!)}${hex(first[2]!)}${hex(first[3]!)}`;
  return { ...config, codec, description: record };
}

/** The encoder's metadata with its decoder config made playable here. */
function playableMeta(
  meta: EncodedVideoChunkMetadata | undefined,
): EncodedVideoChunkMetadata | undefined {
  if (!meta?.decoderConfig) return meta;
  return { ...meta, decoderConfig: playableDecoderConfig(meta.decoderConfig) };
}

/**
 * How a video source encodes: the plan's codec and rate, scaled by the encoder or the library.
 * `onEncodedPacket` sees the metadata with a playable decoder config: the packets are to be
 * written with it (an `EncodedVideoPacketSource`), not by this source's own output.
 */
export function encodingConfig(
  plan: EncodePlan,
  rotation: number,
  libraryResize: boolean,
  onEncodedPacket: (packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined) => void,
): VideoEncodingConfig {
  const { codedWidth, codedHeight } = codedSize(plan.width, plan.height, rotation);
  // Told the output's real rate, whatever it is, or rate control spends the plan's rate over
  // 30 frames a second (`outputFrameRate`). (Level 1b, which small pictures at low rates get
  // told or not, is made playable in `playableDecoderConfig`.)
  const framerate = outputFrameRate(plan);
  return {
    codec: plan.codec,
    quality: new Quality({ bitrate: plan.videoBitrate }),
    keyFrameInterval: 4,
    ...(libraryResize
      ? {
          transform: { width: codedWidth, height: codedHeight, fit: 'fill' as const },
          onEncoderConfig: (config: VideoEncoderConfig) => {
            if (framerate !== undefined) config.framerate = framerate;
            config.codec = codecAtSize(config.codec, codedWidth, codedHeight);
          },
        }
      : {
          onEncoderConfig: (config: VideoEncoderConfig) => {
            if (framerate !== undefined) config.framerate = framerate;
            config.width = codedWidth;
            config.height = codedHeight;
            // Square pixels at the new size; left alone, the input's aspect would round the display width.
            config.displayWidth = codedWidth;
            config.displayHeight = codedHeight;
            // The level the library named fits the stored frame, not always this size.
            config.codec = codecAtSize(config.codec, codedWidth, codedHeight);
          },
        }),
    onEncodedPacket: (packet, meta) => onEncodedPacket(packet, playableMeta(meta)),
  };
}

/** Whether the encoder's first config shows it ignored the size it was given. */
export function ignoredSize(
  config: VideoDecoderConfig,
  plan: EncodePlan,
  rotation: number,
): boolean {
  const { codedWidth, codedHeight } = codedSize(plan.width, plan.height, rotation);
  const width = config.codedWidth ?? codedWidth;
  const height = config.codedHeight ?? codedHeight;
  return Math.abs(width - codedWidth) > 16 || Math.abs(height - codedHeight) > 16;
}

/**
 * Output time for a decoded sample: null when it falls outside the kept range or the frame
 * rate cap drops it; otherwise the sample is retimed onto the output's timeline.
 */
export function retime(sample: VideoSample, plan: EncodePlan, cap: FrameRateCap): number | null {
  const kept = plan.end - plan.start;
  const end = sample.timestamp + sample.duration;
  if (end <= plan.start + 1e-6 && sample.timestamp < plan.start) return null;
  const time = Math.max(0, sample.timestamp - plan.start);
  if (time >= kept - 1e-6) return null;
  const placed = cap.place(time, sample.duration);
  if (placed === null) return null;
  sample.setTimestamp(placed);
  if (plan.frameRate !== null) sample.setDuration(1 / plan.frameRate);
  sample.setDuration(Math.min(sample.duration, kept - time));
  // Rotation stays metadata on the output track; frames go in as stored.
  sample.setRotation(0);
  return placed;
}

/**
 * An output that keeps nothing, for an encoder whose packets are written elsewhere. No fast
 * start: it would hold every packet in memory until the end.
 */
export function throwawayOutput(): Output {
  return new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new NullTarget(),
  });
}

/** An encoded packet with the metadata the encoder gave it, held for its join time. */
interface Held {
  packet: EncodedPacket;
  meta?: EncodedVideoChunkMetadata;
}

export function createVideoSource(options: VideoPumpOptions): {
  source: EncodedVideoPacketSource;
  pump: () => Promise<void>;
} {
  const { plan, rotation, libraryResize, track, signal } = options;
  let ignored = false;
  let checked = false;
  // The encoder runs into an output of its own that keeps nothing; its packets are written
  // to the real track with the playable config. The first failed write is kept and thrown
  // by the pump, never left on a promise nobody waits for.
  const source = new EncodedVideoPacketSource(plan.codec);
  let writing = Promise.resolve();
  let failure: Error | null = null;
  // Packets wait for the next one so a key frame never decodes after it is shown (see
  // KeyJoinTimes): on millisecond input times the encoder's own key frames need it too.
  const joins = new KeyJoinTimes<Held>();
  const write = ({ packet: { packet, meta }, timestamp }: Sequenced<Held>) => {
    const placed = timestamp === packet.timestamp ? packet : packet.clone({ timestamp });
    writing = writing
      .then(() => (failure ? undefined : source.add(placed, meta)))
      .catch((error: unknown) => {
        failure ??= error as Error;
      });
  };
  const encoded = new VideoSampleSource(
    encodingConfig(plan, rotation, libraryResize, (packet, meta) => {
      const config = meta?.decoderConfig;
      if (!checked && config) {
        checked = true;
        ignored = ignoredSize(config, plan, rotation);
      }
      const ready = joins.push({ packet, meta }, packet.timestamp, packet.type === 'key');
      if (ready) write(ready);
    }),
  );
  const throwIfFailed = () => {
    if (failure) throw failure;
  };
  const encoder = throwawayOutput();
  encoder.addVideoTrack(encoded);

  const pump = async (): Promise<void> => {
    // A cancel closes the encoder at once, wherever the pump is waiting.
    const stop = () => void encoder.cancel().catch(() => undefined);
    signal.addEventListener('abort', stop, { once: true });
    try {
      if (signal.aborted) throw canceled();
      await encoder.start();
      const sink = new VideoSampleSink(decodingTrack(track, options.threadedDecode));
      const cap = new FrameRateCap(plan.frameRate);
      for await (const sample of sink.samples(plan.start, plan.end)) {
        try {
          if (signal.aborted) throw canceled();
          throwIfFailed();
          if (ignored) throw new EncoderIgnoredSize('The encoder did not scale the picture.');
          const time = retime(sample, plan, cap);
          if (time === null) continue;
          await encoded.add(sample);
          // The track's own pace (and a failed write) reach the decoder here.
          await writing;
          throwIfFailed();
          options.onTime(time + sample.duration);
        } finally {
          sample.close();
        }
      }
      if (ignored) throw new EncoderIgnoredSize('The encoder did not scale the picture.');
      encoded.close();
      await encoder.finalize();
      const last = joins.flush();
      if (last) write(last);
      await writing;
      throwIfFailed();
      source.close();
    } catch (error) {
      await encoder.cancel().catch(() => undefined);
      throw signal.aborted ? canceled() : (failure ?? error);
    } finally {
      signal.removeEventListener('abort', stop);
    }
  };
  return { source, pump };
}
