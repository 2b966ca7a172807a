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
});
