/**
 * Text tracks (subtitles, captions, chapters as text) that the library does not read and so
 * cannot carry over: found in an MP4 or QuickTime index, or in a Matroska or WebM file's
 * track entries, so that the result can say they were left out. Other containers are not
 * looked into.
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

/** Languages of the text tracks in an MP4, QuickTime, Matroska or WebM file; empty for others. */
export async function textTracks(file: Blob): Promise<string[]> {
  try {
    if (isEbml(new Uint8Array(await file.slice(0, 16).arrayBuffer()))) {
      return (await matroskaSubtitleTracks(file)).map((track) => track.language);
    }
    const moov = (await topLevel(file)).find((box) => box.type === 'moov');
    if (!moov || moov.size > MAX_INDEX_BYTES) return [];
    const bytes = new Uint8Array(
      await file.slice(moov.offset, moov.offset + moov.size).arrayBuffer(),
    );
    const view = new DataView(bytes.buffer);
    const languages: string[] = [];
    for (const trak of boxes(bytes, 8, bytes.length)) {
      if (trak.type !== 'trak') continue;
      const mdia = [...boxes(bytes, trak.start, trak.end)].find((box) => box.type === 'mdia');
      if (!mdia) continue;
      const inner = [...boxes(bytes, mdia.start, mdia.end)];
      const hdlr = inner.find((box) => box.type === 'hdlr');
      const mdhd = inner.find((box) => box.type === 'mdhd');
      if (!hdlr || hdlr.start + 12 > hdlr.end) continue;
      const handler = fourcc(bytes, hdlr.start + 8);
      if (TEXT_HANDLERS.has(handler)) languages.push(mdhd ? language(view, mdhd) : 'und');
    }
    return languages;
  } catch {
    return []; // a note, never a reason to fail the job
  }
}
