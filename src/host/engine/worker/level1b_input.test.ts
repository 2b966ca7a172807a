/*
 * Checks, on files held in memory, that marking level 1b records as 1.1 alters two level bytes and
 * leaves unsuitable files as they were. The fixture cases copy a file, wrap the copy in a
 * `RandomAccessFile` that writes into that same array, then compare it with the original. Other
 * box layouts come from splitting the fixture with `parts` and editing or rejoining the pieces.
 * The last two cases write box headers by hand to reach the limits on nesting depth and movie box
 * size.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { markAvcRecordsPlayable, type RandomAccessFile } from './level1b_input';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../fixtures/${name}`, import.meta.url)));

/** A file in memory that counts the bytes read, to show the media data is skipped. */
function memoryFile(bytes: Uint8Array): RandomAccessFile & { bytesRead: number } {
  return {
    bytesRead: 0,
    get size() {
      return bytes.length;
    },
    read(at, length) {
      // `slice` copies, so marking the returned bytes leaves the file alone until `write` is
      // called. The length is clipped at the end of the file, and a read starting there gives an
      // empty array.
      const part = bytes.slice(at, Math.min(bytes.length, at + length));
      this.bytesRead += part.length;
      return part;
    },
    write(data, at) {
      bytes.set(data, at);
    },
  };
}

/** Where two equally long files differ, with the bytes before and after. */
function changes(before: Uint8Array, after: Uint8Array): [number, number][] {
  // Positions are not kept, just the value pairs in file order. The walk follows `before`, so
  // bytes appended to `after` would go unseen.
  const found: [number, number][] = [];
  before.forEach((byte, i) => {
    if (byte !== after[i]) found.push([byte, after[i]!]);
  });
  return found;
}

describe('level 1b records in an MP4 file', () => {
  it('marks the avcC record and its SPS level 1.1, reading only the movie box', () => {
    const original = fixture('level1b_high.mp4');
    const bytes = original.slice();
    const file = memoryFile(bytes);
    expect(markAvcRecordsPlayable(file)).toBe(true);
    // The record's level byte and the SPS's, 9 to 11; nothing else moves.
    expect(changes(original, bytes)).toEqual([
      [9, 11],
      [9, 11],
    ]);
    // Bytes are counted on each read, so loading the media data would push the count up; top-level
    // boxes cost 16 bytes each until the movie box is read whole.
    expect(file.bytesRead).toBeLessThan(original.length / 2);
    // Once marked there is nothing left to mark.
    expect(markAvcRecordsPlayable(memoryFile(bytes))).toBe(false);
  });

  it.each([
    ['an H.264 file at another level', 'no_audio.mp4'],
    ['a file cut short', 'truncated.mp4'],
    ['a WebM file', 'vp9_opus.webm'],
    ['an empty file', 'empty.mp4'],
  ])('leaves %s as it is', (_name, name) => {
    const original = fixture(name);
    const bytes = original.slice();
    expect(markAvcRecordsPlayable(memoryFile(bytes))).toBe(false);
    expect(changes(original, bytes)).toEqual([]);
  });

  // The level 1b fixture is its file type box, its media data, then its movie box.
  const level1b = () => fixture('level1b_high.mp4');
  // The three pieces are views on `bytes`, not copies: writing into one changes the file itself.
  // Both sizes are read as 32-bit fields, so this suits the fixture before its media header is
  // widened.
  function parts(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // The file type box starts at 0, so its size is also the offset of the media data.
    const mdatAt = view.getUint32(0);
    const moovAt = mdatAt + view.getUint32(mdatAt);
    return {
      ftyp: bytes.subarray(0, mdatAt),
      mdat: bytes.subarray(mdatAt, moovAt),
      moov: bytes.subarray(moovAt),
    };
  }
  function joined(...pieces: Uint8Array[]): Uint8Array {
    const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    let at = 0;
    for (const piece of pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    return bytes;
  }

  it.each([
    {
      name: 'a file that does not start with a file type box',
      edit: (bytes: Uint8Array) => {
        // Only the type at bytes 4 to 7 changes; the size stays valid, so the refusal comes from
        // the type check on the first box.
        bytes.set([0x6a, 0x75, 0x6e, 0x6b], 4); // "junk"
        return bytes;
      },
      marked: false,
    },
    {
      name: 'cut inside its movie box',
      // The movie box's header still claims the full length, half of which is now gone. `slice`
      // drops any fraction left by the division.
      edit: (bytes: Uint8Array) => bytes.slice(0, bytes.length - parts(bytes).moov.length / 2),
      marked: false,
    },
    {
      name: 'media data with a 64-bit size',
      edit: (bytes: Uint8Array) => {
        const { ftyp, mdat, moov } = parts(bytes);
        const header = new Uint8Array(16);
        const view = new DataView(header.buffer);
        // A 32-bit size of 1 says the real size follows the type as 64 bits. The header grows from
        // 8 to 16 bytes, hence `mdat.length + 8`, and the old 8-byte header is dropped when
        // joining.
        view.setUint32(0, 1);
        header.set(mdat.subarray(4, 8), 4);
        view.setBigUint64(8, BigInt(mdat.length + 8));
        return joined(ftyp, header, mdat.subarray(8), moov);
      },
      marked: true,
    },
    {
      name: 'a movie box of size 0 (to the end of the file)',
      edit: (bytes: Uint8Array) => {
        const { moov } = parts(bytes);
        // `moov` shares its buffer with `bytes`, so zeroing its size field edits the array
        // returned below.
        new DataView(moov.buffer, moov.byteOffset).setUint32(0, 0);
        return bytes;
      },
      marked: true,
    },
    {
      name: 'its movie box before the media data',
      edit: (bytes: Uint8Array) => {
        const { ftyp, mdat, moov } = parts(bytes);
        return joined(ftyp, moov, mdat);
      },
      marked: true,
    },
  ])('level 1b, $name: marked $marked', ({ edit, marked }) => {
    const original = edit(level1b());
    const bytes = original.slice();
    expect(markAvcRecordsPlayable(memoryFile(bytes))).toBe(marked);
    expect(changes(original, bytes)).toEqual(
      marked
        ? [
            [9, 11],
            [9, 11],
          ]
        : [],
    );
  });

  it('stops at a depth no movie box needs, however deeply the boxes nest', () => {
    // A file type box, then a movie box of 200,000 track boxes each inside the one before.
    const nested = 200_000;
    // 16 bytes of file type box, then 8 for the movie box header and 8 for each track box header:
    // 1,600,024 in all.
    const bytes = new Uint8Array(16 + 8 * (nested + 1));
    const view = new DataView(bytes.buffer);
    const header = (at: number, size: number, type: string) => {
      view.setUint32(at, size);
      for (let i = 0; i < 4; i++) bytes[at + 4 + i] = type.charCodeAt(i);
    };
    header(0, 16, 'ftyp');
    header(16, bytes.length - 16, 'moov');
    // Each box starts 8 bytes after its parent and ends with the file, so the innermost is a bare
    // header of size 8. Following them all by recursion would take 200,000 nested calls; the walk
    // stops at depth 8.
    for (let i = 1; i <= nested; i++) header(16 + 8 * i, bytes.length - 16 - 8 * i, 'trak');
    expect(markAvcRecordsPlayable(memoryFile(bytes))).toBe(false);
  });

  it('leaves a movie box too large to hold in memory unread', () => {
    // 64 MB, all of it a movie box after the file type box; only headers are there to read.
    const size = 64 * 1024 * 1024;
    // 28 bytes of file type box and the 8-byte header of the movie box.
    const headers = new Uint8Array(36);
    const view = new DataView(headers.buffer);
    view.setUint32(0, 28);
    headers.set([0x66, 0x74, 0x79, 0x70], 4); // ftyp
    view.setUint32(28, size - 28);
    headers.set([0x6d, 0x6f, 0x6f, 0x76], 32); // moov
    let bytesRead = 0;
    const file: RandomAccessFile = {
      size,
      read(at, length) {
        const part = new Uint8Array(Math.max(0, Math.min(length, size - at)));
        // `subarray` clips to the 36 header bytes, and whatever lies past them reads as zeros, so
        // the 64 MB are never allocated unless asked for in one read.
        part.set(headers.subarray(at, at + part.length));
        bytesRead += part.length;
        return part;
      },
      write() {
        throw new Error('nothing is to be written');
      },
    };
    expect(markAvcRecordsPlayable(file)).toBe(false);
    expect(bytesRead).toBeLessThan(1024);
  });
});
