/**
 * The video encode spread over several lanes, each with an encoder of its own. One software
 * encoder is slower than the decoder, and one decoder is slower than three encoders, so:
 * - when the input has key frames often enough, every lane also decodes: each takes whole
 *   stretches between key frames (see key_ranges.ts) and encodes them as one chunk;
 * - otherwise one decoder cuts the output into 2 s chunks dealt to the lanes in turn.
 * Every chunk opens with a key frame; the chunk sequencer writes the packets back in order.
 */
import {
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  NullTarget,
  Output,
  VideoSampleSink,
  VideoSampleSource,
  type EncodedPacket,
  type VideoSample,
} from 'mediabunny';
import { ChunkSequencer, chunkOfTime } from './chunk_sequencer';
import { canceled } from '../engine_errors';
import { RangeList, keyRanges } from './key_ranges';
import {
  EncoderIgnoredSize,
  FrameRateCap,
  encodingConfig,
  ignoredSize,
  retime,
  type VideoPumpOptions,
} from './video_pump';

/**
 * Decoded frames a lane may hold waiting for its encoder, in bytes of picture. A shared
 * decoder fills one lane at a time, so each queue must carry its encoder through the others'
 * chunks; a lane with its own decoder needs only a few frames between the two.
 */
const SHARED_QUEUE_BYTES = 64 << 20;
const OWN_DECODER_QUEUE_BYTES = 24 << 20;
/** How many chunks past the last one written a decoding lane may start: bounds held packets. */
const CHUNKS_AHEAD_PER_LANE = 2;

/** The encoders did not agree on the stream's parameters: one track cannot hold their output. */
export class LanesDisagree extends Error {
  override name = 'LanesDisagree';
}

export interface LaneOptions extends VideoPumpOptions {
  lanes: number;
  /** Let each lane decode its own stretches when the input's key frames allow it. */
  parallelDecode: boolean;
}

interface Queued {
  sample: VideoSample;
  laneTime: number;
  first: boolean;
}

function sameBytes(a: AllowSharedBufferSource | undefined, b: AllowSharedBufferSource | undefined) {
  if (!a || !b) return a === b;
  const x = ArrayBuffer.isView(a)
    ? new Uint8Array(a.buffer, a.byteOffset, a.byteLength)
    : new Uint8Array(a);
  const y = ArrayBuffer.isView(b)
    ? new Uint8Array(b.buffer, b.byteOffset, b.byteLength)
    : new Uint8Array(b);
  return x.length === y.length && x.every((value, index) => value === y[index]);
}

/** One encoder with a bounded queue of frames in front of it. */
class EncoderLane {
  private readonly queue: Queued[] = [];
  private readonly source: VideoSampleSource;
  readonly output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: new NullTarget(),
  });
  private wakeFeeder: (() => void) | null = null;
  private wakeProducer: (() => void) | null = null;
  private ended = false;
  private abandoned = false;

  /** Frames the queue holds before the producer waits. */
  limit = 3;

  constructor(
    options: VideoPumpOptions,
    onPacket: (packet: EncodedPacket, meta?: EncodedVideoChunkMetadata) => void,
  ) {
    this.source = new VideoSampleSource(
      encodingConfig(options.plan, options.rotation, options.libraryResize, onPacket),
    );
    this.output.addVideoTrack(this.source);
  }

  async push(item: Queued, signal: AbortSignal): Promise<void> {
    while (this.queue.length >= this.limit && !this.ended) {
      await new Promise<void>((resolve) => (this.wakeProducer = resolve));
    }
    if (signal.aborted || this.ended) {
      item.sample.close();
      throw signal.aborted ? canceled() : new Error('The encoder stopped.');
    }
    this.queue.push(item);
    this.wake();
  }

  end(abandon: boolean): void {
    this.ended = true;
    this.abandoned ||= abandon;
    this.wake();
  }

  private wake(): void {
    const feeder = this.wakeFeeder;
    const producer = this.wakeProducer;
    this.wakeFeeder = this.wakeProducer = null;
    feeder?.();
    producer?.();
  }

  /** Feeds queued frames to the encoder until the producer ends, then flushes it. */
  async feed(signal: AbortSignal): Promise<void> {
    await this.output.start();
    for (;;) {
      const item = this.abandoned ? undefined : this.queue.shift();
      if (!item) {
        if (this.ended) break;
        await new Promise<void>((resolve) => (this.wakeFeeder = resolve));
        continue;
      }
      this.wakeProducer?.();
      this.wakeProducer = null;
      try {
        if (signal.aborted) throw canceled();
        item.sample.setTimestamp(item.laneTime);
        await this.source.add(item.sample, item.first ? { keyFrame: true } : undefined);
      } finally {
        item.sample.close();
      }
    }
    if (this.abandoned) return;
    this.source.close();
    await this.output.finalize();
  }

  /** Stops the lane: queued frames are released and the encoder is not flushed. */
  discard(): void {
    for (const item of this.queue.splice(0)) item.sample.close();
    this.end(true);
  }
}

/** Resolves waiters whenever the condition they wait on may have changed. */
class Signal {
  private waiters: (() => void)[] = [];
  wait(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
  notify(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}

/**
 * The output side of a laned encode: the packets the encoders return, put back in output
 * order into one stream, and the first failure of any part, which stops every other part.
 */
class LaneOutput {
  readonly source: EncodedVideoPacketSource;
  readonly sequencer: ChunkSequencer<EncodedPacket>;
  /** Notified whenever packets were written or a failure came in. */
  readonly written = new Signal();
  failure: Error | null = null;
  private firstConfig: VideoDecoderConfig | null = null;
  private firstMeta: EncodedVideoChunkMetadata | undefined;
  private sequence = 0;
  private writing = Promise.resolve();

  constructor(private readonly options: LaneOptions) {
    this.source = new EncodedVideoPacketSource(options.plan.codec);
    this.sequencer = new ChunkSequencer<EncodedPacket>(options.lanes);
  }

  fail(error: Error): void {
    this.failure ??= error;
    this.written.notify();
  }

  /** A packet the encoder of `lane` returned. */
  packet(lane: number, packet: EncodedPacket, meta?: EncodedVideoChunkMetadata): void {
    this.checkConfig(meta);
    this.sequencer.packet(lane, packet);
    this.schedule();
  }

  /** Every frame of chunk `index` has been queued. */
  closeChunk(index: number): void {
    this.sequencer.close(index);
    this.schedule();
  }

  /** Writes what is left and closes the stream, or throws the first failure. */
  async finish(): Promise<void> {
    this.schedule();
    await this.writing;
    if (this.failure) throw this.failure;
    this.source.close();
  }

  private checkConfig(meta?: EncodedVideoChunkMetadata): void {
    const config = meta?.decoderConfig;
    if (!config) return;
    const { plan, rotation } = this.options;
    const first = this.firstConfig;
    if (ignoredSize(config, plan, rotation)) {
      this.fail(new EncoderIgnoredSize('The encoder did not scale the picture.'));
    } else if (!first) {
      this.firstConfig = config;
      this.firstMeta = meta;
    } else if (
      config.codec !== first.codec ||
      config.codedWidth !== first.codedWidth ||
      config.codedHeight !== first.codedHeight ||
      !sameBytes(config.description, first.description)
    ) {
      this.fail(new LanesDisagree('The encoders made different stream parameters.'));
    }
  }

  private schedule(): void {
    this.writing = this.writing
      .then(() => this.writeReady())
      .catch((error: unknown) => this.fail(error as Error));
  }

  private async writeReady(): Promise<void> {
    for (const { packet, timestamp } of this.sequencer.take()) {
      if (this.failure) return;
      const meta = this.sequence === 0 ? this.firstMeta : undefined;
      await this.source.add(packet.clone({ timestamp, sequenceNumber: this.sequence++ }), meta);
      this.options.onTime(timestamp + packet.duration);
    }
    this.written.notify();
  }
}

/** The input side of a laned encode: decoded frames, retimed and queued on the lanes' encoders. */
class LaneInput {
  private readonly frameBytes: number;

  constructor(
    private readonly options: LaneOptions,
    private readonly output: LaneOutput,
    private readonly encoders: readonly EncoderLane[],
  ) {
    const { track } = options;
    this.frameBytes = Math.max(1, track.codedWidth * track.codedHeight * 1.5);
  }

  /** Decodes the kept range: in the lanes when the key frames give each lane a stretch. */
  async decode(): Promise<void> {
    const { track, plan, lanes } = this.options;
    if (!this.options.parallelDecode) return this.decodeShared();
    const ranges = new RangeList(keyRanges(track, plan.start, plan.end));
    // Decoding in lanes pays only when every lane gets a stretch of its own.
    if (!(await ranges.get(lanes - 1))) return this.decodeShared();
    this.limitQueues(OWN_DECODER_QUEUE_BYTES);
    await Promise.all(
      this.encoders.map((_, lane) =>
        this.decodeInLane(lane, ranges).catch((error: unknown) => this.output.fail(error as Error)),
      ),
    );
  }

  private limitQueues(bytes: number): void {
    const limit = Math.max(3, Math.min(60, Math.floor(bytes / this.frameBytes)));
    for (const encoder of this.encoders) encoder.limit = limit;
  }

  /** One decoder for the whole range; output chunks cut by time and dealt in turn. */
  private async decodeShared(): Promise<void> {
    const { track, plan, lanes } = this.options;
    this.limitQueues(SHARED_QUEUE_BYTES);
    const sink = new VideoSampleSink(track);
    const cap = new FrameRateCap(plan.frameRate);
    let index = -1;
    let slot = -1;
    let first = false;
    for await (const sample of sink.samples(plan.start, plan.end)) {
      // The slot is read before retiming moves the sample: peek at its output time.
      const time = Math.max(0, sample.timestamp - plan.start);
      if (index < 0 || chunkOfTime(time) !== slot) {
        if (index >= 0) this.output.closeChunk(index);
        index++;
        slot = chunkOfTime(time);
        this.output.sequencer.open(index, index % lanes);
        first = true;
      }
      if (await this.enqueue(sample, index, index % lanes, cap, first)) first = false;
    }
    if (index >= 0) this.output.closeChunk(index);
  }

  /** Lane `lane` decodes and encodes whole key ranges: range i on lane i mod lanes. */
  private async decodeInLane(lane: number, ranges: RangeList): Promise<void> {
    const { track, plan, lanes } = this.options;
    const { output } = this;
    const sink = new VideoSampleSink(track);
    for (let index = lane; ; index += lanes) {
      while (!output.failure && !output.sequencer.doneWith(index - CHUNKS_AHEAD_PER_LANE * lanes)) {
        await output.written.wait();
      }
      if (output.failure) throw output.failure;
      const range = await ranges.get(index);
      if (!range) return;
      output.sequencer.open(index, lane);
      const cap = new FrameRateCap(plan.frameRate);
      let first = true;
      for await (const sample of sink.samples(range.from, range.to)) {
        if (await this.enqueue(sample, index, lane, cap, first)) first = false;
      }
      output.closeChunk(index);
    }
  }

  /** Retimes a decoded sample of chunk `index` and queues it on `lane`; false when dropped. */
  private async enqueue(
    sample: VideoSample,
    index: number,
    lane: number,
    cap: FrameRateCap,
    first: boolean,
  ): Promise<boolean> {
    const { plan, signal } = this.options;
    let queued = false;
    try {
      if (signal.aborted) throw canceled();
      if (this.output.failure) throw this.output.failure;
      const time = retime(sample, plan, cap);
      if (time === null) return false;
      const laneTime = this.output.sequencer.frame(index, time, sample.duration);
      queued = true;
      await this.encoders[lane]!.push({ sample, laneTime, first }, signal);
      return true;
    } finally {
      if (!queued) sample.close();
    }
  }
}

export function createLanedVideo(options: LaneOptions): {
  source: EncodedVideoPacketSource;
  pump: () => Promise<void>;
} {
  const output = new LaneOutput(options);
  const encoders = Array.from(
    { length: options.lanes },
    (_, lane) => new EncoderLane(options, (packet, meta) => output.packet(lane, packet, meta)),
  );
  const input = new LaneInput(options, output, encoders);

  const pump = async (): Promise<void> => {
    const feeding = encoders.map((encoder, lane) =>
      encoder
        .feed(options.signal)
        .then(() => output.sequencer.finishLane(lane))
        .catch((error: unknown) => {
          output.fail(error as Error);
          for (const other of encoders) other.discard();
        }),
    );
    try {
      await input.decode();
    } catch (error) {
      output.fail(error as Error);
    } finally {
      for (const encoder of encoders) {
        if (output.failure) encoder.discard();
        else encoder.end(false);
      }
      await Promise.all(feeding);
      if (output.failure) {
        await Promise.all(encoders.map((lane) => lane.output.cancel().catch(() => undefined)));
      }
    }
    await output.finish();
  };

  return { source: output.source, pump };
}
