/**
 * Text tracks (subtitles, captions, chapters) that the library does not read and so cannot
 * carry over: found in an MP4 or QuickTime index, or in a Matroska or WebM file's track
 * entries, so that the result can say they were left out. A QuickTime chapter track (a text
 * track another track names in its `tref`/`chap`) and Nero chapters (`udta`/`chpl`) are told
 * apart as chapters: the sheet must not call them subtitles. Other containers are not looked
 * into.
 */
import { isEbml, matroskaSubtitleTracks } from './matroska_tracks';
import { boxes, fourcc, type Mp4Box } from './mp4_boxes';

/** MP4 handler types of timed text: 3GPP/MP4 text, QuickTime text, subtitles, closed captions. */
const TEXT_HANDLERS = new Set(['text', 'sbtl', 'subt', 'clcp']);
/** An index larger than this is not read for the sake of a note. */
const MAX_INDEX_BYTES = 16 * 1024 * 1024;

/** The language of a track's media header (ISO 639-2, packed in 15 bits), or "und". */
function language(view: DataView, mdhd: Mp4Box): string {
  const version = view.getUint8(mdhd.start);
  const at = mdhd.start + (version === 1 ? 32 : 20);
  if (at + 2 > mdhd.end) return 'und';
  const packed = view.getUint16(at);
  const code = [10, 5, 0].map((shift) => String.fromCharCode(((packed >> shift) & 0x1f) + 0x60));
  return /^[a-z]{3}$/.test(code.join('')) ? code.join('') : 'und';
}

/** A text track left out, or the file's chapters. */
export interface TextTrack {
  kind: 'subtitles' | 'chapters';
  language: string;
}

/** The track ID in a `tkhd` box. */
function trackId(view: DataView, tkhd: Mp4Box): number | null {
  const at = tkhd.start + (view.getUint8(tkhd.start) === 1 ? 20 : 12);
  return at + 4 <= tkhd.end ? view.getUint32(at) : null;
}

/** The track IDs that tracks (each given as its boxes) name as their chapters (`tref`/`chap`). */
function chapterTrackIds(
  bytes: Uint8Array,
  view: DataView,
  tracks: readonly Mp4Box[][],
): Set<number> {
  const ids = new Set<number>();
  for (const parts of tracks) {
    const tref = parts.find((box) => box.type === 'tref');
    if (!tref) continue;
    for (const chap of boxes(bytes, tref.start, tref.end)) {
      if (chap.type !== 'chap') continue;
      for (let at = chap.start; at + 4 <= chap.end; at += 4) ids.add(view.getUint32(at));
    }
  }
  return ids;
}

/** Top-level boxes of a file, read by their headers only. */
async function topLevel(file: Blob): Promise<{ type: string; offset: number; size: number }[]> {
  const found = [];
  let at = 0;
  while (at + 8 <= file.size && found.length < 64) {
    const head = new DataView(await file.slice(at, at + 16).arrayBuffer());
    let size = head.getUint32(0);
    const type = String.fromCharCode(...new Uint8Array(head.buffer, 4, 4));
    if (size === 1 && head.byteLength >= 16) size = Number(head.getBigUint64(8));
    else if (size === 0) size = file.size - at;
    if (size < 8) break;
    found.push({ type, offset: at, size });
    at += size;
  }
  return found;
}

/** The text tracks of an MP4, QuickTime, Matroska or WebM file, chapters told apart; empty for others. */
export async function textTracks(file: Blob): Promise<TextTrack[]> {
  try {
    if (isEbml(new Uint8Array(await file.slice(0, 16).arrayBuffer()))) {
      return (await matroskaSubtitleTracks(file)).map(({ language }) => ({
        kind: 'subtitles',
        language,
      }));
    }
    const moov = (await topLevel(file)).find((box) => box.type === 'moov');
    if (!moov || moov.size > MAX_INDEX_BYTES) return [];
    const bytes = new Uint8Array(
      await file.slice(moov.offset, moov.offset + moov.size).arrayBuffer(),
    );
    const view = new DataView(bytes.buffer);
    const top = [...boxes(bytes, 8, bytes.length)];
    const tracks = top
      .filter((box) => box.type === 'trak')
      .map((trak) => [...boxes(bytes, trak.start, trak.end)]);
    const chapterIds = chapterTrackIds(bytes, view, tracks);
    const found: TextTrack[] = [];
    for (const parts of tracks) {
      const mdia = parts.find((box) => box.type === 'mdia');
      const tkhd = parts.find((box) => box.type === 'tkhd');
      if (!mdia) continue;
      const inner = [...boxes(bytes, mdia.start, mdia.end)];
      const hdlr = inner.find((box) => box.type === 'hdlr');
      const mdhd = inner.find((box) => box.type === 'mdhd');
      if (!hdlr || hdlr.start + 12 > hdlr.end) continue;
      if (!TEXT_HANDLERS.has(fourcc(bytes, hdlr.start + 8))) continue;
      const id = tkhd ? trackId(view, tkhd) : null;
      const kind = id !== null && chapterIds.has(id) ? 'chapters' : 'subtitles';
      found.push({ kind, language: mdhd ? language(view, mdhd) : 'und' });
    }
    // Nero chapters, where no chapter track says so already.
    const udta = top.find((box) => box.type === 'udta');
    const nero = udta && [...boxes(bytes, udta.start, udta.end)].some((box) => box.type === 'chpl');
    if (nero && !found.some((track) => track.kind === 'chapters')) {
      found.push({ kind: 'chapters', language: 'und' });
    }
    return found;
  } catch {
    return []; // a note, never a reason to fail the job
  }
}
