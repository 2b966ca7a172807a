/**
 * The worker's "encode the samples at these rates → SSIM": the sample windows are decoded,
 * each frame goes to one H.264 encoder per rate (WebCodecs, the settings the engine encodes
 * with), every encoder's output is decoded back and compared with the source frame, luma
 * SSIM at the output size. Encoders and decoders run side by side; only the measured frames'
 * luma is kept, so memory stays a few frames per sample. A round may also keep copies of its
 * windows' source frames for the next round, which then encodes them without decoding again.
 */
import { VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import { codecAtSize } from '../codec_level';
import { encoderFrameRate } from '../encoder_frame_rate';
import type { SampleWindow } from './sample_windows';
import { lumaPlane, lumaSsim, type LumaPlane } from './ssim';

export interface SampleProbeOptions {
  track: InputVideoTrack;
  windows: readonly SampleWindow[];
  /** Encoded (coded) size of the output: the stored picture, before rotation. */
  width: number;
  height: number;
  fps: number;
  /** Compare every `measureEvery`-th frame of a sample, never its first (the key frame). */
  measureEvery?: number;
  /** SSIM on one row of windows in this many (see `lumaSsim`). */
  rowStep?: number;
  signal?: AbortSignal;
}

/** H.264 High profile at level 3 or the lowest above it whose frame size holds the picture. */
export function avcCodecString(width: number, height: number): string {
  return codecAtSize('avc1.64001e', width, height);
}

/** How the engine's H.264 encoder is set up (bit rate aside). */
export function sampleEncoderConfig(
  width: number,
  height: number,
  fps: number,
  bitrate: number,
): VideoEncoderConfig {
  return {
    codec: avcCodecString(width, height),
    width,
    height,
    bitrate: Math.round(bitrate),
    // As the engine's encoders are told (`encodingConfig`): the samples must spend what the encode will.
    framerate: encoderFrameRate(fps),
    bitrateMode: 'variable',
    latencyMode: 'quality',
  };
}

let scratch: OffscreenCanvas | null = null;

/**
 * The frame's luma at `width`x`height`: its Y plane, or through a canvas where the source must
 * be scaled. Both sides of a comparison take the same path, so the conversion cancels out.
 */
export async function frameLuma(
  frame: VideoFrame,
  width: number,
  height: number,
  viaCanvas: boolean,
): Promise<LumaPlane> {
  const planar = frame.format === 'I420' || frame.format === 'I420A' || frame.format === 'NV12';
  const rect = frame.visibleRect;
  if (!viaCanvas && planar && rect?.width === width && rect.height === height) {
    const buffer = new Uint8Array(frame.allocationSize());
    const layout = await frame.copyTo(buffer);
    const y = layout[0]!;
    return { width, height, stride: y.stride, data: buffer.subarray(y.offset) };
  }
  scratch ??= new OffscreenCanvas(width, height);
  if (scratch.width !== width || scratch.height !== height) {
    scratch.width = width;
    scratch.height = height;
  }
  const context = scratch.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(frame, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  const plane = lumaPlane(width, height);
  for (let i = 0, j = 0; i < plane.data.length; i++, j += 4) {
    // BT.601 studio-range luma, as the Y plane would hold it.
    plane.data[i] = (16 + (66 * rgba[j]! + 129 * rgba[j + 1]! + 25 * rgba[j + 2]! + 128) / 256) | 0;
  }
  return plane;
}

/** What one rate did on the samples. */
export interface RateSample {
  /** The rate the encoders were given. */
  bitrate: number;
  /** Mean luma SSIM of the compared frames. */
  ssim: number;
  /** Mean bytes of the samples' frames after their key frame: what the rate really bought. */
  frameBytes: number;
  /** Mean bytes of the samples' key frames. */
  keyBytes: number;
  /** Mean SSIM of each compared frame over the samples, by its index after the key frame. */
  byFrame: { index: number; ssim: number }[];
}

interface Lane {
  encoder: VideoEncoder;
  decoder: VideoDecoder;
  /** SSIM of each measured frame decoded so far. */
  scores: number[];
  /** The same scores by frame index. */
  indexed: Map<number, number[]>;
  /** Bytes of the key frame and of the frames after it. */
  bytes: { key: number; rest: number; frames: number };
  decoded: Promise<void>[];
  failure: () => Error | null;
}

/** Frame `index` of a sample is compared when this holds. */
function measured(index: number, every: number): boolean {
  return index > 0 && index % every === every - 1;
}

/**
 * At most this many bytes of source frames are kept between rounds: two 1080p30 windows fit;
 * a window past it is decoded again.
 */
const KEPT_FRAMES_BYTES = 64 * 1024 * 1024;

export interface MeasureOptions {
  /**
   * Keep the windows' source frames for the next `measure`, which encodes them as they are; a
   * round fed from kept frames keeps them on.
   */
  keepFrames?: boolean;
}

export interface SampleProbe {
  /**
   * What each rate did over all samples, in the given order. Frames kept by the round before
   * are used, and closed unless this round keeps them too.
   */
  measure: (bitrates: number[], options?: MeasureOptions) => Promise<RateSample[]>;
  /** Closes the frames still kept, when no round follows. */
  release: () => void;
  /** Bytes of source frames kept now. */
  readonly keptBytes: number;
  /** Frames compared per rate. */
  readonly comparedFrames: number;
}

/** Source frames kept between rounds, by window, and the bytes they hold against the budget. */
interface FrameStore {
  windows: ({ frames: VideoFrame[]; bytes: number } | null)[];
  bytes: number;
}

/**
 * A copy of `frame` in memory of its own, so the source's decoder gets its buffers back, added
 * to window `w`'s kept frames; false when the frame cannot be read out (no CPU format) or the
 * budget is spent.
 */
async function keepCopy(frame: VideoFrame, store: FrameStore, w: number): Promise<boolean> {
  const format = frame.format;
  const rect = frame.visibleRect;
  if (format === null || !rect) return false;
  const size = frame.allocationSize();
  if (store.bytes + size > KEPT_FRAMES_BYTES) return false;
  // Held against the budget while the copy is made, since the windows run side by side.
  store.bytes += size;
  let copy: VideoFrame | null = null;
  try {
    const buffer = new Uint8Array(size);
    const layout = await frame.copyTo(buffer);
    // The frame takes the buffer over instead of copying it once more (the worker's
    // library types do not list `transfer` yet).
    const init: VideoFrameBufferInit & { transfer: ArrayBuffer[] } = {
      format,
      codedWidth: rect.width,
      codedHeight: rect.height,
      displayWidth: frame.displayWidth,
      displayHeight: frame.displayHeight,
      layout,
      timestamp: frame.timestamp,
      duration: frame.duration ?? undefined,
      colorSpace: frame.colorSpace.toJSON(),
      transfer: [buffer.buffer],
    };
    copy = new VideoFrame(buffer, init);
  } finally {
    const kept = store.windows[w];
    if (copy && kept) {
      kept.frames.push(copy);
      kept.bytes += size;
    } else {
      copy?.close();
      store.bytes -= size;
    }
  }
  return store.windows[w] !== null;
}

function dropFrames(store: FrameStore, w: number): void {
  const kept = store.windows[w];
  if (!kept) return;
  for (const frame of kept.frames) frame.close();
  store.bytes -= kept.bytes;
  store.windows[w] = null;
}

async function encodeOnLanes(lanes: Lane[], frame: VideoFrame, index: number): Promise<void> {
  for (const lane of lanes) {
    // Backpressure: a software encoder falls behind the decoder.
    while (lane.encoder.encodeQueueSize > 4) {
      await new Promise((resolve) =>
        lane.encoder.addEventListener('dequeue', resolve, { once: true }),
      );
    }
    lane.encoder.encode(frame, { keyFrame: index === 0 });
  }
}

/** What one window's round shares among its lanes. */
interface WindowRound {
  readonly sources: Map<number, Promise<LumaPlane>>;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly scaled: boolean;
  readonly rowStep: number;
}

/** One encoder at `bitrate` whose packets are decoded back and scored against the source. */
function openLane(bitrate: number, round: WindowRound): Lane {
  const { sources, width, height, fps, scaled, rowStep } = round;
  const scores: number[] = [];
  const indexed = new Map<number, number[]>();
  const bytes = { key: 0, rest: 0, frames: 0 };
  const decoded: Promise<void>[] = [];
  let failure: Error | null = null;
  const fail = (error: DOMException) => (failure ??= error);
  const score = async (frame: VideoFrame, source: Promise<LumaPlane>, index: number) => {
    try {
      const [a, b] = await Promise.all([source, frameLuma(frame, width, height, scaled)]);
      const value = lumaSsim(b, a, rowStep);
      scores.push(value);
      indexed.set(index, [...(indexed.get(index) ?? []), value]);
    } finally {
      frame.close();
    }
  };
  const decoder = new VideoDecoder({
    output: (frame) => {
      const index = Math.round((frame.timestamp * fps) / 1e6);
      const source = sources.get(index);
      if (!source) frame.close();
      else decoded.push(score(frame, source, index));
    },
    error: fail,
  });
  let configured = false;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      if (chunk.type === 'key' && bytes.key === 0) bytes.key = chunk.byteLength;
      else {
        bytes.rest += chunk.byteLength;
        bytes.frames++;
      }
      if (!configured && meta?.decoderConfig) {
        decoder.configure(meta.decoderConfig);
        configured = true;
      }
      if (configured) decoder.decode(chunk);
    },
    error: fail,
  });
  encoder.configure(sampleEncoderConfig(width, height, fps, bitrate));
  return { encoder, decoder, scores, indexed, bytes, decoded, failure: () => failure };
}

function closeLane(lane: Lane): void {
  if (lane.encoder.state !== 'closed') lane.encoder.close();
  if (lane.decoder.state !== 'closed') lane.decoder.close();
}

/** Decodes one window once and feeds every frame to every lane, keeping the measured sources. */
async function feedWindow(
  options: SampleProbeOptions,
  window: SampleProbeOptions['windows'][number],
  lanes: Lane[],
  round: WindowRound,
  every: number,
  keep: ((frame: VideoFrame) => Promise<void>) | null,
): Promise<void> {
  const { sources, width, height, fps, scaled } = round;
  const sink = new VideoSampleSink(options.track);
  const copies: Promise<void>[] = [];
  let index = 0;
  for await (const sample of sink.samples(window.from, window.to)) {
    try {
      if (options.signal?.aborted) throw options.signal.reason;
      if (sample.timestamp < window.from - 1e-6) continue;
      const original = sample.toVideoFrame();
      // A timeline of its own from zero, as the engine's chunks have.
      const frame = new VideoFrame(original, {
        timestamp: Math.round((index * 1e6) / fps),
        duration: Math.round(1e6 / fps),
      });
      original.close();
      if (measured(index, every) && !sources.has(index)) {
        sources.set(index, frameLuma(frame, width, height, scaled));
      }
      await encodeOnLanes(lanes, frame, index);
      // The copy is kept off the decoding's path; the frame closes once it is made.
      const copying = keep?.(frame);
      await sources.get(index);
      if (copying) copies.push(copying.finally(() => frame.close()));
      else frame.close();
      index++;
    } finally {
      sample.close();
    }
  }
  await Promise.all(copies);
}

/** What each rate did over all windows. */
function summarise(bitrates: number[], perWindow: Lane[][]): RateSample[] {
  const mean = (values: number[]) =>
    values.length ? values.reduce((a, b) => a + b, 0) / values.length : 0;
  return bitrates.map((bitrate, r) => {
    const lanes = perWindow.map((l) => l[r]!);
    const frames = lanes.reduce((n, l) => n + l.bytes.frames, 0);
    return {
      bitrate,
      ssim: mean(lanes.flatMap((l) => l.scores)),
      frameBytes: frames ? lanes.reduce((n, l) => n + l.bytes.rest, 0) / frames : 0,
      keyBytes: mean(lanes.map((l) => l.bytes.key)),
      byFrame: [...new Set(lanes.flatMap((l) => [...l.indexed.keys()]))]
        .sort((a, b) => a - b)
        .map((index) => ({
          index,
          ssim: mean(lanes.flatMap((l) => l.indexed.get(index) ?? [])),
        })),
    };
  });
}

/**
 * A probe over the given windows; each `measure` decodes the windows once more, unless the
 * round before kept their frames.
 */
export function createSampleProbe(options: SampleProbeOptions): SampleProbe {
  const { track, windows, width, height, fps } = options;
  const every = options.measureEvery ?? 3;
  const rowStep = options.rowStep ?? 1;
  // Source luma of the measured frames, by window and index: taken on the first round.
  const sources = windows.map(() => new Map<number, Promise<LumaPlane>>());
  const scaled = track.codedWidth !== width || track.codedHeight !== height;
  const store: FrameStore = { windows: windows.map(() => null), bytes: 0 };
  let compared = 0;

  /** Keeps copies of window `w`'s frames in order; gives up on the window past the budget. */
  function keeper(w: number): (frame: VideoFrame) => Promise<void> {
    store.windows[w] = { frames: [], bytes: 0 };
    let chain = Promise.resolve();
    return (frame) =>
      (chain = chain.then(async () => {
        if (!store.windows[w]) return;
        const kept = await keepCopy(frame, store, w).catch(() => false);
        if (!kept) dropFrames(store, w);
      }));
  }

  async function feedKept(frames: VideoFrame[], lanes: Lane[]): Promise<void> {
    for (const [index, frame] of frames.entries()) {
      if (options.signal?.aborted) throw options.signal.reason;
      await encodeOnLanes(lanes, frame, index);
    }
  }

  async function measureWindow(w: number, bitrates: number[], keep: boolean): Promise<Lane[]> {
    const round: WindowRound = { sources: sources[w]!, width, height, fps, scaled, rowStep };
    const lanes = bitrates.map((bitrate) => openLane(bitrate, round));
    const kept = store.windows[w]?.frames;
    // A round given up on stops at once: the flushes below do not heed the signal.
    const stop = () => lanes.forEach(closeLane);
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      if (kept) await feedKept(kept, lanes);
      else await feedWindow(options, windows[w]!, lanes, round, every, keep ? keeper(w) : null);
      await Promise.all(lanes.map((l) => l.encoder.flush()));
      await Promise.all(lanes.map((l) => l.decoder.flush()));
      await Promise.all(lanes.flatMap((l) => l.decoded));
      const failure = lanes.map((l) => l.failure()).find((f) => f !== null);
      if (failure) throw failure;
      return lanes;
    } finally {
      options.signal?.removeEventListener('abort', stop);
      if (kept && !keep) dropFrames(store, w);
      lanes.forEach(closeLane);
    }
  }

  const release = () => windows.forEach((_, w) => dropFrames(store, w));

  return {
    get comparedFrames() {
      return compared;
    },
    get keptBytes() {
      return store.bytes;
    },
    release,
    measure: async (bitrates, measureOptions) => {
      const keep = measureOptions?.keepFrames ?? false;
      try {
        const perWindow = await Promise.all(
          windows.map((_, w) => measureWindow(w, bitrates, keep)),
        );
        compared = perWindow.reduce((n, lanes) => n + (lanes[0]?.scores.length ?? 0), 0);
        return summarise(bitrates, perWindow);
      } catch (error) {
        release();
        throw error;
      }
    },
  };
}
