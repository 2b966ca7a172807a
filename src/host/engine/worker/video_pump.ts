/**
 * Decodes the kept range and feeds the encoder. The encoder itself scales to the output
 * size (told through its config), which is several times faster than resizing each frame
 * on a canvas; if an encoder ignores the size, the caller retries with the library's resize.
 */
import {
  Quality,
  VideoSampleSink,
  VideoSampleSource,
  type EncodedPacket,
  type InputVideoTrack,
  type VideoEncodingConfig,
  type VideoSample,
} from 'mediabunny';
import { canceled } from '../engine_errors';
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
  signal: AbortSignal;
  /** Output seconds written so far. */
  onTime: (seconds: number) => void;
}

/** How a video source encodes: the plan's codec and rate, scaled by the encoder or the library. */
export function encodingConfig(
  plan: EncodePlan,
  rotation: number,
  libraryResize: boolean,
  onEncodedPacket: (packet: EncodedPacket, meta: EncodedVideoChunkMetadata | undefined) => void,
): VideoEncodingConfig {
  const { codedWidth, codedHeight } = codedSize(plan.width, plan.height, rotation);
  // Rate control spends bitrate / framerate on each frame and assumes 30 unless told: a
  // 240 fps input would come out eight times over its rate. Told 30 or less, the encoder picks
  // H.264 level 1b for small pictures, which this browser's decoder refuses: those keep the default.
  const source = plan.sourceFps ?? 0;
  const fps = Math.min(plan.frameRate ?? source, source);
  const framerate = fps > 30 ? fps : undefined;
  return {
    codec: plan.codec,
    quality: new Quality({ bitrate: plan.videoBitrate }),
    keyFrameInterval: 4,
    ...(libraryResize
      ? {
          transform: { width: codedWidth, height: codedHeight, fit: 'fill' as const },
          onEncoderConfig: (config: VideoEncoderConfig) => {
            if (framerate !== undefined) config.framerate = framerate;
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
          },
        }),
    onEncodedPacket,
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

export function createVideoSource(options: VideoPumpOptions): {
  source: VideoSampleSource;
  pump: () => Promise<void>;
} {
  const { plan, rotation, libraryResize, track, signal } = options;
  let ignored = false;
  let checked = false;
  const source = new VideoSampleSource(
    encodingConfig(plan, rotation, libraryResize, (_packet, meta) => {
      const config = meta?.decoderConfig;
      if (checked || !config) return;
      checked = true;
      ignored = ignoredSize(config, plan, rotation);
    }),
  );

  const pump = async (): Promise<void> => {
    const sink = new VideoSampleSink(track);
    const cap = new FrameRateCap(plan.frameRate);
    for await (const sample of sink.samples(plan.start, plan.end)) {
      try {
        if (signal.aborted) throw canceled();
        if (ignored) throw new EncoderIgnoredSize('The encoder did not scale the picture.');
        const time = retime(sample, plan, cap);
        if (time === null) continue;
        await source.add(sample);
        options.onTime(time + sample.duration);
      } finally {
        sample.close();
      }
    }
    if (ignored) throw new EncoderIgnoredSize('The encoder did not scale the picture.');
    source.close();
  };
  return { source, pump };
}
