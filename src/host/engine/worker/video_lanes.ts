/**
 * The video encode spread over several lanes, each with an encoder of its own. One software
 * encoder is slower than the decoder, and one decoder is slower than three encoders, so:
 * - when the input has key frames often enough, several decoders each take whole stretches
 *   between key frames (see key_ranges.ts); otherwise one decoder takes the whole range;
 * - each stretch is cut into chunks of about 2 s, each given to the free lane with the least
 *   work in front of it.
 * Every chunk opens with a key frame; the chunk sequencer writes the packets back in order.
 * Where the lane page is up (remote_lanes.ts), it takes stretches too, with decoders and
 * encoders of its own in a second process, and sends back each chunk's packets.
 */
import {
  EncodedVideoPacketSource,
  VideoSampleSink,
  VideoSampleSource,
  EncodedPacket,
  type InputVideoTrack,
  type VideoSample,
} from 'mediabunny';
import {
  CHUNK_SECONDS,
  ChunkSequencer,
  KeyJoinTimes,
  chunkOfTime,
  encoderBound,
  type Sequenced,
} from './chunk_sequencer';
import { canceled } from '../engine_errors';
import { claimsMoreThreads, decodingTrack } from './decoder_threads';
import { RangeList, keyRanges, type KeyRange } from './key_ranges';
import { referenceSplit, samplesAfterReferences } from './reference_preroll';
import { StretchTurns } from './stretch_turns';
import {
  EncoderIgnoredSize,
  FrameRateCap,
  encodingConfig,
  ignoredSize,
  retime,
  sameBytes,
  throwawayOutput,
  type VideoPumpOptions,
} from './video_pump';

/**
 * Decoded frames all the lanes may hold waiting for their encoders, in bytes of picture. A
 * decoder fills one lane for a whole chunk, so a lane's queue must carry it past that one
 * encoder while the others take the next chunks; the budget is shared, so only the lanes
 * being filled hold many frames.
 */
const QUEUE_BYTES = 192 << 20;
/** Bytes of frames any lane may hold whatever the budget: its encoder is never starved by another lane. */
const LANE_QUEUE_BYTES = 24 << 20;
/** Frames any lane may hold at the least, however large they are. */
const MIN_QUEUE = 3;
/** How many chunks past the last one written a decoding lane may start: bounds held packets. */
const CHUNKS_AHEAD_PER_LANE = 2;

/** The encoders did not agree on the stream's parameters: one track cannot hold their output. */
export class LanesDisagree extends Error {
  override name = 'LanesDisagree';
}

// What the lanes ask of a second process; remote_lanes.ts offers it.

/** One packet of a chunk encoded in the lane page, on the output timeline. */
export interface RemotePacket {
  data: ArrayBuffer;
  type: 'key' | 'delta';
  timestamp: number;
  duration: number;
}

/** Where the worker takes what the lane page sends for one job. */
export interface RemoteReplies {
  packets(index: number, packets: readonly RemotePacket[], complete: boolean): void;
  config(config: VideoDecoderConfig): void;
  fail(error: Error): void;
}

/** The lane page's share of one encode, as the worker drives it. */
export interface RemoteStretchJob {
  /** Stretches the page takes side by side. */
  readonly decoders: number;
  /** Resolves once the page has queued every frame of `stretch` on its encoders. */
  encode(stretch: Stretch): Promise<void>;
  /** Flushes the page's encoders; resolves after their last packets have come in. */
  finish(): Promise<void>;
  /** Stops the page's work on this job without waiting. */
  abandon(): void;
}

export interface RemoteLanes {
  /** A job on the page for this encode, or null when the page cannot take one. */
  open(options: LaneOptions, replies: RemoteReplies): Promise<RemoteStretchJob | null>;
}

export interface LaneOptions extends VideoPumpOptions {
  lanes: number;
  /** Decoders side by side at most, each over its own stretches between key frames. */
  decoders: number;
  /** Let several decoders take stretches when the input's key frames allow it. */
  parallelDecode: boolean;
  /** The lane page, to take stretches beside this worker's decoders; null: this worker alone. */
  remote?: RemoteLanes | null;
  /** Whether the lane page holds its encoder pool for its share (`encoder_pool.ts`); yes if unset. */
  poolHolder?: boolean;
  /** Split a long stretch between two decoders even where one reads it on more threads. */
  splitThreaded?: boolean;
  /** Hold a stretch for the lane page where this side would take them all (`stretch_turns.ts`); yes if unset. */
  pageShare?: boolean;
}

interface Queued {
  sample: VideoSample;
  laneTime: number;
  first: boolean;
}

/** One encoder with a bounded queue of frames in front of it. */
class EncoderLane {
  private readonly queue: Queued[] = [];
  private readonly source: VideoSampleSource;
  readonly output = throwawayOutput();
  private wakeFeeder: (() => void) | null = null;
  private ended = false;
  private abandoned = false;
  /** Frames taken and not yet back from the encoder: the work in front of this lane. */
  backlog = 0;

  constructor(
    options: VideoPumpOptions,
    private readonly budget: FrameBudget,
    onPacket: (packet: EncodedPacket, meta?: EncodedVideoChunkMetadata) => void,
  ) {
    this.source = new VideoSampleSource(
      encodingConfig(options.plan, options.rotation, options.libraryResize, (packet, meta) => {
        this.backlog--;
        onPacket(packet, meta);
      }),
    );
    this.output.addVideoTrack(this.source);
  }

  async push(item: Queued, signal: AbortSignal): Promise<void> {
    while (this.queue.length >= this.budget.perLane && this.budget.full && !this.ended) {
      await this.budget.freed.wait();
    }
    if (signal.aborted || this.ended) {
      item.sample.close();
      throw signal.aborted ? canceled() : new Error('The encoder stopped.');
    }
    this.queue.push(item);
    this.budget.held++;
    this.backlog++;
    this.wake();
  }

  end(abandon: boolean): void {
    this.ended = true;
    this.abandoned ||= abandon;
    this.wake();
    // A producer waiting for room sees the lane end.
    this.budget.freed.notify();
  }

  private wake(): void {
    const feeder = this.wakeFeeder;
    this.wakeFeeder = null;
    feeder?.();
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
      this.budget.release(1);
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
    const dropped = this.queue.splice(0);
    for (const item of dropped) item.sample.close();
    this.budget.release(dropped.length);
    this.end(true);
  }
}

/** Resolves waiters whenever the condition they wait on may have changed. */
export class Signal {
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

/** Decoded frames waiting in all the lanes' queues, counted against one limit. */
class FrameBudget {
  held = 0;
  /** Notified whenever frames left a queue or a lane ended. */
  readonly freed = new Signal();
  constructor(
    private readonly limit: number,
    /** Frames a lane may hold even when the budget is spent. */
    readonly perLane: number,
  ) {}

  get full(): boolean {
    return this.held >= this.limit;
  }

  release(frames: number): void {
    this.held -= frames;
    this.freed.notify();
  }
}

/** Where the decoding side's chunks go: the laned output here, or the lane page's replies. */
export interface ChunkWriter {
  readonly sequencer: ChunkSequencer<EncodedPacket>;
  /** Notified whenever packets were written or a failure came in. */
  readonly written: Signal;
  readonly failure: Error | null;
  fail(error: Error): void;
  /** A packet the encoder of `lane` returned. */
  packet(lane: number, packet: EncodedPacket, meta?: EncodedVideoChunkMetadata): void;
  /** Every frame of chunk `index` has been queued. */
  closeChunk(index: number): void;
  /** Waits until a decoder may start `stretch`: packets done early wait for those before them. */
  roomFor(stretch: Stretch): Promise<void>;
}

/**
 * The output side of a laned encode: the packets the encoders return, put back in output
 * order into one stream, and the first failure of any part, which stops every other part.
 */
class LaneOutput implements ChunkWriter {
  readonly source: EncodedVideoPacketSource;
  readonly sequencer: ChunkSequencer<EncodedPacket>;
  /** Notified whenever packets were written or a failure came in. */
  readonly written = new Signal();
  failure: Error | null = null;
  private firstConfig: VideoDecoderConfig | null = null;
  private firstMeta: EncodedVideoChunkMetadata | undefined;
  private sequence = 0;
  private writing = Promise.resolve();
  private readonly joins = new KeyJoinTimes<EncodedPacket>();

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

  /** Packets of chunk `index` from the lane page, already on the output timeline. */
  external(index: number, packets: readonly RemotePacket[], complete: boolean): void {
    const made = packets.map(
      ({ data, type, timestamp, duration }) =>
        new EncodedPacket(new Uint8Array(data), type, timestamp, duration),
    );
    this.sequencer.external(index, made, complete);
    this.schedule();
  }

  /** The stream parameters of one of the lane page's encoders. */
  externalConfig(config: VideoDecoderConfig): void {
    this.checkConfig({ decoderConfig: config });
  }

  async roomFor(stretch: Stretch): Promise<void> {
    const ahead = stretch.first - CHUNKS_AHEAD_PER_LANE * this.options.lanes;
    while (!this.failure && !this.sequencer.doneWith(ahead)) await this.written.wait();
    if (this.failure) throw this.failure;
  }

  /** Writes what is left and closes the stream, or throws the first failure. */
  async finish(): Promise<void> {
    this.schedule();
    await this.writing;
    const last = this.joins.flush();
    if (last && !this.failure) await this.write(last);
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
      const ready = this.joins.push(packet, timestamp, packet.type === 'key');
      if (ready) await this.write(ready);
    }
    this.written.notify();
  }

  private async write({ packet, timestamp }: Sequenced<EncodedPacket>): Promise<void> {
    const meta = this.sequence === 0 ? this.firstMeta : undefined;
    await this.source.add(packet.clone({ timestamp, sequenceNumber: this.sequence++ }), meta);
    this.options.onTime(timestamp + packet.duration);
  }
}

/** A stretch of the input one decoder takes whole, cut into chunks of output time. */
export interface Stretch {
  /** Input seconds, `from` inclusive, `to` exclusive. */
  from: number;
  to: number;
  /**
   * The key frame a stretch that starts between key frames decodes from, taking only the
   * pictures others refer to up to `from` (reference_preroll.ts); absent: `from` is a key frame.
   */
  preroll?: number;
  /** Index of its first chunk in the output, and how many it has. */
  first: number;
  count: number;
  /**
   * Decoded on more threads (`decodingTrack`): one decoder has it alone, and it is longer than
   * a decoder's share of the range, so the encode waits on it. Decoders side by side on
   * stretches of their share ran no faster with more threads each, since the encoders want
   * the cores.
   */
  threaded?: boolean;
}

/** Chunks of about `CHUNK_SECONDS` in a stretch; a remainder under a quarter of one joins the last. */
function chunksIn(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / CHUNK_SECONDS - 0.25));
}

/**
 * The input side of a laned encode: decoders, each over whole stretches of the input, cut
 * into chunks that go to whichever encoder has the least work, so no encoder idles while
 * another has a queue and the lanes finish together.
 */
export class LaneInput {
  /** Per lane: whether a decoder is filling it with a chunk now. */
  private readonly busy: boolean[];
  private readonly laneFree = new Signal();
  /** The lane page's share of this encode, once it took one. */
  remoteJob: RemoteStretchJob | null = null;
  /** The input as a decoder on more threads reads it. */
  private readonly threadedTrack: InputVideoTrack;

  constructor(
    private readonly options: LaneOptions,
    private readonly output: ChunkWriter,
    private readonly encoders: readonly EncoderLane[],
    /** Where the lane page's chunks go: the worker's output; null on the page's own side. */
    private readonly external: LaneOutput | null = null,
  ) {
    this.busy = encoders.map(() => false);
    this.threadedTrack = decodingTrack(options.track, options.threadedDecode);
  }

  /** Decodes the kept range: in several decoders when the key frames give them stretches. */
  async decode(): Promise<void> {
    const { track, plan, lanes } = this.options;
    const decoders = Math.min(lanes, Math.max(1, this.options.decoders));
    const mayShare = this.options.parallelDecode && decoders > 1;
    // A stretch longer than a decoder's share of the range holds the others up: shared, it
    // ends sooner. Past that, sharing would only add the second decoder's skipping to the work.
    const share = (plan.end - plan.start) / decoders;
    // Read whole on more threads, a long stretch ends sooner than split, where the encoders
    // keep up with that one decoder.
    const split =
      this.options.splitThreaded ||
      encoderBound(plan) ||
      !(await claimsMoreThreads(this.threadedTrack, track))
        ? (from: number, to: number) => referenceSplit(track, from, to)
        : null;
    const byKeys = new Stretches(
      new RangeList(keyRanges(track, plan.start, plan.end)),
      plan.start,
      share,
      split,
    );
    // Several decoders pay only when the key frames (or a split) give a second one a stretch.
    const parallel = mayShare && (await byKeys.get(1)) !== null;
    const stretches = parallel
      ? byKeys
      : new Stretches(new RangeList(single(plan.start, plan.end)), plan.start, share, null);
    // With no more stretches than decoders, this side would take them all before the page has
    // the file open; where the encoders are the slower side, the page's are worth a stretch.
    const mayHold =
      parallel &&
      !!this.options.remote &&
      !!this.external &&
      this.options.pageShare !== false &&
      encoderBound(plan);
    const count = mayHold ? await countUpTo(stretches, decoders + 1) : Infinity;
    const holdForPage = count <= decoders;
    const turns = new StretchTurns((index) => stretches.get(index), holdForPage);
    // One fewer here than there are stretches: the page's slot takes the held one, and decodes
    // it here when the page does not come.
    const localDecoders = !parallel ? 1 : holdForPage ? count - 1 : decoders;
    const local = Array.from({ length: localDecoders }, () => this.decodeEach(() => turns.local()));
    const remote = parallel ? this.decodeRemotely(turns, holdForPage) : Promise.resolve();
    await Promise.all(
      [...local, remote].map((run) =>
        run.catch((error: unknown) => this.output.fail(error as Error)),
      ),
    );
  }

  /** One decoder of this side: decodes each stretch `next` gives until it gives none. */
  private async decodeEach(next: () => Promise<Stretch | null>): Promise<void> {
    for (let stretch = await next(); stretch; stretch = await next()) {
      await this.decodeStretch(stretch);
    }
  }

  /** Encodes one stretch on this side's lanes (the lane page's side calls this per request). */
  encodeStretch(stretch: Stretch): Promise<void> {
    return this.decodeStretch(stretch);
  }

  /**
   * The lane page's decoders take stretches as this worker's do, once the page has the file
   * open. Where a stretch was held for the page and it does not come, this slot is a decoder of
   * this side's, so the held stretch does not wait for another decoder to finish.
   */
  private async decodeRemotely(turns: StretchTurns<Stretch>, held: boolean): Promise<void> {
    const output = this.external;
    const job = output
      ? await this.options.remote?.open(this.options, {
          packets: (index, packets, complete) => output.external(index, packets, complete),
          config: (config) => output.externalConfig(config),
          fail: (error) => output.fail(error),
        })
      : null;
    if (!job || !output) return held ? this.decodeEach(() => turns.page()) : undefined;
    this.remoteJob = job;
    await Promise.all(
      Array.from({ length: job.decoders }, async () => {
        for (let stretch = await turns.page(); stretch; stretch = await turns.page()) {
          await output.roomFor(stretch);
          for (let index = stretch.first; index < stretch.first + stretch.count; index++) {
            output.sequencer.openExternal(index);
          }
          await job.encode(stretch);
        }
      }),
    );
  }

  /** A free lane with the least work in front of it; waits while every lane is being filled. */
  private async takeLane(): Promise<number> {
    for (;;) {
      let best = -1;
      this.encoders.forEach((encoder, lane) => {
        if (this.busy[lane]) return;
        if (best < 0 || encoder.backlog < this.encoders[best]!.backlog) best = lane;
      });
      if (best >= 0) {
        this.busy[best] = true;
        return best;
      }
      await this.laneFree.wait();
    }
  }

  private releaseLane(lane: number): void {
    this.busy[lane] = false;
    this.laneFree.notify();
  }

  /** Decodes one stretch, each chunk on the lane free at its start. */
  private async decodeStretch(stretch: Stretch): Promise<void> {
    const { plan } = this.options;
    const { output } = this;
    await output.roomFor(stretch);
    const cap = new FrameRateCap(plan.frameRate);
    const startTime = Math.max(0, stretch.from - plan.start);
    const last = stretch.first + stretch.count - 1;
    let index = stretch.first - 1;
    let lane = -1;
    let first = false;
    const closeUpTo = (to: number) => {
      if (lane >= 0) {
        output.closeChunk(index);
        this.releaseLane(lane);
        lane = -1;
      }
      // A chunk no frame falls in (a gap in the input) is passed over.
      while (index < to) output.sequencer.skip(++index);
    };
    try {
      const track = stretch.threaded ? this.threadedTrack : this.options.track;
      const samples =
        stretch.preroll === undefined
          ? new VideoSampleSink(track).samples(stretch.from, stretch.to)
          : samplesAfterReferences(track, stretch.preroll, stretch.from, stretch.to);
      for await (const sample of samples) {
        const time = this.retimed(sample, cap);
        if (time === null) continue;
        const chunk = Math.min(last, stretch.first + chunkOfTime(time - startTime));
        if (chunk !== index) {
          closeUpTo(chunk - 1);
          index = chunk;
          lane = await this.takeLane();
          output.sequencer.open(index, lane);
          first = true;
        }
        await this.enqueue(sample, time, index, lane, first);
        first = false;
      }
    } finally {
      closeUpTo(last);
    }
  }

  /** The sample's output time, or null (the sample closed) when it is dropped. */
  private retimed(sample: VideoSample, cap: FrameRateCap): number | null {
    const { plan, signal } = this.options;
    try {
      if (signal.aborted) throw canceled();
      if (this.output.failure) throw this.output.failure;
      const time = retime(sample, plan, cap);
      if (time === null) sample.close();
      return time;
    } catch (error) {
      sample.close();
      throw error;
    }
  }

  /** Queues a retimed sample of chunk `index` on `lane`. */
  private async enqueue(
    sample: VideoSample,
    time: number,
    index: number,
    lane: number,
    first: boolean,
  ): Promise<void> {
    let laneTime: number;
    try {
      laneTime = this.output.sequencer.frame(index, time, sample.duration);
    } catch (error) {
      sample.close();
      throw error;
    }
    await this.encoders[lane]!.push({ sample, laneTime, first }, this.options.signal);
  }
}

/** How many stretches there are, counting no further than `limit`. */
async function countUpTo(stretches: Stretches, limit: number): Promise<number> {
  let count = 0;
  while (count < limit && (await stretches.get(count))) count++;
  return count;
}

/** The kept range as one stretch, for a single decoder. */
async function* single(from: number, to: number): AsyncGenerator<KeyRange> {
  await Promise.resolve();
  yield { from, to };
}

/**
 * Key ranges numbered with their chunks, read by index from several decoders. A range longer
 * than a decoder's `share` of the kept range is split in two where a second decoder pays
 * (`split` gives the input time, or null); kept whole, it is decoded on more threads.
 */
class Stretches {
  private readonly known: Stretch[] = [];
  private nextRange = 0;
  private reading: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ranges: RangeList,
    private readonly start: number,
    private readonly share: number,
    private readonly split: ((from: number, to: number) => Promise<number | null>) | null,
  ) {}

  get(index: number): Promise<Stretch | null> {
    // One reader at a time: decoders ask side by side, and stretches are numbered in order.
    const read = this.reading.then(() => this.readUpTo(index));
    this.reading = read.catch(() => undefined);
    return read.then(() => this.known[index] ?? null);
  }

  private async readUpTo(index: number): Promise<void> {
    while (this.known.length <= index) {
      const range = await this.ranges.get(this.nextRange);
      if (!range) return;
      this.nextRange++;
      const from = Math.max(range.from, this.start);
      const long = range.to - from > this.share;
      const at = long && this.split ? await this.split(from, range.to) : null;
      // Its decoder starts at the key frame, before a trim's start.
      if (at === null) this.add({ ...range, threaded: range.to - range.from > this.share });
      else {
        this.add({ from: range.from, to: at });
        this.add({ from: at, to: range.to, preroll: range.from });
      }
    }
  }

  private add(piece: Omit<Stretch, 'first' | 'count'>): void {
    const before = this.known.at(-1);
    const first = before ? before.first + before.count : 0;
    const count = chunksIn(piece.to - Math.max(piece.from, this.start));
    this.known.push({ ...piece, first, count });
  }
}

/** The encoders of one side, with the queue budget they share. */
export class LaneEncoders {
  readonly lanes: EncoderLane[];
  private feeding: Promise<void>[] = [];

  constructor(
    private readonly options: LaneOptions,
    private readonly output: ChunkWriter,
  ) {
    const { track, lanes } = options;
    const frameBytes = Math.max(1, track.codedWidth * track.codedHeight * 1.5);
    const perLane = Math.max(MIN_QUEUE, Math.floor(LANE_QUEUE_BYTES / frameBytes));
    const budget = new FrameBudget(
      Math.max(perLane * lanes, Math.floor(QUEUE_BYTES / frameBytes)),
      perLane,
    );
    this.lanes = Array.from(
      { length: lanes },
      (_, lane) =>
        new EncoderLane(options, budget, (packet, meta) => output.packet(lane, packet, meta)),
    );
  }

  /** Starts feeding every encoder from its queue. */
  start(): void {
    const { output } = this;
    this.feeding = this.lanes.map((encoder, lane) =>
      encoder
        .feed(this.options.signal)
        .then(() => output.sequencer.finishLane(lane))
        .catch((error: unknown) => {
          output.fail(error as Error);
          for (const other of this.lanes) other.discard();
        }),
    );
  }

  /** Flushes every encoder (or drops their queues after a failure) and waits for them. */
  async end(failure: Error | null): Promise<void> {
    for (const encoder of this.lanes) {
      if (failure) encoder.discard();
      else encoder.end(false);
    }
    await Promise.all(this.feeding);
  }

  /** After a failure: the encoders' throwaway outputs are cancelled. */
  async cancel(): Promise<void> {
    await Promise.all(this.lanes.map((lane) => lane.output.cancel().catch(() => undefined)));
  }
}

export function createLanedVideo(options: LaneOptions): {
  source: EncodedVideoPacketSource;
  pump: () => Promise<void>;
} {
  const output = new LaneOutput(options);
  const encoders = new LaneEncoders(options, output);
  const input = new LaneInput(options, output, encoders.lanes, output);

  const pump = async (): Promise<void> => {
    encoders.start();
    try {
      await input.decode();
    } catch (error) {
      output.fail(error as Error);
    } finally {
      await encoders.end(output.failure);
      const remote = input.remoteJob;
      if (remote && !output.failure) {
        await remote.finish().catch((error: unknown) => output.fail(error as Error));
      }
      if (output.failure) {
        remote?.abandon();
        await encoders.cancel();
      }
    }
    await output.finish();
  };

  return { source: output.source, pump };
}
