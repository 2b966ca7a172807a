/**
 * Stretches of the input between key frames, each decodable on its own: a decoder can start
 * at a key frame without anything before it. Several decoders then share one input, each
 * taking whole stretches, and their frames stay in order because the stretches do.
 */
import { EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { CHUNK_SECONDS } from './chunk_sequencer';

/** Input seconds, `from` inclusive, `to` exclusive. */
export interface KeyRange {
  from: number;
  to: number;
}

/**
 * Groups key frame times into ranges of at least `minSeconds` over the kept `start`..`end`.
 * The first range starts at `start` (the decoder seeks back to the key frame before it);
 * a range ends only at a key frame, and never leaves a sliver at the end.
 */
export class KeyRangeCutter {
  private from: number;
  private finished = false;

  constructor(
    start: number,
    private readonly end: number,
    private readonly minSeconds = CHUNK_SECONDS,
  ) {
    this.from = start;
  }

  /** Offers the next key frame time (ascending); returns the range it closes, if any. */
  key(time: number): KeyRange | null {
    if (this.finished) return null;
    const longEnough = time - this.from >= this.minSeconds - 1e-6;
    const leavesEnough = this.end - time >= this.minSeconds / 4;
    if (!longEnough || !leavesEnough) return null;
    const range = { from: this.from, to: time };
    this.from = time;
    return range;
  }

  /** The last range, up to the end of the kept part. */
  finish(): KeyRange | null {
    if (this.finished) return null;
    this.finished = true;
    return this.end - this.from > 1e-6 ? { from: this.from, to: this.end } : null;
  }
}

/** The kept part's key ranges, found from the container's index without reading any picture. */
export async function* keyRanges(
  track: InputVideoTrack,
  start: number,
  end: number,
  minSeconds = CHUNK_SECONDS,
): AsyncGenerator<KeyRange> {
  const sink = new EncodedPacketSink(track);
  const cutter = new KeyRangeCutter(start, end, minSeconds);
  let key = await sink.getKeyPacket(start, { metadataOnly: true });
  key ??= await sink.getFirstKeyPacket({ metadataOnly: true });
  while (key) {
    key = await sink.getNextKeyPacket(key, { metadataOnly: true });
    if (!key || key.timestamp >= end) break;
    const range = cutter.key(key.timestamp);
    if (range) yield range;
  }
  const last = cutter.finish();
  if (last) yield last;
}

/** Ranges produced once, read by index from several lanes. */
export class RangeList {
  private readonly ranges: KeyRange[] = [];
  private done = false;
  private pulling: Promise<void> | null = null;

  constructor(private readonly source: AsyncIterator<KeyRange>) {}

  /** Range `index`, or null when the kept part has fewer ranges. */
  async get(index: number): Promise<KeyRange | null> {
    while (this.ranges.length <= index && !this.done) await this.pull();
    return this.ranges[index] ?? null;
  }

  /** Range `index` if it has been read already. */
  read(index: number): KeyRange | undefined {
    return this.ranges[index];
  }

  private pull(): Promise<void> {
    this.pulling ??= this.source.next().then((next) => {
      this.pulling = null;
      if (next.done) this.done = true;
      else this.ranges.push(next.value);
    });
    return this.pulling;
  }
}
