/*
 * Runs `matroskaSubtitleTracks` over real files, damaged ones and hand-built EBML, comparing the
 * whole list it returns. Small writers nest elements from the inside out: `el` measures its
 * payload, while `open` leaves the size unknown as a live recording does. Damaged input must
 * resolve to the tracks readable before the damage, possibly none, and not reject. The last case
 * replaces the Blob with a source that counts the bytes asked for, which bounds the reading on a
 * file far too big to hold.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  MAX_READ_BYTES,
  matroskaSubtitleTracks,
  type ByteSource,
  type MatroskaSubtitleTrack,
} from './matroska_tracks';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));

/** 2 s of H.264 with SRT (eng, titled), ASS (fra) and WebVTT (ger) subtitles, made by ffmpeg. */
const MKV = fixture('text_subtitles.mkv');
/** 2 s of VP9 with a Spanish WebVTT track. */
const WEBM = fixture('webvtt_subtitles.webm');

const MKV_TRACKS: MatroskaSubtitleTrack[] = [
  { number: 2, codecId: 'S_TEXT/UTF8', language: 'eng', name: 'English' },
  { number: 3, codecId: 'S_TEXT/ASS', language: 'fra', name: '' },
  { number: 4, codecId: 'D_WEBVTT/SUBTITLES', language: 'ger', name: '' },
];

// A small EBML writer for the layouts ffmpeg does not make. Sizes take eight bytes.
type Bytes = Uint8Array | number[];
const concat = (parts: Bytes[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
/**
 * An EBML ID already carries its length marker, so its hex digits are its bytes: 0x1654ae6b
 * becomes 16 54 ae 6b. IDs need an even number of digits, since a leftover one would be dropped.
 */
const idBytes = (id: number) =>
  id
    .toString(16)
    .match(/../g)!
    .map((pair) => parseInt(pair, 16));
/**
 * The first byte says the size takes eight bytes; all value bits set means the size is unknown.
 */
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
/**
 * Seven value bytes, highest first, after the length marker: 300 ends in 1, 44. Division is used
 * because shifts work on 32 bits and would spoil the 2 ** 40 sizes below.
 */
const sizeBytes = (size: number) => [
  0x01,
  ...Array.from({ length: 7 }, (_, i) => (size / 256 ** (6 - i)) & 0xff),
];
const el = (id: number, ...body: Bytes[]) => {
  const payload = concat(body);
  return concat([idBytes(id), sizeBytes(payload.length), payload]);
};
const open = (id: number, ...body: Bytes[]) => concat([idBytes(id), UNKNOWN, ...body]);
const str = (id: number, value: string) => el(id, new TextEncoder().encode(value));
/**
 * Holds one byte, so values must stay under 256.
 */
const uint = (id: number, value: number) => el(id, [value]);

const EBML_HEADER = el(0x1a45dfa3, str(0x4282, 'matroska'));
const entry = (number: number, type: number, codec: string, ...more: Bytes[]) =>
  el(0xae, uint(0xd7, number), uint(0x83, type), str(0x86, codec), ...more);
const VIDEO_ENTRY = entry(1, 1, 'V_MPEG4/ISO/AVC');
const SRT_ENTRY = entry(2, 0x11, 'S_TEXT/UTF8', str(0x22b59c, 'jpn'));
/**
 * The video entry comes first and must be absent from the results; the subtitle's expected number
 * 2 therefore comes from its entry, not from its place among the subtitles.
 */
const TRACKS = el(0x1654ae6b, VIDEO_ENTRY, SRT_ENTRY);
/** A cluster as a live recording writes it: no size, so only the index can lead past it. */
const CLUSTER = open(0x1f43b675, uint(0xe7, 0), new Array<number>(64).fill(0));
const SRT_TRACK = { number: 2, codecId: 'S_TEXT/UTF8', language: 'jpn', name: '' };

/** A SeekHead whose only entry puts the Tracks element at `position` in the segment. */
const seekHead = (position: number) =>
  el(
    0x114d9b74,
    el(0x4dbb, el(0x53ab, idBytes(0x1654ae6b)), el(0x53ac, sizeBytes(position).slice(1))),
  );

/** A segment of a SeekHead, a cluster and then the tracks. */
function tracksAfterCluster(): Uint8Array<ArrayBuffer> {
  // A position is always written in seven bytes, so a SeekHead has the same length whatever it
  // points to and can be measured with 0 before the real position is known.
  const head = seekHead(0).length;
  // Positions count from the start of the segment's contents, so the tracks lie at the SeekHead's
  // length plus the cluster's.
  return concat([EBML_HEADER, open(0x18538067, seekHead(head + CLUSTER.length), CLUSTER, TRACKS)]);
}

/** Where `pattern` (bytes or ASCII text) first occurs in `bytes`. */
function find(bytes: Uint8Array, pattern: number[] | string): number {
  const wanted = typeof pattern === 'string' ? [...new TextEncoder().encode(pattern)] : pattern;
  // Past the end `bytes[i + j]` is undefined and matches nothing, so a pattern cut off by the end
  // of the file is not found.
  const at = bytes.findIndex((_, i) => wanted.every((byte, j) => bytes[i + j] === byte));
  expect(at).toBeGreaterThanOrEqual(0);
  return at;
}

function withUnknownSegmentSize(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  // Copied first, because `MKV` is shared with the other cases.
  const copy = bytes.slice();
  // Skips the four ID bytes and overwrites the next eight, which holds only while the fixture
  // writes its segment size in eight bytes.
  copy.set(UNKNOWN, find(copy, idBytes(0x18538067)) + 4);
  return copy;
}

/** Random-looking bytes that are the same every run. */
function noise(length: number): Uint8Array<ArrayBuffer> {
  let seed = 7;
  // Each byte is the low one of the next seed. The product can pass 2 ** 53 and be rounded, but it
  // rounds alike on every run.
  return Uint8Array.from({ length }, () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) & 0xff);
}

describe('Matroska subtitle tracks', () => {
  // Cuts fall just before a codec name, so that entry is incomplete: cut in the first subtitle
  // entry, nothing is listed; cut in the second, the first remains. `seekHead(0)` points at the
  // start of the segment, which is the SeekHead itself, so following it must end without finding
  // tracks.
  const cases: [string, Uint8Array<ArrayBuffer>, MatroskaSubtitleTrack[]][] = [
    ['SRT, ASS and WebVTT in Matroska', MKV, MKV_TRACKS],
    [
      'WebVTT in WebM',
      WEBM,
      [{ number: 2, codecId: 'D_WEBVTT/SUBTITLES', language: 'spa', name: '' }],
    ],
    ['no subtitles', fixture('surround_flac.mkv'), []],
    ['a segment whose size is not written', withUnknownSegmentSize(MKV), MKV_TRACKS],
    ['tracks after a cluster, found through the SeekHead', tracksAfterCluster(), [SRT_TRACK]],
    [
      'tracks after that cluster with no SeekHead',
      concat([EBML_HEADER, open(0x18538067, CLUSTER, TRACKS)]),
      [],
    ],
    [
      'a SeekHead that leads back to itself',
      concat([EBML_HEADER, open(0x18538067, seekHead(0), CLUSTER, TRACKS)]),
      [],
    ],
    ['an MP4', fixture('text.mp4'), []],
    ['empty', new Uint8Array(0), []],
    ['cut inside the EBML header', MKV.slice(0, 20), []],
    ['cut inside the segment size', MKV.slice(0, 0x30), []],
    ['cut inside the first subtitle entry', MKV.slice(0, find(MKV, 'S_TEXT/UTF8')), []],
    ['cut inside the second', MKV.slice(0, find(MKV, 'S_TEXT/ASS')), MKV_TRACKS.slice(0, 1)],
    ['noise', noise(64 * 1024), []],
    ['an EBML header then noise', concat([EBML_HEADER, noise(4096)]), []],
    [
      'a document type that is not Matroska',
      concat([el(0x1a45dfa3, str(0x4282, 'other')), open(0x18538067, TRACKS)]),
      [],
    ],
    [
      'a Tracks element larger than the file',
      concat([EBML_HEADER, open(0x18538067, idBytes(0x1654ae6b), sizeBytes(2 ** 40), SRT_ENTRY)]),
      [SRT_TRACK],
    ],
    [
      'no Language (English by default), a BCP 47 tag, which wins over Language, two-letter ones, none usable',
      concat([
        EBML_HEADER,
        open(
          0x18538067,
          el(
            0x1654ae6b,
            entry(5, 0x11, 'S_TEXT/UTF8', str(0x536e, 'Forced\0\0')),
            entry(6, 0x11, 'S_TEXT/ASS', str(0x22b59c, 'und'), str(0x22b59d, 'por-BR')),
            entry(7, 0x11, 'S_TEXT/UTF8', str(0x22b59c, 'deu'), str(0x22b59d, 'de-AT')),
            entry(8, 0x11, 'S_TEXT/UTF8', str(0x22b59c, '??')),
            entry(9, 0x11, 'S_TEXT/UTF8', str(0x22b59d, 'fr')),
            entry(10, 0x11, 'S_TEXT/UTF8', str(0x22b59d, 'xx-YY')),
          ),
        ),
      ]),
      [
        { number: 5, codecId: 'S_TEXT/UTF8', language: 'eng', name: 'Forced' },
        { number: 6, codecId: 'S_TEXT/ASS', language: 'por', name: '' },
        { number: 7, codecId: 'S_TEXT/UTF8', language: 'ger', name: '' },
        { number: 8, codecId: 'S_TEXT/UTF8', language: 'und', name: '' },
        { number: 9, codecId: 'S_TEXT/UTF8', language: 'fre', name: '' },
        { number: 10, codecId: 'S_TEXT/UTF8', language: 'und', name: '' },
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, bytes, expected) => {
    expect(await matroskaSubtitleTracks(new Blob([bytes]))).toEqual(expected);
  });

  it(`reads no more than ${MAX_READ_BYTES} bytes of a huge file of oversized elements`, async () => {
    // A terabyte that claims one Tracks element as large as itself.
    const head = concat([EBML_HEADER, open(0x18538067, idBytes(0x1654ae6b), sizeBytes(2 ** 40))]);
    let read = 0;
    const huge: ByteSource = {
      size: 2 ** 40,
      slice: (start = 0, end = 2 ** 40) => {
        // Counts the range asked for, before any bytes are made, so an oversized request shows in
        // the total even if its result goes unused.
        read += end - start;
        const window = new Uint8Array(end - start);
        // The real header bytes are laid over a window of zeros; beyond the header `subarray` is
        // empty and the window stays zero.
        window.set(head.subarray(start, end));
        return new Blob([window]);
      },
    };
    expect(await matroskaSubtitleTracks(huge)).toEqual([]);
    // The limit covers the sum of all reads, not each one, so many small reads are bounded too.
    expect(read).toBeLessThanOrEqual(MAX_READ_BYTES);
  });
});
