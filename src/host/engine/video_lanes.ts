/**
 * The video encode spread over several encoders. One software encoder is slower than the
 * decoder, so the output timeline is cut into short chunks, each starting with a key frame,
 * dealt to the encoders in turn; the packets are written back in order. Each encoder sees
 * its chunks on a continuous timeline of its own so its rate control paces them as one stream.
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
import { canceled } from './engine_errors';
import {
  EncoderIgnoredSize,
  FrameRateCap,
  encodingConfig,
  ignoredSize,
  retime,
  type VideoPumpOptions,
} from './video_pump';

/** Output seconds per chunk: every chunk opens with a key frame. */
export const CHUNK_SECONDS = 2;
/** Decoded frames a lane may hold waiting for its encoder, in bytes of picture. */
const LANE_QUEUE_BYTES = 64 << 20;

/** The encoders did not agree on the stream's parameters: one track cannot hold their output. */
export class LanesDisagree extends Error {
  override name = 'LanesDisagree';
}

/** How many encoders to run side by side on this device. */
export function laneCount(cores: number): number {
  if (cores >= 8) return 3;
  if (cores >= 4) return 2;
  return 1;
}

interface Chunk {
  /** Output time of the chunk's first frame minus its time on the lane's own timeline. */
  offset: number;
  laneStart: number;
  packets: EncodedPacket[];
  frames: number;
  received: number;
  /** No more frames will be added. */
  closed: boolean;
  /** All its packets have arrived. */
  complete: boolean;
}

interface Queued {
  sample: VideoSample;
  chunk: Chunk;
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

class Lane {
  readonly queue: Queued[] = [];
  readonly chunks: Chunk[] = [];
  /** Time on this lane's own timeline where its next chunk starts. */
  time = 0;
  readonly source: VideoSampleSource;
  readonly output = new Output({ format: new Mp4OutputFormat(), target: new NullTarget() });
  private wakeFeeder: (() => void) | null = null;
  private wakeProducer: (() => void) | null = null;
  private ended = false;
  private abandoned = false;

  constructor(
    options: VideoPumpOptions,
    onPacket: (lane: Lane, packet: EncodedPacket, meta?: EncodedVideoChunkMetadata) => void,
  ) {
    this.source = new VideoSampleSource(
      encodingConfig(options.plan, options.rotation, options.libraryResize, (packet, meta) =>
        onPacket(this, packet, meta),
      ),
    );
    this.output.addVideoTrack(this.source);
  }

  async push(item: Queued, limit: number, signal: AbortSignal): Promise<void> {
    while (this.queue.length >= limit && !this.ended) {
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

  wake(): void {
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
        item.sample.setTimestamp(item.sample.timestamp - item.chunk.offset);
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

export function createLanedVideo(
  options: VideoPumpOptions,
  lanes: number,
): { source: EncodedVideoPacketSource; pump: () => Promise<void> } {
  const { plan, rotation, track, signal } = options;
  const source = new EncodedVideoPacketSource(plan.codec);
  const chunks: Chunk[] = [];
  let firstConfig: VideoDecoderConfig | null = null;
  let failure: Error | null = null;
  let written = 0;
  let sequence = 0;
  let firstMeta: EncodedVideoChunkMetadata | undefined;
  let writing = Promise.resolve();

  const fail = (error: Error) => {
    failure ??= error;
  };

  const onPacket = (lane: Lane, packet: EncodedPacket, meta?: EncodedVideoChunkMetadata) => {
    const config = meta?.decoderConfig;
    if (config) {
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
    }
    // Packets come out in the order their frames went in: the earliest open chunk owns this one.
    while (lane.chunks.length > 1 && packet.timestamp >= lane.chunks[1]!.laneStart - 1e-4) {
      lane.chunks.shift()!.complete = true;
    }
    const chunk = lane.chunks[0];
    if (!chunk) return;
    chunk.packets.push(packet);
    chunk.received++;
    settle(lane);
    schedule();
  };

  /** Retires the lane's leading chunks that have every packet; a later one may be done already. */
  const settle = (lane: Lane) => {
    for (let head = lane.chunks[0]; head; head = lane.chunks[0]) {
      if (!head.closed || head.received < head.frames) return;
      head.complete = true;
      lane.chunks.shift();
    }
  };

  const writeReady = async () => {
    while (written < chunks.length && !failure) {
      const chunk = chunks[written]!;
      for (let packet = chunk.packets.shift(); packet; packet = chunk.packets.shift()) {
        const timestamp = Math.max(0, packet.timestamp + chunk.offset);
        const meta = sequence === 0 ? firstMeta : undefined;
        await source.add(packet.clone({ timestamp, sequenceNumber: sequence++ }), meta);
        options.onTime(timestamp + packet.duration);
      }
      if (!chunk.complete) return;
      written++;
    }
  };
  const schedule = () => {
    writing = writing.then(writeReady).catch((error: unknown) => fail(error as Error));
  };

  const pump = async (): Promise<void> => {
    const coded = track.codedWidth * track.codedHeight * 1.5;
    const limit = Math.max(4, Math.min(60, Math.floor(LANE_QUEUE_BYTES / Math.max(1, coded))));
    const workers = Array.from({ length: lanes }, () => new Lane(options, onPacket));
    const feeding = workers.map((lane) =>
      lane.feed(signal).catch((error: unknown) => {
        fail(error as Error);
        for (const other of workers) other.discard();
      }),
    );
    const sink = new VideoSampleSink(track);
    const cap = new FrameRateCap(plan.frameRate);
    let current: { chunk: Chunk; lane: Lane; index: number } | null = null;
    try {
      for await (const sample of sink.samples(plan.start, plan.end)) {
        let queued = false;
        try {
          if (signal.aborted) throw canceled();
          if (failure) throw failure;
          const time = retime(sample, plan, cap);
          if (time === null) continue;
          const index = Math.floor(time / CHUNK_SECONDS + 1e-6);
          if (!current || index !== current.index) {
            if (current) closeChunk(current.chunk, current.lane);
            const lane = workers[chunks.length % lanes]!;
            const chunk: Chunk = {
              offset: time - lane.time,
              laneStart: lane.time,
              packets: [],
              frames: 0,
              received: 0,
              closed: false,
              complete: false,
            };
            chunks.push(chunk);
            lane.chunks.push(chunk);
            current = { chunk, lane, index };
          }
          const { chunk, lane } = current;
          const first = chunk.frames === 0;
          chunk.frames++;
          lane.time = Math.max(lane.time, time - chunk.offset + sample.duration);
          queued = true;
          await lane.push({ sample, chunk, first }, limit, signal);
        } finally {
          if (!queued) sample.close();
        }
      }
      if (current) closeChunk(current.chunk, current.lane);
    } catch (error) {
      fail(error as Error);
    } finally {
      for (const lane of workers) {
        if (failure) lane.discard();
        else lane.end(false);
      }
      await Promise.all(feeding);
      if (failure) {
        await Promise.all(workers.map((lane) => lane.output.cancel().catch(() => undefined)));
      }
    }
    // A finished lane has delivered every packet it will.
    for (const chunk of chunks) chunk.complete = true;
    schedule();
    await writing;
    if (failure) throw failure;
    source.close();
  };

  function closeChunk(chunk: Chunk, lane: Lane) {
    chunk.closed = true;
    settle(lane);
    schedule();
  }

  return { source, pump };
}
