/**
 * A long stretch between key frames, shared by two decoders. One decoder per stretch makes a
 * clip with key frames far apart wait on that one decoder (8.3 s of 1080p is most of a job). A
 * second decoder can start at the same key frame and decode, up to its share's start, only the
 * pictures other pictures refer to (H.264 marks the rest with nal_ref_idc 0): it skips the
 * others without harm, since nothing is predicted from them. On x264's usual B-frames that is
 * 0.6 of the decoding time, so a stretch split where both halves cost the same ends at about 0.7
 * of its time. Streams with few such pictures gain too little and are not split.
 *
 * Where one decoder reads the stretch on more threads (`decoder_threads.ts`), it ends sooner
 * whole, unless the output's encoders are the slower side (`encoderBound`): the second
 * decoder's share of the references is decoded one picture after another, which more threads
 * barely speed up.
 */
import {
  EncodedPacketSink,
  VideoSample,
  VideoSampleSink,
  type EncodedPacket,
  type InputVideoTrack,
} from 'mediabunny';
import { CHUNK_SECONDS } from './chunk_sequencer';
import { needsPlayableConfig } from './level1b_input';
import { bytesOf } from './video_pump';

/** Stretches shorter than this are left whole: a split into 2 s chunks gains little there. */
export const MIN_SPLIT_SECONDS = 3 * CHUNK_SECONDS;
/** A split must take at least this share off the stretch's decoding time. */
const MIN_GAIN = 0.15;
/** Packets read to tell how many pictures a decoder ahead of its start may skip. */
const SAMPLE_PACKETS = 90;
/** Chunks the browser's decoder may hold before feeding waits. */
const MAX_DECODE_QUEUE = 6;
/** How far past the end in decode order a picture may still be one the kept frames refer to. */
const REORDER_SECONDS = 0.5;
/** The same in frames, for low frame rates: H.264 reorders by at most 16 pictures. */
const REORDER_FRAMES = 17;

/** NAL unit types of coded slices: one of a non-IDR picture, one of an IDR picture. */
const SLICE = 1;
const IDR_SLICE = 5;

/** Bytes of each NAL unit's length prefix in an avcC-described stream, or null for any other. */
export function nalLengthSize(config: VideoDecoderConfig): number | null {
  if (!config.codec.startsWith('avc1') && !config.codec.startsWith('avc3')) return null;
  if (!config.description) return null;
  const record = bytesOf(config.description);
  if (record.length < 5 || record[0] !== 1) return null;
  return (record[4]! & 3) + 1;
}

/**
 * Whether the H.264 access unit `data` (NAL units with `lengthSize`-byte prefixes) is a picture
 * others may refer to: its first slice's nal_ref_idc is not 0. Anything unreadable counts as one.
 */
export function isReferencePicture(data: Uint8Array, lengthSize: number): boolean {
  for (let at = 0; at + lengthSize < data.length;) {
    let length = 0;
    for (let i = 0; i < lengthSize; i++) length = length * 256 + data[at + i]!;
    const header = data[at + lengthSize]!;
    const type = header & 31;
    if (type === SLICE || type === IDR_SLICE) return (header & 0x60) !== 0;
    at += lengthSize + length;
  }
  return true;
}

/**
 * Where to split a stretch of `from`..`to` input seconds, as an offset from `from` on a chunk
 * boundary, when the second decoder skips `skippable` of the pictures before its start (their
 * share of the decoding time); null when no split takes `MIN_GAIN` off the whole stretch.
 */
export function splitOffset(from: number, to: number, skippable: number): number | null {
  const length = to - from;
  if (length < MIN_SPLIT_SECONDS - 1e-6) return null;
  let best: { offset: number; cost: number } | null = null;
  for (let offset = CHUNK_SECONDS; offset < length - CHUNK_SECONDS / 2; offset += CHUNK_SECONDS) {
    const second = offset * (1 - skippable) + (length - offset);
    const cost = Math.max(offset, second);
    if (!best || cost < best.cost) best = { offset, cost };
  }
  return best && best.cost <= length * (1 - MIN_GAIN) ? best.offset : null;
}

/**
 * The input time to split the stretch `from`..`to` at, halfway between two frames so neither
 * half can claim a frame the other has, or null to keep it whole.
 */
export async function referenceSplit(
  track: InputVideoTrack,
  from: number,
  to: number,
): Promise<number | null> {
  if (to - from < MIN_SPLIT_SECONDS - 1e-6) return null;
  const config = await track.getDecoderConfig();
  const lengthSize = config && !needsPlayableConfig(config) ? nalLengthSize(config) : null;
  if (lengthSize === null) return null;
  const sink = new EncodedPacketSink(track);
  const key = await sink.getKeyPacket(from);
  if (!key) return null;
  let pictures = 0;
  let skippable = 0;
  for await (const packet of sink.packets(key)) {
    if (pictures > 0 && packet.type === 'key') break;
    pictures++;
    if (!isReferencePicture(packet.data, lengthSize)) skippable++;
    if (pictures >= SAMPLE_PACKETS) break;
  }
  const offset = splitOffset(from, to, pictures ? skippable / pictures : 0);
  if (offset === null) return null;
  // Halfway between the frame at the chunk boundary and the one before it.
  const boundary = from + offset;
  const at = await sink.getPacket(boundary, { metadataOnly: true });
  if (!at || at.timestamp <= from) return null;
  const frame = Math.abs(at.timestamp - boundary) < at.duration / 2 ? at.timestamp : boundary;
  return frame - Math.max(1e-4, at.duration / 2);
}

/**
 * The frames from `start` up to `end` (the next key frame, or the kept part's end), decoded from
 * the key frame at `keyTime` through only the pictures others refer to until `start`. Frames
 * carry their packets' exact times, as the library's own samples do.
 */
export async function* samplesAfterReferences(
  track: InputVideoTrack,
  keyTime: number,
  start: number,
  end: number,
): AsyncGenerator<VideoSample> {
  const config = (await track.getDecoderConfig())!;
  const lengthSize = nalLengthSize(config)!;
  const sink = new EncodedPacketSink(track);
  const exact = new Map<number, { timestamp: number; duration: number }>();
  const ready: VideoSample[] = [];
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const changed = () => new Promise<void>((resolve) => (wake = resolve));
  const notify = () => {
    const resume = wake;
    wake = null;
    resume?.();
  };
  const decoder = new VideoDecoder({
    output: (frame) => {
      const times = exact.get(frame.timestamp);
      exact.delete(frame.timestamp);
      const time = times?.timestamp ?? frame.timestamp / 1e6;
      if (time < start || time >= end - 1e-9) {
        frame.close();
      } else {
        const sample = new VideoSample(frame);
        sample.setTimestamp(time);
        if (times) sample.setDuration(times.duration);
        ready.push(sample);
      }
      notify();
    },
    error: (error) => {
      failure = error;
      notify();
    },
  });
  decoder.addEventListener('dequeue', notify);
  try {
    const key = await sink.getKeyPacket(keyTime);
    // The library tags frames the stream leaves untagged; the encoders must see the same tags
    // from both decoders, so this one is told the colour space the library's frames carry.
    // Read off the key frame itself: `keyTime` may be a trim's start well past it.
    const shown = await new VideoSampleSink(track).getSample(key?.timestamp ?? keyTime);
    const colorSpace = shown?.colorSpace.toJSON();
    shown?.close();
    decoder.configure(colorSpace ? { ...config, colorSpace } : config);
    let fed = false;
    // The next key frame, held: an open GOP's pictures shown before it are decoded after it,
    // and belong here. Fed only when one of those follows it.
    let nextKey: EncodedPacket | null = null;
    let nextKeyFed = false;
    const feed = (packet: EncodedPacket) => {
      const chunk = packet.toEncodedVideoChunk();
      exact.set(chunk.timestamp, { timestamp: packet.timestamp, duration: packet.duration });
      decoder.decode(chunk);
    };
    for await (const packet of sink.packets(key ?? undefined)) {
      if (nextKey && packet.timestamp >= end - 1e-9) break;
      if (fed && !nextKey && packet.type === 'key' && packet.timestamp >= end - 1e-9) {
        nextKey = packet;
        continue;
      }
      if (packet.timestamp >= end + Math.max(REORDER_SECONDS, REORDER_FRAMES * packet.duration))
        break;
      fed = true;
      const outside = packet.timestamp < start || packet.timestamp >= end - 1e-9;
      if (outside && !isReferencePicture(packet.data, lengthSize)) continue;
      if (nextKey && !nextKeyFed) {
        feed(nextKey);
        nextKeyFed = true;
      }
      feed(packet);
      // The browser's queue stays short, and frames go out as soon as they come.
      while (!failure && !ready.length && decoder.decodeQueueSize > MAX_DECODE_QUEUE) {
        await changed();
      }
      while (ready.length) yield ready.shift()!;
      if (failure) throw failure as Error;
    }
    let flushed = false;
    const flushing = decoder.flush().then(() => {
      flushed = true;
      notify();
    });
    flushing.catch(() => notify());
    for (;;) {
      while (ready.length) yield ready.shift()!;
      if (failure) throw failure as Error;
      if (flushed) break;
      await changed();
    }
  } finally {
    for (const sample of ready.splice(0)) sample.close();
    if (decoder.state !== 'closed') decoder.close();
  }
}
