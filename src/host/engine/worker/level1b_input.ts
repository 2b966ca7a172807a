/**
 * Inputs marked H.264 High level 1b (level_idc 9), as the software encoder writes small
 * pictures at low rates: this browser's WebCodecs refuse the codec string a reader derives
 * from such a file ("avc1.640c09"), although the stream decodes once it is called level 1.1.
 * Our own outputs are marked 1.1 when written (`playableDecoderConfig`); files made before
 * that, or by other apps on the same encoder, are read here through a decoder of our own that
 * configures the browser's `VideoDecoder` with the same correction. Registered with the
 * library, it serves every sink and conversion over such a track; code that configures a
 * `VideoDecoder` itself takes `decodableConfig`. A file that copies such a stream as it is
 * (a remux, a copy of the input) has its records marked in place (`markCopyPlayable`).
 */
import {
  ALL_FORMATS,
  BlobSource,
  CustomVideoDecoder,
  Input,
  VideoSample,
  registerDecoder,
  type EncodedPacket,
  type InputVideoTrack,
  type VideoCodec,
} from 'mediabunny';
import { bytesOf, playableDecoderConfig, sameBytes } from './video_pump';
import { boxAt, boxes } from './mp4_boxes';

/** `config` marked by `playableDecoderConfig`, or null when the marking changes no byte of it. */
function markedConfig(config: VideoDecoderConfig): VideoDecoderConfig | null {
  const playable = playableDecoderConfig(config);
  if (playable === config || !config.description || !playable.description) return null;
  return sameBytes(config.description, playable.description) ? null : playable;
}

/** Whether `config` is one this browser decodes only once `playableDecoderConfig` has marked it. */
export function needsPlayableConfig(config: VideoDecoderConfig): boolean {
  return markedConfig(config) !== null;
}

/** `config` as this browser's `VideoDecoder` takes it: a level 1b record marked 1.1, any other as it is. */
export function decodableConfig(config: VideoDecoderConfig): VideoDecoderConfig {
  return markedConfig(config) ?? config;
}

/** Chunks the browser's decoder may hold before `decode` waits for it to take one. */
const MAX_DECODE_QUEUE = 8;

/**
 * The browser's decoder, configured with the level this browser accepts. (The library gives
 * its frames their packets' exact times, not the frames' whole microseconds.)
 */
class PlayableLevelDecoder extends CustomVideoDecoder {
  private decoder: VideoDecoder | null = null;
  /** Calls of `decode` waiting for the browser's queue to shorten. */
  private waiting: (() => void)[] = [];

  static override supports(codec: VideoCodec, config: VideoDecoderConfig): boolean {
    return codec === 'avc' && typeof VideoDecoder !== 'undefined' && needsPlayableConfig(config);
  }

  override init(): void {
    const decoder = new VideoDecoder({
      output: (frame) => void this.onSample(new VideoSample(frame)),
      error: (error) => {
        this.wake();
        this.onError(error);
      },
    });
    decoder.addEventListener('dequeue', () => this.wake());
    decoder.configure(decodableConfig(this.config));
    this.decoder = decoder;
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const wake of waiting) wake();
  }

  override async decode(packet: EncodedPacket): Promise<void> {
    const decoder = this.decoder!;
    decoder.decode(packet.toEncodedVideoChunk());
    // The browser's queue is bounded here, so a fast reader never piles chunks into it.
    while (decoder.state === 'configured' && decoder.decodeQueueSize > MAX_DECODE_QUEUE) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  override async flush(): Promise<void> {
    await this.decoder!.flush();
  }

  override close(): void {
    this.wake();
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
  }
}

let registered = false;

/** Makes level 1b inputs decodable through the library; once per worker is enough. */
export function acceptLevel1bInputs(): void {
  if (registered) return;
  registered = true;
  registerDecoder(PlayableLevelDecoder);
}

/** A file opened for reading, level 1b tracks decodable. */
export function openMediaInput(file: Blob): Input {
  acceptLevel1bInputs();
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
}

/** A file read and overwritten in place. */
export interface RandomAccessFile {
  readonly size: number;
  /** Up to `length` bytes from `at`. */
  read(at: number, length: number): Uint8Array;
  write(bytes: Uint8Array, at: number): void;
}

/** Boxes whose children lead from the movie box to the video sample descriptions. */
const PATH_BOXES = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);
/**
 * How deep under the movie box the walk looks: trak/mdia/minf/stbl/stsd is 5, and a file
 * nesting boxes deeper (hundreds of thousands of traks in one another) is not ours to mend.
 */
const MAX_PATH_DEPTH = 8;
/** A movie box larger than this is left as it is rather than read into memory. */
const MAX_MOVIE_BOX_BYTES = 16 * 1024 * 1024;
/** Bytes of a visual sample entry before its child boxes. */
const VISUAL_ENTRY_FIELDS = 78;

/** Marks every level 1b avcC record under the movie box `moov` (its contents) 1.1; true if any. */
function markRecords(moov: Uint8Array, from: number, to: number, depth = 1): boolean {
  let changed = false;
  for (const box of boxes(moov, from, to)) {
    if (PATH_BOXES.has(box.type)) {
      if (depth < MAX_PATH_DEPTH)
        changed = markRecords(moov, box.start, box.end, depth + 1) || changed;
    } else if (box.type === 'stsd') {
      // Version and flags, entry count, then the sample entries.
      for (const entry of boxes(moov, box.start + 8, box.end)) {
        if (entry.type !== 'avc1' && entry.type !== 'avc3') continue;
        for (const child of boxes(moov, entry.start + VISUAL_ENTRY_FIELDS, entry.end)) {
          if (child.type !== 'avcC') continue;
          const record = moov.subarray(child.start, child.end);
          const marked = markedConfig({ codec: `${entry.type}.000000`, description: record });
          if (!marked) continue;
          moov.set(bytesOf(marked.description!), child.start);
          changed = true;
        }
      }
    }
  }
  return changed;
}

/**
 * Marks the level 1b avcC records of an MP4 file 1.1 in place, as `playableDecoderConfig`
 * does for our encodes (the same bytes change, so no box moves): a copy of a level 1b input's
 * streams then reads as a codec this browser's WebCodecs take. True when something changed.
 */
export function markAvcRecordsPlayable(file: RandomAccessFile): boolean {
  for (let at = 0; ;) {
    // Top-level boxes are found from their headers alone: the media data is never read.
    const box = boxAt(file.read(at, 16), 0, file.size - at);
    if (!box) return false;
    // Only an MP4 file starts with its file type box; any other container is not walked.
    if (at === 0 && box.type !== 'ftyp') return false;
    if (box.type === 'moov') {
      if (box.end > MAX_MOVIE_BOX_BYTES) return false;
      const moov = file.read(at, box.end);
      if (!markRecords(moov, box.start, moov.length)) return false;
      file.write(moov, at);
      return true;
    }
    at += box.end;
  }
}

/**
 * After `track`'s stream was copied as it is into `file`: in an MP4 file (one that starts with
 * its file type box) a level 1b record is marked 1.1, so the copy plays here. A copied Matroska
 * or WebM input keeps its record elsewhere and stays as it is.
 */
export async function markCopyPlayable(
  track: InputVideoTrack,
  file: RandomAccessFile,
): Promise<void> {
  const config = await track.getDecoderConfig();
  if (config && needsPlayableConfig(config)) markAvcRecordsPlayable(file);
}
