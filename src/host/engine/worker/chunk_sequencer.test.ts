/*
 * Checks the bookkeeping that splits a transcode into chunks and joins them again, with invented
 * frame times and no real encoder. The larger sequencer tests send frames through
 * `sequencer.frame`, hand the lane times to fake encoders that emit at random but repeatable
 * moments, and compare what `take` returns with the original frame list. Smaller ones fix a single
 * rule with a few hand-placed packets. The rest covers the pure choices around it: which chunk a
 * time belongs to, how many lanes a device gets, where key frames cut ranges, and how times are
 * adjusted before a key frame.
 */
import { describe, expect, it } from 'vitest';
import {
  ChunkSequencer,
  KeyJoinTimes,
  chunkOfTime,
  encoderBound,
  laneCount,
  type LanePacket,
} from './chunk_sequencer';
import { KeyRangeCutter } from './key_ranges';

/**
 * The frame number travels with the packet, so a test can tell which frame came out even though
 * lane times repeat from lane to lane.
 */
interface Packet extends LanePacket {
  frame: number;
}

/** A small deterministic random source, so a failing interleaving can be replayed. */
function random(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, the range the next step relies on.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the double holds it exactly before `>>> 0` keeps the low
    // 32 bits. A much larger multiplier would lose low bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rand() * length)` is a valid index.
    return state / 2 ** 32;
  };
}

/**
 * Encoders that emit one packet per frame, in the order the frames went in, each lane at its
 * own pace chosen by `rand`. Everything taken is collected in `out`.
 */
class FakeEncoders {
  /**
   * Per lane, frames that went in and have not come out yet, oldest first. `laneTime` is what
   * `sequencer.frame` returned, not the output time.
   */
  readonly inFlight: { timestamp: number; frame: number }[][];
  readonly out: { frame: number; timestamp: number }[] = [];

  constructor(
    readonly sequencer: ChunkSequencer<Packet>,
    private readonly rand: () => number,
  ) {
    this.inFlight = Array.from({ length: sequencer.lanes }, () => []);
  }

  /**
   * Stepping after each frame lets packets come out while later frames are still going in, so
   * chunks are taken partly filled as well as whole.
   */
  add(lane: number, laneTime: number, frame: number): void {
    this.inFlight[lane]!.push({ timestamp: laneTime, frame });
    this.step();
  }

  /** Some lanes emit some of their packets. */
  step(): void {
    for (let lane = 0; lane < this.inFlight.length; lane++) {
      const queue = this.inFlight[lane]!;
      // The queue is tested first, so an empty lane uses up no random number. Each further packet
      // needs another draw below 0.4, which leaves lanes lagging behind by differing amounts.
      while (queue.length > 0 && this.rand() < 0.4) this.sequencer.packet(lane, queue.shift()!);
    }
    this.take();
  }

  finish(): void {
    for (let lane = 0; lane < this.inFlight.length; lane++) {
      // The rest must go in before `finishLane`, which empties the lane's list of pending chunks:
      // a packet after that finds no chunk and is dropped.
      for (const packet of this.inFlight[lane]!.splice(0)) this.sequencer.packet(lane, packet);
      this.sequencer.finishLane(lane);
    }
    this.take();
  }

  private take(): void {
    for (const { packet, timestamp } of this.sequencer.take()) {
      this.out.push({ frame: packet.frame, timestamp });
    }
  }
}

const FPS = 30;
/**
 * Each time is computed from its index, so rounding errors do not add up. 9.5 s at 30 fps gives
 * 285 frames.
 */
const frameTimes = (seconds: number, fps = FPS) =>
  Array.from({ length: Math.round(seconds * fps) }, (_, i) => i / fps);

function expectInOrder(out: { frame: number; timestamp: number }[], times: number[]) {
  // Comparing the whole list of numbers catches a lost, repeated or misplaced packet at once.
  expect(out.map((entry) => entry.frame)).toEqual(times.map((_, i) => i));
  // Times went through an offset subtracted and added again, so they may differ from the input in
  // the last bits.
  out.forEach((entry, i) => expect(entry.timestamp).toBeCloseTo(times[i]!, 9));
}

describe('chunk sequencer', () => {
  it.each([1, 2, 3, 4, 7])(
    'one decoder, chunks cut by time, %i lanes: every packet once, in output order',
    (lanes) => {
      for (const seed of [1, 2, 3]) {
        const sequencer = new ChunkSequencer<Packet>(lanes);
        const encoders = new FakeEncoders(sequencer, random(seed * 31 + lanes));
        const times = frameTimes(9.5);
        let index = -1;
        let slot = -1;
        times.forEach((time, frame) => {
          // `slot` is the chunk by time, `index` the running number given to the sequencer. The
          // earlier chunk is closed before the next opens. 9.5 s makes five chunks, so with seven
          // lanes two stay empty and must still finish cleanly.
          if (chunkOfTime(time) !== slot) {
            if (index >= 0) sequencer.close(index);
            index++;
            slot = chunkOfTime(time);
            sequencer.open(index, index % lanes);
          }
          encoders.add(index % lanes, sequencer.frame(index, time, 1 / FPS), frame);
        });
        // Nothing follows the last chunk to trigger its close inside the loop.
        sequencer.close(index);
        encoders.finish();
        expectInOrder(encoders.out, times);
        expect(sequencer.doneWith(index + 1)).toBe(true);
      }
    },
  );

  it.each([2, 3, 4])(
    'decoding lanes, %i lanes: chunks opened out of order still come out in order',
    (lanes) => {
      const times = frameTimes(13);
      const cutter = new KeyRangeCutter(0, 13);
      // `key` gives null while a range goes on, and `finish` gives the last one, here 12 to 13.
      // The nulls are filtered out below.
      const ranges = [...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((t) => cutter.key(t))];
      const cuts = [...ranges, cutter.finish()].filter((range) => range !== null);
      expect(cuts.map((range) => range.from)).toEqual([0, 2, 4, 6, 8, 10, 12]);

      const sequencer = new ChunkSequencer<Packet>(lanes);
      const rand = random(lanes);
      const encoders = new FakeEncoders(sequencer, rand);
      // Each lane walks its ranges (i, i + lanes, ...) one frame at a time, the lanes interleaved at random.
      const cursors = Array.from({ length: lanes }, (_, lane) => ({ index: lane, frame: -1 }));
      // The tolerance puts a frame lying on a cut into the later range only, so no frame is
      // encoded twice or missed.
      const framesOf = (index: number) =>
        times
          .map((time, frame) => ({ time, frame }))
          .filter(({ time }) => time >= cuts[index]!.from - 1e-9 && time < cuts[index]!.to - 1e-9);
      for (;;) {
        const active = cursors.filter((cursor) => cursor.index < cuts.length);
        if (active.length === 0) break;
        // A random lane advances by one frame. Lane 0 can therefore open chunk 2 before lane 1 has
        // opened chunk 1, and `take` has to stop at the hole.
        const cursor = active[Math.floor(rand() * active.length)]!;
        const lane = cursors.indexOf(cursor);
        // -1 marks a range whose chunk is not open yet.
        if (cursor.frame < 0) {
          sequencer.open(cursor.index, lane);
          cursor.frame = 0;
        }
        const frames = framesOf(cursor.index);
        const next = frames[cursor.frame];
        if (next) {
          encoders.add(lane, sequencer.frame(cursor.index, next.time, 1 / FPS), next.frame);
          cursor.frame++;
        } else {
          sequencer.close(cursor.index);
          // With three lanes and seven ranges, lane 0 takes 0, 3 and 6, lane 1 takes 1 and 4, lane
          // 2 takes 2 and 5.
          cursor.index += lanes;
          cursor.frame = -1;
        }
      }
      encoders.finish();
      expectInOrder(encoders.out, times);
    },
  );

  it('hands out a chunk as soon as it has all its packets, before the lanes finish', () => {
    const sequencer = new ChunkSequencer<Packet>(2);
    sequencer.open(0, 0);
    sequencer.open(1, 1);
    const a = sequencer.frame(0, 0, 1);
    const b = sequencer.frame(0, 1, 1);
    const c = sequencer.frame(1, 2, 1);
    sequencer.packet(1, { timestamp: c, frame: 2 });
    expect(sequencer.take()).toEqual([]); // chunk 0 has nothing yet
    sequencer.packet(0, { timestamp: a, frame: 0 });
    expect(sequencer.take().map((entry) => entry.packet.frame)).toEqual([0]);
    // Chunk 0 now has both packets but is still open, so more frames could follow and chunk 1
    // stays back until `close`.
    sequencer.packet(0, { timestamp: b, frame: 1 });
    expect(sequencer.take().map((entry) => entry.packet.frame)).toEqual([1]);
    sequencer.close(0);
    // Chunk 0 is complete: chunk 1's packet follows without waiting for the lanes to finish.
    expect(sequencer.take()).toEqual([{ packet: { timestamp: c, frame: 2 }, timestamp: 2 }]);
    // Chunk 1 has given its packet but was not closed, so it does not count as written.
    expect(sequencer.writtenChunks).toBe(1);
  });

  it('puts each lane on a continuous timeline of its own', () => {
    const sequencer = new ChunkSequencer<Packet>(2);
    sequencer.open(0, 0);
    sequencer.open(1, 1);
    sequencer.open(2, 0);
    expect(sequencer.frame(0, 0, 0.5)).toBe(0);
    expect(sequencer.frame(0, 0.5, 0.5)).toBe(0.5);
    expect(sequencer.frame(1, 1, 0.5)).toBe(0);
    sequencer.close(0);
    // Chunk 0 filled lane 0 up to 1 s, so chunk 2 continues there although its output time is 2 s.
    // Its lane start is taken at this first frame, not at `open`, when the lane still stood at 0.
    expect(sequencer.frame(2, 2, 0.5)).toBe(1);
  });

  it('treats a packet at the next chunk start as the end of the earlier chunk', () => {
    // An encoder that dropped a frame must not hold the stream up.
    const sequencer = new ChunkSequencer<Packet>(1);
    sequencer.open(0, 0);
    const a = sequencer.frame(0, 0, 1);
    // This frame's packet never arrives, so chunk 0 is left with one packet for two frames.
    sequencer.frame(0, 1, 1);
    sequencer.close(0);
    sequencer.open(1, 0);
    const c = sequencer.frame(1, 2, 1);
    sequencer.packet(0, { timestamp: a, frame: 0 });
    // Lane time 2 is where chunk 1 starts, which completes chunk 0 although its count falls short.
    sequencer.packet(0, { timestamp: c, frame: 2 });
    expect(sequencer.take().map((entry) => [entry.packet.frame, entry.timestamp])).toEqual([
      [0, 0],
      [2, 2],
    ]);
    expect(sequencer.writtenChunks).toBe(1);
  });

  it('writes chunks encoded elsewhere in their place, however their packets arrive', () => {
    // Chunk 1 comes from the lane page on the output timeline, in two messages; chunk 3 is a
    // gap there (complete and empty); chunks 0 and 2 are this side's two lanes.
    const sequencer = new ChunkSequencer<Packet>(2);
    sequencer.open(0, 0);
    sequencer.openExternal(1);
    sequencer.open(2, 1);
    sequencer.openExternal(3);
    const a = sequencer.frame(0, 0, 1);
    sequencer.close(0);
    const c = sequencer.frame(2, 4, 1);
    sequencer.close(2);
    // Lane time 0 becomes output time 4 through the chunk's offset, while external packets keep
    // their times unchanged.
    sequencer.packet(1, { timestamp: c, frame: 4 });
    sequencer.external(1, [{ timestamp: 2, frame: 2 }], false);
    expect(sequencer.take()).toEqual([]); // chunk 0 is still waiting for its packet
    sequencer.packet(0, { timestamp: a, frame: 0 });
    expect(sequencer.take().map((entry) => entry.packet.frame)).toEqual([0, 2]);
    sequencer.external(1, [{ timestamp: 3, frame: 3 }], true);
    sequencer.external(3, [], true);
    expect(sequencer.take().map((entry) => [entry.packet.frame, entry.timestamp])).toEqual([
      [3, 3],
      [4, 4],
    ]);
    expect(sequencer.doneWith(4)).toBe(true);
    // Chunk 0 belongs to a lane, chunk 1 is already complete and index 2 is taken, so all three
    // calls are refused.
    expect(() => sequencer.external(0, [], true)).toThrow();
    expect(() => sequencer.external(1, [], true)).toThrow();
    expect(() => sequencer.openExternal(2)).toThrow();
  });

  it('groups what it hands out by chunk for a side that sends chunks on', () => {
    const sequencer = new ChunkSequencer<Packet>(2);
    // A skipped chunk is still reported, empty and complete, so the receiver can count it off.
    sequencer.skip(0);
    sequencer.open(1, 0);
    sequencer.open(2, 1);
    const a = sequencer.frame(1, 2, 1);
    const b = sequencer.frame(2, 4, 1);
    sequencer.close(1);
    sequencer.close(2);
    sequencer.packet(1, { timestamp: b, frame: 4 });
    sequencer.packet(0, { timestamp: a, frame: 2 });
    expect(
      sequencer.takeChunks().map(({ index, packets, complete }) => ({
        index,
        frames: packets.map((entry) => entry.packet.frame),
        complete,
      })),
    ).toEqual([
      { index: 0, frames: [], complete: true },
      { index: 1, frames: [2], complete: true },
      { index: 2, frames: [4], complete: true },
    ]);
  });

  it('skips chunks that got no frames and refuses misuse', () => {
    const sequencer = new ChunkSequencer<Packet>(2);
    sequencer.open(0, 0);
    // Closed with zero frames, the chunk has zero packets outstanding and completes at once.
    sequencer.close(0);
    sequencer.open(1, 1);
    const time = sequencer.frame(1, 4, 1);
    sequencer.packet(1, { timestamp: time, frame: 0 });
    expect(sequencer.take()).toEqual([{ packet: { timestamp: 0, frame: 0 }, timestamp: 4 }]);
    // In turn: an index already open, a lane beyond the two that exist, a frame for a closed
    // chunk, and one for a chunk never opened.
    expect(() => sequencer.open(1, 0)).toThrow();
    expect(() => sequencer.open(2, 5)).toThrow();
    expect(() => sequencer.frame(0, 5, 1)).toThrow();
    expect(() => sequencer.frame(9, 5, 1)).toThrow();
  });
});

describe('frames to chunks', () => {
  it.each([
    [0, 0],
    [1.999, 0],
    [2 - 1e-9, 1],
    [2, 1],
    [5.5, 2],
    [-0.01, 0],
  ])('output time %d s is in chunk %i', (time, chunk) => {
    // `chunkOfTime` adds a millionth of a chunk before rounding down, so 2 - 1e-9 counts as 2 and
    // lands in chunk 1, while 1.999 stays in chunk 0. Negative times are held at 0.
    expect(chunkOfTime(time)).toBe(chunk);
  });

  it.each([
    [1, 0, 1],
    [2, 1920 * 1080, 1],
    [4, 1920 * 1080, 2],
    [8, 1920 * 1080, 3],
    [64, 2560 * 1440, 3],
    [64, 3840 * 2160, 2],
    [2, 3840 * 2160, 1],
  ])('%i cores, %i pixels a frame: %i lanes', (cores, pixels, lanes) => {
    // The large-frame limit is exclusive: 2560x1440 keeps three lanes, 3840x2160 is capped at two.
    // The cap never raises the count, so two cores stay at one lane.
    expect(laneCount(cores, pixels)).toBe(lanes);
  });

  // Small H.264 outputs encode on threads of their own, so more encoders pay on many cores.
  it.each([
    [16, 1920 * 1080, 640 * 360, 5],
    [12, 1920 * 1080, 720 * 404, 5],
    [16, 1920 * 1080, 640 * 480, 3],
    [16, 1920 * 1080, 854 * 480, 3],
    [8, 1920 * 1080, 640 * 360, 3],
    [16, 3840 * 2160, 640 * 360, 2],
  ])('%i cores, %i pixels in, %i out: %i lanes', (cores, pixels, output, lanes) => {
    // Five lanes need both 12 cores and fewer than 640 * 480 output pixels. 640x480 itself gets
    // three, and large input frames still cap the result at two.
    expect(laneCount(cores, pixels, output)).toBe(lanes);
  });
});

describe('key ranges', () => {
  const cut = (start: number, end: number, keys: number[], min = 2) => {
    const cutter = new KeyRangeCutter(start, end, min);
    const ranges = keys.map((key) => cutter.key(key));
    return [...ranges, cutter.finish()].filter((range) => range !== null);
  };

  // A key ends a range once at least 2 s have passed since its start. From 1.5, the keys at 2 and
  // 3 come too early and 4 cuts. The key at 6 would leave only 0.2 s, so the last range runs on to
  // 6.2.
  it.each([
    {
      name: 'a key every second: 2 s ranges',
      start: 0,
      end: 7,
      keys: [1, 2, 3, 4, 5, 6],
      ranges: [
        [0, 2],
        [2, 4],
        [4, 6],
        [6, 7],
      ],
    },
    {
      name: 'a key every 2 s, no sliver left at the end',
      start: 0,
      end: 8.3,
      keys: [2, 4, 6, 8],
      ranges: [
        [0, 2],
        [2, 4],
        [4, 6],
        [6, 8.3],
      ],
    },
    {
      name: 'trimmed: starts at the kept start, ends at the kept end',
      start: 1.5,
      end: 6.2,
      keys: [2, 3, 4, 5, 6],
      ranges: [
        [1.5, 4],
        [4, 6.2],
      ],
    },
    { name: 'one key frame only', start: 0, end: 30, keys: [], ranges: [[0, 30]] },
    {
      name: 'sparse keys: one range per stretch',
      start: 0,
      end: 25,
      keys: [10, 20],
      ranges: [
        [0, 10],
        [10, 20],
        [20, 25],
      ],
    },
  ])('$name', ({ start, end, keys, ranges }) => {
    expect(cut(start, end, keys).map((range) => [range.from, range.to])).toEqual(ranges);
  });
});

/**
 * Decode times as an MP4 writer makes them from presentation times in decode order: each
 * frame lasts until the next, but a group's last frame lasts as long as the one before it,
 * so the next group's key frame starts there.
 */
function decodeTimes(times: number[], keys: boolean[]): number[] {
  const decode: number[] = [];
  times.forEach((time, i) => {
    if (i === 0) return decode.push(time);
    const last = decode[i - 1]!;
    // This is the length of the frame before `i`. For times 0, 33, 67 and 100 ms with a key frame
    // at 100, the frame at 67 repeats the 34 ms before it, so the key frame decodes at 101, after
    // it is shown. `i > 1` is needed because two earlier decode times are read.
    const length = keys[i] && i > 1 ? decode[i - 1]! - decode[i - 2]! : time - times[i - 1]!;
    decode.push(last + length);
  });
  return decode;
}

describe('key frame joins', () => {
  // Gives 21, 54, 88, 121 ms and so on. The frame before the key frame at 1021 ms lies 34 ms after
  // its neighbour but 33 ms before the key, which pushes the key's decode time to 1022.
  const rounded = Array.from({ length: 150 }, (_, i) => Math.round((0.021 + i / 30) * 1000) / 1000);
  const gap = [0, 1 / 30, 2 / 30, 3 / 30, 1, 1 + 1 / 30, 1 + 2 / 30];
  it.each([
    { name: 'millisecond times, 33-34-33 ms apart', times: rounded, every: 30, fault: true },
    { name: 'exact 30 fps', times: frameTimes(5), every: 30, fault: false },
    { name: 'millisecond times, a key frame each 2 s', times: rounded, every: 60, fault: true },
    { name: 'a real gap before a key frame', times: gap, every: 4, fault: false },
  ])(
    '$name: no key frame decodes after it is shown, no frame moves over 1 ms',
    ({ times, every, fault }) => {
      const keys = times.map((_, i) => i % every === 0);
      const joins = new KeyJoinTimes<number>();
      const out: number[] = [];
      times.forEach((time, i) => {
        // Nothing is released on the first push. Each later push releases the packet before it,
        // whose time may depend on whether the new one is a key frame.
        const released = joins.push(i, time, keys[i]!);
        if (released) out.push(released.timestamp);
      });
      // The last packet is still held at this point; without the flush the output would be one
      // short.
      out.push(joins.flush()!.timestamp);
      expect(out).toHaveLength(times.length);
      out.forEach((time, i) => {
        // In the gap case the frame at 0.1 s is far below halfway to the key at 1 s, so it moves
        // later by the full 1 ms allowed and no further.
        expect(Math.abs(time - times[i]!)).toBeLessThanOrEqual(0.001 + 1e-9);
        if (i > 0) expect(time).toBeGreaterThan(out[i - 1]!);
      });
      const decode = decodeTimes(out, keys);
      // For the key at 1.021 s, the frame before it moves from 0.988 to 0.98748. Its repeated
      // length of 0.03348 then puts the key's decode time at 1.02096, just in time.
      out.forEach((time, i) => expect(time).toBeGreaterThanOrEqual(decode[i]! - 1e-9));
      // Unchanged, the rounded times do put key frames before their decode times.
      if (fault) {
        const before = decodeTimes(times, keys);
        expect(times.some((time, i) => time < before[i]! - 1e-9)).toBe(true);
      }
    },
  );
});

describe('outputs whose encoders are the slower side', () => {
  it.each([
    { codec: 'avc', width: 854, height: 480, bound: false },
    { codec: 'avc', width: 1278, height: 720, bound: false },
    { codec: 'avc', width: 1280, height: 720, bound: true },
    { codec: 'avc', width: 1920, height: 1080, bound: true },
    { codec: 'avc', width: 720, height: 1280, bound: true },
    { codec: 'vp9', width: 854, height: 480, bound: true },
  ])('$codec $width x $height: $bound', (output) => {
    // Area decides for H.264, so 720x1280 counts like 1280x720, and 1278x720 falls just below the
    // limit. Other codecs are bound at any size.
    expect(encoderBound(output)).toBe(output.bound);
  });
});
