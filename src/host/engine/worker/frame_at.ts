/**
 * One picture of a video at a time point, for the compare page: the frame on screen at
 * `time` (the last one starting at or before it), rotation applied, at the video's own
 * size, as a JPEG made here in the worker. Each file keeps a small decode session: a later
 * time in the same stretch between key frames is reached by decoding on from the last
 * frame instead of from the key frame again, and the last few frames stay at hand for a
 * step back. Only the two most recent files keep a decoder; an idle worker keeps none.
 */
import { EncodedPacketSink, VideoSample, VideoSampleSink } from 'mediabunny';
import type { Input, InputVideoTrack } from 'mediabunny';
import { EngineError, canceled } from '../engine_errors';
import { openMediaInput } from './level1b_input';
import { timelineStart } from './probe';
import type { DecodedFrame, FrameSourceInfo } from '../protocol';

/** Original and output of one comparison, with room for the pair before. */
const OPEN_INPUTS = 4;
/** Files that keep a running decoder: the pair on screen. */
const DECODING_INPUTS = 2;
/** Decoded frames kept per file, the newest included: enough for a step back of a frame or two. */
const KEPT_FRAMES = 4;
/** After this long without a request every decoder and kept frame is let go. */
const IDLE_MS = 15_000;
/** Good enough to judge compression by eye, and a fraction of the time of a near-lossless one. */
export const FRAME_JPEG_QUALITY = 0.85;
/** Timestamps are seconds in floating point; far below any frame's length. */
const EPSILON = 1e-6;

/**
 * What a session does for a request at `time`, given the frames it holds (sorted, contiguous
 * in decode order) and where the key frame before `time` is: answer from a kept frame, decode
 * on from the newest, or start again at the key frame.
 */
export function sessionStep(
  kept: readonly number[],
  time: number,
  keyBefore: number | null,
  ended: boolean,
): { kind: 'kept'; index: number } | { kind: 'continue' } | { kind: 'seek' } {
  const newest = kept.length - 1;
  if (newest < 0 || kept[0]! > time + EPSILON) return { kind: 'seek' };
  let index = newest;
  while (kept[index]! > time + EPSILON) index--;
  // A kept frame with a later one after it, or the very last frame, is the one on screen.
  if (index < newest || ended) return { kind: 'kept', index };
  // The newest is before `time`: decoding on pays unless a key frame lies between them.
  return keyBefore !== null && keyBefore > kept[newest]! + EPSILON
    ? { kind: 'seek' }
    : { kind: 'continue' };
}

/**
 * Players show a video that does not say its colours in the standard of its size: the one
 * of standard definition below 720 lines. The decoder calls every such frame HD (BT.709),
 * so a picture drawn from it would look unlike the file playing; this says when to draw it
 * as SD (BT.601) instead.
 */
export function drawAsStandardDefinition(
  colorSpace: VideoColorSpaceInit,
  width: number,
  height: number,
): boolean {
  return !colorSpace.matrix && Math.min(width, height) < 720;
}

const SD_COLOURS: VideoColorSpaceInit = {
  matrix: 'smpte170m',
  primaries: 'smpte170m',
  transfer: 'smpte170m',
  fullRange: false,
};

/**
 * `sample` drawn over the whole `width`x`height` canvas, rotation applied, its colours read
 * as `colorSpace` when given.
 */
async function drawSample(
  context: OffscreenCanvasRenderingContext2D,
  sample: VideoSample,
  colorSpace: VideoColorSpaceInit | null,
  width: number,
  height: number,
): Promise<void> {
  if (!colorSpace) {
    sample.draw(context, 0, 0, width, height);
    return;
  }
  const frame = sample.toVideoFrame();
  try {
    const rect = frame.visibleRect!;
    const data = new Uint8Array(frame.allocationSize());
    const layout = await frame.copyTo(data);
    const tagged = new VideoFrame(data, {
      format: frame.format!,
      codedWidth: rect.width,
      codedHeight: rect.height,
      timestamp: frame.timestamp,
      layout,
      colorSpace,
    });
    const redrawn = new VideoSample(tagged, {
      timestamp: sample.timestamp,
      rotation: sample.rotation,
    });
    try {
      // The copy has square pixels of the stored size: drawn at the display size, an
      // anamorphic picture is not squeezed into the stored width beside a black band.
      redrawn.draw(context, 0, 0, width, height);
    } finally {
      redrawn.close();
    }
  } finally {
    frame.close();
  }
}

/** A forward decode of one file, with its last few frames. */
class DecodeSession {
  private iterator: AsyncGenerator<VideoSample, void, unknown> | null = null;
  private kept: VideoSample[] = [];
  private ended = false;
  private readonly samples: VideoSampleSink;
  private readonly packets: EncodedPacketSink;
  private canvas: OffscreenCanvas | null = null;

  constructor(
    track: InputVideoTrack,
    /** The colours to read every frame as, where the file's own are not known. */
    private readonly colorSpace: VideoColorSpaceInit | null,
  ) {
    this.samples = new VideoSampleSink(track);
    this.packets = new EncodedPacketSink(track);
  }

  async frame(time: number): Promise<VideoSample> {
    const key = await this.packets.getKeyPacket(time, { metadataOnly: true });
    const step = sessionStep(
      this.kept.map((sample) => sample.timestamp),
      time,
      key ? key.timestamp : null,
      this.ended,
    );
    if (step.kind === 'kept') return this.kept[step.index]!;
    if (step.kind === 'seek') await this.restart(time);
    else await this.decodeOn(time);
    const answer =
      [...this.kept].reverse().find((s) => s.timestamp <= time + EPSILON) ?? this.kept[0];
    if (!answer) throw new Error('The video has no picture at that time.');
    return answer;
  }

  private async restart(time: number): Promise<void> {
    await this.stop();
    this.iterator = this.samples.samples(time);
    await this.pull();
    // The library's first frame is the one on screen at exactly `time`; one starting a hair
    // later (a clock's rounding) counts as on screen here, as it does when decoding on.
    await this.decodeOn(time);
  }

  /** Decodes frames until one starts after `time` or the clip ends. */
  private async decodeOn(time: number): Promise<void> {
    while (!this.ended && this.kept.at(-1)!.timestamp <= time + EPSILON) await this.pull();
  }

  private async pull(): Promise<void> {
    if (!this.iterator) {
      this.ended = true;
      return;
    }
    const next = await this.iterator.next();
    if (next.done) {
      this.ended = true;
      return;
    }
    this.kept.push(next.value);
    while (this.kept.length > KEPT_FRAMES) this.kept.shift()!.close();
  }

  /** A JPEG of `sample` as shown (pixel aspect and rotation applied). */
  async jpeg(sample: VideoSample): Promise<Blob> {
    const width = sample.displayWidth;
    const height = sample.displayHeight;
    // One canvas per file: the blob is taken from a snapshot, so the next draw may follow.
    if (this.canvas?.width !== width || this.canvas.height !== height)
      this.canvas = new OffscreenCanvas(width, height);
    const context = this.canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas in this worker.');
    await drawSample(context, sample, this.colorSpace, width, height);
    return this.canvas.convertToBlob({ type: 'image/jpeg', quality: FRAME_JPEG_QUALITY });
  }

  /** Lets the decoder and every kept frame go; the next request starts again. */
  async stop(): Promise<void> {
    const iterator = this.iterator;
    this.iterator = null;
    this.ended = false;
    for (const sample of this.kept.splice(0)) sample.close();
    this.canvas = null;
    await iterator?.return(undefined).catch(() => undefined);
  }
}

interface OpenInput {
  readonly input: Input;
  readonly track: InputVideoTrack;
  readonly info: FrameSourceInfo;
  readonly first: number;
  /** Where the file's timeline starts: the times asked and given count from here. */
  readonly origin: number;
  readonly colorSpace: VideoColorSpaceInit | null;
  session: DecodeSession | null;
  /** Requests on one input run one after another. */
  queue: Promise<unknown>;
}

const open = new Map<string, Promise<OpenInput>>();
let idleTimer: ReturnType<typeof setTimeout> | null = null;

function cacheKey(key: string, file: File): string {
  return `${key}\u0000${file.size}\u0000${file.lastModified}`;
}

/** Only what the compare page shows: no full probe, no test decode. */
async function openInput(file: File): Promise<OpenInput> {
  if (file.size === 0) throw new EngineError('empty');
  const input = openMediaInput(file);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new EngineError('noVideo', 'This file has no video track.');
    const [width, height, duration, stats, first, colours] = await Promise.all([
      track.getDisplayWidth(),
      track.getDisplayHeight(),
      input.computeDuration(),
      track.computePacketStats(1000),
      track.getFirstTimestamp(),
      track.getColorSpace(),
    ]);
    const fps = Math.max(1, Math.round(stats.averagePacketRate));
    const origin = await timelineStart(track, await input.getPrimaryAudioTrack().catch(() => null));
    return {
      input,
      track,
      info: { width, height, fps, duration: duration - origin },
      first,
      origin,
      colorSpace: drawAsStandardDefinition(colours, width, height) ? SD_COLOURS : null,
      session: null,
      queue: Promise.resolve(),
    };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/** Ends an input once the request running on it (if any) has ended. */
/** Runs `work` on `input` after every request and stop queued before it. */
function enqueue<T>(input: OpenInput, work: () => Promise<T>): Promise<T> {
  const run = input.queue.then(work);
  input.queue = run.catch(() => undefined);
  return run;
}

function close(entry: Promise<OpenInput>): void {
  void entry
    .then((input) =>
      enqueue(input, async () => {
        await input.session?.stop();
        input.session = null;
        input.input.dispose();
      }),
    )
    .catch(() => undefined);
}

/** Stops the decoders of every input but the `keep` most recent. */
function stopDecoders(keep: number): void {
  const entries = [...open.values()];
  for (const entry of entries.slice(0, Math.max(0, entries.length - keep))) {
    void entry
      .then((input) =>
        enqueue(input, async () => {
          const session = input.session;
          input.session = null;
          await session?.stop();
        }),
      )
      .catch(() => undefined);
  }
}

function inputFor(key: string, file: File): Promise<OpenInput> {
  const id = cacheKey(key, file);
  let entry = open.get(id);
  if (entry) {
    // Most recently used last.
    open.delete(id);
    open.set(id, entry);
  } else {
    entry = openInput(file);
    open.set(id, entry);
    const failed = entry;
    failed.catch(() => {
      if (open.get(id) === failed) open.delete(id);
    });
    while (open.size > OPEN_INPUTS) {
      const [oldest, closing] = open.entries().next().value as [string, Promise<OpenInput>];
      open.delete(oldest);
      close(closing);
    }
  }
  stopDecoders(DECODING_INPUTS);
  return entry;
}

function touchIdleTimer(): void {
  if (idleTimer !== null) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    stopDecoders(0);
  }, IDLE_MS);
}

/** The frame of `file` shown at `time` seconds; `key` names the file across calls. */
export async function frameAt(
  file: File,
  key: string,
  time: number,
  signal: AbortSignal,
): Promise<DecodedFrame> {
  touchIdleTimer();
  const input = await inputFor(key, file);
  return enqueue(input, async () => {
    if (signal.aborted) throw canceled();
    const session = (input.session ??= new DecodeSession(input.track, input.colorSpace));
    let sample: VideoSample;
    try {
      sample = await session.frame(Math.max(time + input.origin, input.first));
    } catch (error) {
      // A broken decode starts afresh next time.
      input.session = null;
      await session.stop();
      throw error;
    }
    if (signal.aborted) throw canceled();
    return {
      image: await session.jpeg(sample),
      timestamp: sample.timestamp - input.origin,
      duration: sample.duration,
      info: input.info,
    };
  });
}
