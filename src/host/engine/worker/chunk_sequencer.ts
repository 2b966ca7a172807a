/**
 * Puts the packets of several encoders back into one stream. The output timeline is cut
 * into chunks; each chunk is encoded by one lane (one encoder), which sees its chunks one
 * after another on a continuous timeline of its own. Packets come back per lane in the order
 * their frames went in; the sequencer hands them out chunk by chunk in output order, moved
 * back onto the output timeline. Pure bookkeeping: no encoder, no clock.
 */

/** Output seconds per chunk when the chunks are cut by time: every chunk opens with a key frame. */
export const CHUNK_SECONDS = 2;

/** The chunk an output time falls in, when chunks are cut every `seconds`. */
export function chunkOfTime(time: number, seconds = CHUNK_SECONDS): number {
  return Math.max(0, Math.floor(time / seconds + 1e-6));
}

/** Input frames above this many pixels (past 1440p) cost each decoder a lot of memory. */
const LARGE_FRAME_PIXELS = 2560 * 1440;

/**
 * H.264 output pictures below this many pixels are encoded on a thread of their own by this
 * browser's software encoder, so encoders side by side add up; from 640x480 on, every encoder
 * in the page's process shares one pool of threads, and past three of them more add nothing
 * (`npm run bench -- encoders`).
 */
const OWN_THREAD_OUTPUT_PIXELS = 640 * 480;

/**
 * H.264 outputs from this size on: their encoders, three in a process, write fewer frames a
 * second than one decoder on more threads reads (1080p about 165 in all, 1280x720 about 320).
 */
const ENCODER_BOUND_PIXELS = 1280 * 720;

/**
 * Whether an encode's encoders, not its decoders, are the slower side: H.264 outputs of
 * 1280x720 and more, and every other codec (not measured, so taken as the heavier side). There a
 * long stretch is split between two decoders that fill two lanes at once, where one decoder on
 * more threads would fill one lane a chunk at a time while the others wait, and the lane page's
 * encoders are given a stretch of their own (`stretch_turns.ts`).
 */
export function encoderBound(output: { codec: string; width: number; height: number }): boolean {
  return output.codec !== 'avc' || output.width * output.height >= ENCODER_BOUND_PIXELS;
}

/**
 * Encoders that run side by side for a device with `cores` logical cores, on input frames of
 * `pixels` pixels. `h264OutputPixels` is the output picture's size when it is H.264: those
 * encoders scale with their count only on small pictures.
 */
export function laneCount(cores: number, pixels = 0, h264OutputPixels = Infinity): number {
  const ownThreads = h264OutputPixels < OWN_THREAD_OUTPUT_PIXELS && cores >= 12;
  const byCores = ownThreads ? 5 : cores >= 8 ? 3 : cores >= 4 ? 2 : 1;
  return pixels > LARGE_FRAME_PIXELS ? Math.min(2, byCores) : byCores;
}

/**
 * Decoders that run side by side, each over its own stretches between key frames, on input
 * frames of `pixels` pixels: a decoder holds dozens of frames, which at 4K is about half a
 * gigabyte, so large frames get at most two.
 */
export function decoderCount(cores: number, pixels = 0, h264OutputPixels = Infinity): number {
  // As many as lanes: a decoder fills one encoder a whole chunk at a time, so encoders past the
  // decoders' count would idle. Kept apart so the two can be tuned on their own.
  return laneCount(cores, pixels, h264OutputPixels);
}

export interface LanePacket {
  /** Seconds on the lane's own timeline. */
  timestamp: number;
}

export interface Sequenced<P> {
  packet: P;
  /** Seconds on the output timeline, never below zero. */
  timestamp: number;
}

interface Chunk<P> {
  lane: number;
  /** Output time minus lane time; set by the chunk's first frame. */
  offset: number;
  /** Lane time of the chunk's first frame. */
  laneStart: number;
  frames: number;
  received: number;
  packets: P[];
  started: boolean;
  closed: boolean;
  complete: boolean;
}

const EPSILON = 1e-4;

export class ChunkSequencer<P extends LanePacket> {
  private readonly chunks: Chunk<P>[] = [];
  /** Per lane: its chunks in the order it encodes them, the finished ones dropped. */
  private readonly pending: number[][];
  /** Per lane: where the next chunk starts on the lane's timeline. */
  private readonly laneTime: number[];
  private written = 0;

  constructor(readonly lanes: number) {
    this.pending = Array.from({ length: lanes }, () => []);
    this.laneTime = Array.from({ length: lanes }, () => 0);
  }

  /** Chunks handed out completely. */
  get writtenChunks(): number {
    return this.written;
  }

  /** Registers chunk `index` (its place in the output) on `lane`, after the lane's earlier ones. */
  open(index: number, lane: number): void {
    if (this.chunks[index]) throw new Error(`Chunk ${index} is already open.`);
    if (lane < 0 || lane >= this.lanes) throw new Error(`No lane ${lane}.`);
    this.chunks[index] = {
      lane,
      offset: 0,
      laneStart: this.laneTime[lane]!,
      frames: 0,
      received: 0,
      packets: [],
      started: false,
      closed: false,
      complete: false,
    };
    this.pending[lane]!.push(index);
  }

  /** Chunk `index` gets no frame at all (a gap in the input): nothing to wait for. */
  skip(index: number): void {
    this.openWithoutLane(index, true);
  }

  /**
   * A frame of chunk `index` at output time `time` goes to its lane's encoder; returns the
   * frame's time on the lane's timeline.
   */
  frame(index: number, time: number, duration: number): number {
    const chunk = this.chunk(index);
    if (chunk.closed) throw new Error(`Chunk ${index} is closed.`);
    if (!chunk.started) {
      chunk.started = true;
      chunk.laneStart = this.laneTime[chunk.lane]!;
      chunk.offset = time - chunk.laneStart;
    }
    chunk.frames++;
    const laneTime = time - chunk.offset;
    this.laneTime[chunk.lane] = Math.max(this.laneTime[chunk.lane]!, laneTime + duration);
    return laneTime;
  }

  /** Chunk `index` will get no more frames. */
  close(index: number): void {
    const chunk = this.chunk(index);
    chunk.closed = true;
    this.settle(chunk.lane);
  }

  /** An encoded packet from `lane`'s encoder. */
  packet(lane: number, packet: P): void {
    const queue = this.pending[lane]!;
    // A packet at or past the next chunk's start shows the earlier chunk has all of its packets.
    while (queue.length > 1) {
      const next = this.chunks[queue[1]!]!;
      if (!next.started || packet.timestamp < next.laneStart - EPSILON) break;
      this.chunks[queue.shift()!]!.complete = true;
    }
    const index = queue[0];
    if (index === undefined) return; // nothing open: a stray packet after the end
    const chunk = this.chunks[index]!;
    chunk.packets.push(packet);
    chunk.received++;
    this.settle(lane);
  }

  /** The lane's encoder was flushed: every chunk it had is complete. */
  finishLane(lane: number): void {
    for (const index of this.pending[lane]!.splice(0)) {
      const chunk = this.chunks[index]!;
      chunk.closed = true;
      chunk.complete = true;
    }
  }

  /**
   * Chunk `index` is encoded elsewhere (in the lane page): its packets arrive already on the
   * output timeline, through `external`, the last of them marked complete.
   */
  openExternal(index: number): void {
    this.openWithoutLane(index, false);
  }

  /** A chunk none of this side's lanes encodes: a gap (complete already), or an external one. */
  private openWithoutLane(index: number, complete: boolean): void {
    if (this.chunks[index]) throw new Error(`Chunk ${index} is already open.`);
    this.chunks[index] = {
      lane: -1,
      offset: 0,
      laneStart: 0,
      frames: 0,
      received: 0,
      packets: [],
      started: !complete,
      closed: true,
      complete,
    };
  }

  /** Packets of an external chunk, in decode order, timestamps on the output timeline. */
  external(index: number, packets: readonly P[], complete: boolean): void {
    const chunk = this.chunk(index);
    if (chunk.lane !== -1 || chunk.complete) throw new Error(`Chunk ${index} is not external.`);
    chunk.packets.push(...packets);
    chunk.complete = complete;
  }

  /** Packets ready to write, in output order; each is handed out once. */
  take(): Sequenced<P>[] {
    return this.takeChunks().flatMap((chunk) => chunk.packets);
  }

  /**
   * `take`, grouped by chunk: a chunk may appear in several takes, the last time with
   * `complete` set (a chunk with no frame at all appears once, empty and complete).
   */
  takeChunks(): { index: number; packets: Sequenced<P>[]; complete: boolean }[] {
    const ready: { index: number; packets: Sequenced<P>[]; complete: boolean }[] = [];
    for (let chunk = this.chunks[this.written]; chunk; chunk = this.chunks[this.written]) {
      const packets = chunk.packets.splice(0).map((packet) => ({
        packet,
        timestamp: Math.max(0, packet.timestamp + chunk.offset),
      }));
      if (packets.length || chunk.complete) {
        ready.push({ index: this.written, packets, complete: chunk.complete });
      }
      if (!chunk.complete) break;
      this.written++;
    }
    return ready;
  }

  /** Whether every chunk from 0 to `count - 1` has been handed out. */
  doneWith(count: number): boolean {
    return this.written >= count;
  }

  private chunk(index: number): Chunk<P> {
    const chunk = this.chunks[index];
    if (!chunk) throw new Error(`Chunk ${index} is not open.`);
    return chunk;
  }

  /** Retires the lane's leading chunks that have every packet: a later one may be done already. */
  private settle(lane: number): void {
    const queue = this.pending[lane]!;
    for (let index = queue[0]; index !== undefined; index = queue[0]) {
      const chunk = this.chunks[index]!;
      if (!chunk.closed || chunk.received < chunk.frames) return;
      chunk.complete = true;
      queue.shift();
    }
  }
}

/**
 * How far below halfway a frame before a key frame is placed: more than a tick of the track's
 * clock (tens of microseconds), so rounding to ticks cannot undo it.
 */
const JOIN_MARGIN = 2e-5;
/** The most a frame before a key frame is moved later, toward halfway. */
const JOIN_NUDGE = 1e-3;

/**
 * Output times in decode order, each frame held until the next is known. The MP4 writer gives
 * the last frame before a key frame the length of the frame before it, so when the input's
 * times are rounded (Matroska keeps milliseconds: 33, 34, 33 ms apart) a key frame's decode
 * time can land after its presentation time, and every later key frame adds to it. The frame
 * before a key frame is therefore placed just under halfway between its neighbours: moved
 * earlier as far as that needs, later at most `JOIN_NUDGE`, so real gaps stay where they are.
 */
export class KeyJoinTimes<P> {
  private before: number | null = null;
  private held: Sequenced<P> | null = null;

  /** The next packet in decode order; returns the one it releases, if any. */
  push(packet: P, timestamp: number, key: boolean): Sequenced<P> | null {
    const held = this.held;
    this.held = { packet, timestamp };
    if (!held) return null;
    if (key && this.before !== null) {
      const half = (this.before + timestamp) / 2 - JOIN_MARGIN;
      if (half > this.before) {
        held.timestamp = held.timestamp > half ? half : Math.min(half, held.timestamp + JOIN_NUDGE);
      }
    }
    this.before = held.timestamp;
    return held;
  }

  /** The last packet, once nothing follows it. */
  flush(): Sequenced<P> | null {
    const held = this.held;
    this.held = null;
    return held;
  }
}
