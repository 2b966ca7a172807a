/**
 * The kept range moved onto whole frames of the input, by the rule both sides read
 * (`trimEdgeOnFrame`): the preview showed those frames at the handles, and the picture and
 * the sound are both cut there. The app's range is to the millisecond while frames at
 * 29.97 fps last 33.367 ms, so without this the frame a handle falls in would come out as a
 * sliver of a millisecond (the first one before the start, the last one after the end).
 */
import { EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { trimEdgeOnFrame } from '../../../platform/channel_contract';

interface Span {
  start: number;
  end: number;
}

/** Frames longer than this are a held picture: a gap in the input, a slide show, a clip at a few frames a second. */
const HELD_FRAME_S = 0.25;

/**
 * The farthest an edge moves onto a frame's edge: half a frame of motion. An edge in a held
 * picture whose nearer edge lies farther stays where the user put it, since moving it could
 * cut or add seconds; a nearer one moves, so a clip at 1 fps keeps no sliver of a frame.
 */
const MAX_EDGE_MOVE_S = HELD_FRAME_S / 2;

/** Where a range's `side` edge at `edge` lands on `frame`, the frame on show there. */
export function edgeOnFrame(edge: number, frame: Span, side: 'start' | 'end'): number {
  const moved = trimEdgeOnFrame(edge, frame.start, frame.end, side);
  return Math.abs(moved - edge) <= MAX_EDGE_MOVE_S ? moved : edge;
}

/** The frame on show at `time` (the last one starting at or before it), or null before the first. */
async function frameAt(sink: EncodedPacketSink, time: number): Promise<Span | null> {
  const packet = await sink.getPacket(time, { metadataOnly: true });
  if (!packet || !(packet.duration > 0)) return null;
  return { start: packet.timestamp, end: packet.timestamp + packet.duration };
}

/** `range` (the input's own timeline, seconds) with each edge on a frame edge. */
export async function rangeOnFrames(track: InputVideoTrack, range: Span): Promise<Span> {
  const sink = new EncodedPacketSink(track);
  const first = await frameAt(sink, range.start);
  const last = await frameAt(sink, range.end);
  const start = first ? edgeOnFrame(range.start, first, 'start') : range.start;
  const end = last ? edgeOnFrame(range.end, last, 'end') : range.end;
  if (end > start) return { start, end };
  // Shorter than any frame's middle: the frame holding the range's middle, whole, unless it
  // is a held picture, whose seconds the range did not ask for.
  const middle = await frameAt(sink, (range.start + range.end) / 2);
  const whole = middle && middle.end - middle.start <= HELD_FRAME_S && middle.end > range.start;
  return whole ? middle : { start: range.start, end: range.end };
}
