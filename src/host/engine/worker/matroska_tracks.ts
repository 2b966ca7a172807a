/**
 * Subtitle tracks of a Matroska or WebM file (SRT, ASS/SSA, WebVTT, image subtitles), read
 * from the file's Tracks element. The library opens these files but gives no subtitle tracks,
 * so without this the result could not say they were left out.
 *
 * Only element headers, the EBML header, one SeekHead and the Tracks element are read, at
 * most `MAX_READ_BYTES` in all. Whatever does not look as expected (a size past the file's
 * end, an element whose size is not written, a file cut short, bytes that are no EBML at
 * all) ends the search with what was found so far; nothing here throws or loops.
 */

/** What a subtitle track's entry says about it. */
export interface MatroskaSubtitleTrack {
  /** The track's number in the file's blocks. */
  number: number;
  /** Matroska codec id, as "S_TEXT/UTF8", "S_TEXT/ASS", "S_TEXT/WEBVTT", "D_WEBVTT/SUBTITLES". */
  codecId: string;
  /** ISO 639-2 code, "und" when it cannot be told. */
  language: string;
  /** The track's title, "" when it has none. */
  name: string;
}

/** The part of a `Blob` the reader uses. */
export type ByteSource = Pick<Blob, 'size' | 'slice'>;

const ID = {
  ebml: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  name: 0x536e,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
  cluster: 0x1f43b675,
} as const;

/** TrackType of subtitle tracks. */
const SUBTITLE_TYPE = 0x11;
/** Four bytes of id and eight of size at most. */
const HEADER_BYTES = 12;
const MAX_EBML_HEADER_BYTES = 4 * 1024;
const MAX_SEEK_HEAD_BYTES = 64 * 1024;
/** A Tracks element past this is read only this far: entries that fit are still found. */
const MAX_TRACKS_BYTES = 1024 * 1024;
/** All reads of one file together: a note never costs more than this. */
export const MAX_READ_BYTES = 4 * 1024 * 1024;
/** Top-level elements of the segment looked at before giving up (clusters skipped by size). */
const MAX_SEGMENT_ELEMENTS = 512;
/** Children of one master element looked at. */
const MAX_CHILDREN = 4096;

/** An element's header: its id, its payload size (null when not written) and its own length. */
interface Header {
  id: number;
  size: number | null;
  length: number;
}

/** An element inside a buffer: its id and its payload's range there. */
interface Element {
  id: number;
  start: number;
  end: number;
}

/** The length of a variable-size integer from its first byte, 0 when the byte starts none. */
function vintLength(first: number, max: number): number {
  for (let length = 1; length <= max; length++) {
    if (first & (0x100 >> length)) return length;
  }
  return 0;
}

/** The header of the element at `at` in `bytes`, or null when it is not a whole header there. */
function readHeader(bytes: Uint8Array, at: number): Header | null {
  const first = bytes[at];
  if (first === undefined) return null;
  const idLength = vintLength(first, 4);
  if (idLength === 0 || at + idLength >= bytes.length) return null;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i]!;
  const sizeAt = at + idLength;
  const sizeFirst = bytes[sizeAt]!;
  const sizeLength = vintLength(sizeFirst, 8);
  if (sizeLength === 0 || sizeAt + sizeLength > bytes.length) return null;
  const mask = 0xff >> sizeLength;
  let size = sizeFirst & mask;
  let unknown = size === mask;
  for (let i = 1; i < sizeLength; i++) {
    const byte = bytes[sizeAt + i]!;
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  return { id, size: unknown ? null : size, length: idLength + sizeLength };
}

/** The child elements of the payload [from, to) of `bytes`, up to the first that does not fit. */
function children(bytes: Uint8Array, from: number, to: number): Element[] {
  const found: Element[] = [];
  let at = from;
  while (at < to && found.length < MAX_CHILDREN) {
    const header = readHeader(bytes.subarray(0, to), at);
    if (!header || header.size === null) break;
    const start = at + header.length;
    const end = start + header.size;
    if (end > to) break;
    found.push({ id: header.id, start, end });
    at = end;
  }
  return found;
}

function unsigned(bytes: Uint8Array, element: Element): number {
  let value = 0;
  for (let i = element.start; i < element.end && i < element.start + 8; i++) {
    value = value * 256 + bytes[i]!;
  }
  return value;
}

const UTF8 = new TextDecoder('utf-8');

function text(bytes: Uint8Array, element: Element): string {
  // Strings may be padded with zero bytes.
  return UTF8.decode(bytes.subarray(element.start, element.end)).replace(/\0+$/, '');
}

/** ISO 639-2/B for the two-letter codes seen most, as a BCP 47 tag's main subtag may be. */
const TWO_LETTER_CODES: Record<string, string> = {
  ar: 'ara',
  de: 'ger',
  en: 'eng',
  es: 'spa',
  fr: 'fre',
  hi: 'hin',
  it: 'ita',
  ja: 'jpn',
  ko: 'kor',
  nl: 'dut',
  pl: 'pol',
  pt: 'por',
  ru: 'rus',
  sv: 'swe',
  tr: 'tur',
  zh: 'chi',
};

/**
 * ISO 639-2 from an entry's two language fields. The newer BCP 47 field, when there, is the
 * only one read (so the format says): its main subtag as it is when three letters, through
 * a small table when two, otherwise undetermined. Without it the older field holds, and an
 * absent Language means English in this format.
 */
function languageCode(language: string | null, bcp47: string | null): string {
  if (bcp47 !== null) {
    const main = bcp47.split('-')[0]!.trim().toLowerCase();
    if (/^[a-z]{3}$/.test(main)) return main;
    return Object.hasOwn(TWO_LETTER_CODES, main) ? TWO_LETTER_CODES[main]! : 'und';
  }
  const legacy = (language ?? 'eng').trim().toLowerCase();
  return /^[a-z]{3}$/.test(legacy) ? legacy : 'und';
}

/** The subtitle tracks among the entries of a Tracks element's payload. */
function subtitleEntries(bytes: Uint8Array): MatroskaSubtitleTrack[] {
  const tracks: MatroskaSubtitleTrack[] = [];
  for (const entry of children(bytes, 0, bytes.length)) {
    if (entry.id !== ID.trackEntry) continue;
    let type = 0;
    let number = 0;
    let codecId = '';
    let name = '';
    let language: string | null = null;
    let bcp47: string | null = null;
    for (const field of children(bytes, entry.start, entry.end)) {
      if (field.id === ID.trackType) type = unsigned(bytes, field);
      else if (field.id === ID.trackNumber) number = unsigned(bytes, field);
      else if (field.id === ID.codecId) codecId = text(bytes, field);
      else if (field.id === ID.name) name = text(bytes, field);
      else if (field.id === ID.language) language = text(bytes, field);
      else if (field.id === ID.languageBcp47) bcp47 = text(bytes, field);
    }
    if (type === SUBTITLE_TYPE) {
      tracks.push({ number, codecId, language: languageCode(language, bcp47), name });
    }
  }
  return tracks;
}

/** Where the SeekHead payload says the Tracks element starts, relative to the segment's data. */
function seekToTracks(bytes: Uint8Array): number | null {
  for (const seek of children(bytes, 0, bytes.length)) {
    if (seek.id !== ID.seek) continue;
    let target = 0;
    let position: number | null = null;
    for (const field of children(bytes, seek.start, seek.end)) {
      if (field.id === ID.seekId) target = unsigned(bytes, field);
      else if (field.id === ID.seekPosition) position = unsigned(bytes, field);
    }
    if (target === ID.tracks && position !== null) return position;
  }
  return null;
}

/** Reads of one file within the byte budget; past it, or past the file's end, they come back short. */
class Reader {
  private spent = 0;

  constructor(private readonly file: ByteSource) {}

  get size(): number {
    return this.file.size;
  }

  async bytes(offset: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(
      0,
      Math.min(length, this.file.size - offset, MAX_READ_BYTES - this.spent),
    );
    if (wanted === 0 || !Number.isSafeInteger(offset) || offset < 0) return new Uint8Array(0);
    this.spent += wanted;
    return new Uint8Array(await this.file.slice(offset, offset + wanted).arrayBuffer());
  }

  async header(offset: number): Promise<Header | null> {
    return readHeader(await this.bytes(offset, HEADER_BYTES), 0);
  }
}

/** Whether the bytes open an EBML document (Matroska, WebM). */
export function isEbml(head: Uint8Array): boolean {
  return readHeader(head, 0)?.id === ID.ebml;
}

async function isMatroska(reader: Reader, ebml: Header): Promise<boolean> {
  if (ebml.id !== ID.ebml || ebml.size === null || ebml.size > MAX_EBML_HEADER_BYTES) return false;
  const body = await reader.bytes(ebml.length, ebml.size);
  const docType = children(body, 0, body.length).find((element) => element.id === ID.docType);
  // EBML's own default document type.
  const type = docType ? text(body, docType) : 'matroska';
  return type === 'matroska' || type === 'webm';
}

/** The subtitle tracks of a Matroska or WebM file; empty for any other file. */
export async function matroskaSubtitleTracks(file: ByteSource): Promise<MatroskaSubtitleTrack[]> {
  try {
    const reader = new Reader(file);
    const ebml = await reader.header(0);
    if (!ebml || !(await isMatroska(reader, ebml))) return [];
    // The segment follows the EBML header, perhaps after padding.
    let at = ebml.length + (ebml.size ?? 0);
    let segment: Header | null = null;
    for (let i = 0; i < 8 && !segment; i++) {
      const header = await reader.header(at);
      if (!header) return [];
      if (header.id === ID.segment) segment = header;
      else if (header.size === null) return [];
      else at += header.length + header.size;
    }
    if (!segment) return [];
    const segmentStart = at + segment.length;
    const segmentEnd =
      segment.size === null ? reader.size : Math.min(reader.size, segmentStart + segment.size);

    let tracksAt: number | null = null;
    at = segmentStart;
    for (let i = 0; i < MAX_SEGMENT_ELEMENTS && at < segmentEnd; i++) {
      const header = await reader.header(at);
      if (!header) break;
      const payload = at + header.length;
      if (header.id === ID.tracks) {
        const length = Math.min(header.size ?? MAX_TRACKS_BYTES, MAX_TRACKS_BYTES);
        return subtitleEntries(await reader.bytes(payload, Math.min(length, segmentEnd - payload)));
      }
      if (header.id === ID.seekHead && tracksAt === null && header.size !== null) {
        const position = seekToTracks(
          await reader.bytes(payload, Math.min(header.size, MAX_SEEK_HEAD_BYTES)),
        );
        if (position !== null) tracksAt = segmentStart + position;
      }
      // At the media itself, the index may say where the tracks are; only ever forwards.
      if (header.id === ID.cluster && tracksAt !== null && tracksAt > at) {
        at = tracksAt;
        continue;
      }
      if (header.size === null) break;
      at = payload + header.size;
    }
    return [];
  } catch {
    return []; // a file the browser stops reading is reported elsewhere
  }
}
