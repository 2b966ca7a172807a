/*
 * Builds tiny MP4 files in memory and checks which text tracks are found in them. Boxes nest from
 * the inside out, each wrapped with its size and type, and end up in a Blob that is read as a real
 * file would be. Only the fields the reader looks at carry meaning; the rest are zeros that keep
 * those fields at their offsets.
 */
import { describe, expect, it } from 'vitest';
import { textTracks } from './text_tracks';

/** An MP4 box of `type` around `parts`. */
function box(type: string, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  // The size counts its own 8-byte header: a `chap` naming one track is 12 bytes, and the `tref`
  // around it 20.
  const size = 8 + parts.reduce((n, part) => n + part.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const u32 = (...values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  // DataView writes big-endian unless told otherwise, which is the byte order MP4 uses.
  values.forEach((value, i) => new DataView(out.buffer).setUint32(i * 4, value));
  return out;
};

/** A track with ID `id`, handler `handler`, language "eng", naming `chapters` as its chapter tracks. */
function trak(id: number, handler: string, chapters: number[] = []): Uint8Array {
  // The leading zero makes this version 0, so the ID is read at byte 12, the fourth value here.
  const tkhd = box('tkhd', u32(0, 0, 0, id, 0, 0));
  // Version 0 mdhd: language at byte 20 of its contents, "eng" packed in 15 bits.
  const mdhd = box('mdhd', u32(0, 0, 0, 1000, 0), new Uint8Array([0x15, 0xc7, 0, 0]));
  // The handler type must start at byte 8, after two 32-bit values.
  const hdlr = box(
    'hdlr',
    u32(0, 0),
    new TextEncoder().encode(handler),
    u32(0, 0, 0),
    new Uint8Array([0]),
  );
  const tref = chapters.length ? [box('tref', box('chap', u32(...chapters)))] : [];
  return box('trak', tkhd, ...tref, box('mdia', mdhd, hdlr));
}

/**
 * The 16-byte `ftyp` in front means `moov` is reached only by stepping over another box.
 */
const mp4 = (...moov: Uint8Array[]) =>
  new Blob(
    [box('ftyp', new TextEncoder().encode('isom'), u32(0)), box('moov', ...moov)].map(
      (part) => part.slice().buffer,
    ),
  );

describe('textTracks', () => {
  it.each([
    [
      'a chapter track another track names, and a subtitle track',
      mp4(trak(1, 'vide', [3]), trak(2, 'soun', [3]), trak(3, 'text'), trak(4, 'sbtl')),
      [
        { kind: 'chapters', language: 'eng' },
        { kind: 'subtitles', language: 'eng' },
      ],
    ],
    [
      'a text track no track names as its chapters',
      mp4(trak(1, 'vide'), trak(2, 'text')),
      [{ kind: 'subtitles', language: 'eng' }],
    ],
    [
      'Nero chapters alone',
      mp4(trak(1, 'vide'), box('udta', box('chpl', u32(0, 0)))),
      [{ kind: 'chapters', language: 'und' }],
    ],
    [
      'Nero chapters beside a chapter track: one note',
      mp4(trak(1, 'vide', [2]), trak(2, 'text'), box('udta', box('chpl', u32(0, 0)))),
      [{ kind: 'chapters', language: 'eng' }],
    ],
    ['no text at all', mp4(trak(1, 'vide'), trak(2, 'soun')), []],
  ])('%s', async (_name, file, expected) => {
    expect(await textTracks(file)).toEqual(expected);
  });
});
