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
  readonly output = new Output({ format: new Mp4OutputFormat(), target: new NullTarget() });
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

export function createLanedVideo(options: LaneOptions): {
  source: EncodedVideoPacketSource;
  pump: () => Promise<void>;
} {
  const { plan, rotation, track, signal, lanes } = options;
  const source = new EncodedVideoPacketSource(plan.codec);
  const sequencer = new ChunkSequencer<EncodedPacket>(lanes);
  const written = new Signal();
  let firstConfig: VideoDecoderConfig | null = null;
  let firstMeta: EncodedVideoChunkMetadata | undefined;
  let failure: Error | null = null;
  let sequence = 0;
  let writing = Promise.resolve();

  const fail = (error: Error) => {
    failure ??= error;
    written.notify();
  };

  const checkConfig = (meta?: EncodedVideoChunkMetadata) => {
    const config = meta?.decoderConfig;
    if (!config) return;
    if (ignoredSize(config, plan, rotation)) {
      fail(new EncoderIgnoredSize('The encoder did not scale the picture.'));
    } else if (!firstConfig) {
      firstConfig = config;
      firstMeta = meta;
    } else if (
      config.codec !== firstConfig.codec ||
      config.codedWidth !== firstConfig.codedWidth ||
      config.codedHeight !== firstConfig.codedHeight ||
      !sameBytes(config.description, firstConfig.description)
    ) {
      fail(new LanesDisagree('The encoders made different stream parameters.'));
    }
  };

  const writeReady = async () => {
    for (const { packet, timestamp } of sequencer.take()) {
      if (failure) return;
      const meta = sequence === 0 ? firstMeta : undefined;
      await source.add(packet.clone({ timestamp, sequenceNumber: sequence++ }), meta);
      options.onTime(timestamp + packet.duration);
    }
    written.notify();
  };
  const schedule = () => {
    writing = writing.then(writeReady).catch((error: unknown) => fail(error as Error));
  };

  const frameBytes = Math.max(1, track.codedWidth * track.codedHeight * 1.5);
  const queueLimit = (bytes: number) => Math.max(3, Math.min(60, Math.floor(bytes / frameBytes)));
  const encoders = Array.from(
    { length: lanes },
    (_, lane) =>
      new EncoderLane(options, (packet, meta) => {
        checkConfig(meta);
        sequencer.packet(lane, packet);
        schedule();
      }),
  );

  /** Retimes a decoded sample of chunk `index` and queues it on `lane`; false when dropped. */
  const enqueue = async (
    sample: VideoSample,
    index: number,
    lane: number,
    cap: FrameRateCap,
    first: boolean,
  ): Promise<boolean> => {
    let queued = false;
    try {
      if (signal.aborted) throw canceled();
      if (failure) throw failure;
      const time = retime(sample, plan, cap);
      if (time === null) return false;
      const laneTime = sequencer.frame(index, time, sample.duration);
      queued = true;
      await encoders[lane]!.push({ sample, laneTime, first }, signal);
      return true;
    } finally {
      if (!queued) sample.close();
    }
  };

  const closeChunk = (index: number) => {
    sequencer.close(index);
    schedule();
  };

  /** One decoder for the whole range; output chunks cut by time and dealt in turn. */
  const decodeShared = async (): Promise<void> => {
    for (const encoder of encoders) encoder.limit = queueLimit(SHARED_QUEUE_BYTES);
    const sink = new VideoSampleSink(track);
    const cap = new FrameRateCap(plan.frameRate);
    let index = -1;
    let slot = -1;
    let first = false;
    for await (const sample of sink.samples(plan.start, plan.end)) {
      // The slot is read before retiming moves the sample: peek at its output time.
      const time = Math.max(0, sample.timestamp - plan.start);
      if (index < 0 || chunkOfTime(time) !== slot) {
        if (index >= 0) closeChunk(index);
        index++;
        slot = chunkOfTime(time);
        sequencer.open(index, index % lanes);
        first = true;
      }
      if (await enqueue(sample, index, index % lanes, cap, first)) first = false;
    }
    if (index >= 0) closeChunk(index);
  };

  /** Each lane decodes and encodes whole key ranges: range i on lane i mod lanes. */
  const decodeInLane = async (lane: number, ranges: RangeList): Promise<void> => {
    const sink = new VideoSampleSink(track);
    for (let index = lane; ; index += lanes) {
      while (!failure && !sequencer.doneWith(index - CHUNKS_AHEAD_PER_LANE * lanes)) {
        await written.wait();
      }
      if (failure) throw failure;
      const range = await ranges.get(index);
      if (!range) return;
      sequencer.open(index, lane);
      const cap = new FrameRateCap(plan.frameRate);
      let first = true;
      for await (const sample of sink.samples(range.from, range.to)) {
        if (await enqueue(sample, index, lane, cap, first)) first = false;
      }
      closeChunk(index);
    }
  };

  const decode = async (): Promise<void> => {
    if (!options.parallelDecode) return decodeShared();
    const ranges = new RangeList(keyRanges(track, plan.start, plan.end));
    // Decoding in lanes pays only when every lane gets a stretch of its own.
    if (!(await ranges.get(lanes - 1))) return decodeShared();
    for (const encoder of encoders) encoder.limit = queueLimit(OWN_DECODER_QUEUE_BYTES);
    await Promise.all(
      encoders.map((_, lane) =>
        decodeInLane(lane, ranges).catch((error: unknown) => fail(error as Error)),
      ),
    );
  };

  const pump = async (): Promise<void> => {
    const feeding = encoders.map((encoder, lane) =>
      encoder
        .feed(signal)
        .then(() => sequencer.finishLane(lane))
        .catch((error: unknown) => {
          fail(error as Error);
          for (const other of encoders) other.discard();
        }),
    );
    try {
      await decode();
    } catch (error) {
      fail(error as Error);
    } finally {
      for (const encoder of encoders) {
        if (failure) encoder.discard();
        else encoder.end(false);
      }
      await Promise.all(feeding);
      if (failure) {
        await Promise.all(encoders.map((lane) => lane.output.cancel().catch(() => undefined)));
      }
    }
    schedule();
    await writing;
    if (failure) throw failure;
    source.close();
  };

  return { source, pump };
}
