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

/**
 * Frames longer than this are a held picture (a gap in the input, a slide show): an edge in one
 * stays where the user put it, since moving it to the picture's nearer edge could cut seconds.
 */
export const HELD_FRAME_S = 0.25;

/** The frame on show at `time` (the last one starting at or before it), or null before the first. */
async function frameAt(sink: EncodedPacketSink, time: number): Promise<Span | null> {
  const packet = await sink.getPacket(time, { metadataOnly: true });
  if (!packet || !(packet.duration > 0) || packet.duration > HELD_FRAME_S) return null;
  return { start: packet.timestamp, end: packet.timestamp + packet.duration };
}

/** `range` (the input's own timeline, seconds) with each edge on a frame edge. */
export async function rangeOnFrames(track: InputVideoTrack, range: Span): Promise<Span> {
  const sink = new EncodedPacketSink(track);
  const first = await frameAt(sink, range.start);
  const last = await frameAt(sink, range.end);
  const start = first ? trimEdgeOnFrame(range.start, first.start, first.end, 'start') : range.start;
  const end = last ? trimEdgeOnFrame(range.end, last.start, last.end, 'end') : range.end;
  if (end > start) return { start, end };
  // Shorter than any frame's middle: the frame holding the range's middle, whole.
  const middle = await frameAt(sink, (range.start + range.end) / 2);
  return middle && middle.end > range.start ? middle : { start: range.start, end: range.end };
}
