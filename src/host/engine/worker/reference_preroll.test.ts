/*
 * Checks the pure decisions behind sharing a stretch between two decoders, using hand-built bytes
 * and plain numbers, so no video or browser decoder is needed. The first group covers telling from
 * an access unit whether other pictures may refer to it, and finding the size of its length
 * prefixes. The second covers the choice of split offset.
 */
import { describe, expect, it } from 'vitest';
import { isReferencePicture, nalLengthSize, splitOffset } from './reference_preroll';

/** An access unit of NAL units, each given as its header byte and a few payload bytes. */
function accessUnit(lengthSize: number, ...units: number[][]): Uint8Array {
  const bytes: number[] = [];
  for (const unit of units) {
    const length = unit.length;
    // The length is written high byte first and does not count the prefix itself: the four SEI
    // bytes with a 2-byte prefix start 0, 4.
    for (let i = lengthSize - 1; i >= 0; i--) bytes.push((length >> (8 * i)) & 255);
    bytes.push(...unit);
  }
  return new Uint8Array(bytes);
}

const SEI = [0x06, 0x05, 0x01, 0x80];
const DELIMITER = [0x09, 0xf0];

describe('pictures others refer to', () => {
  // The low five bits of the header are the unit type and 0x60 masks nal_ref_idc: 0x41 is type 1
  // with a non-zero value, 0x01 is type 1 with zero. With no slice to judge by, the picture counts
  // as a reference and is never skipped.
  it.each([
    { name: 'a non-reference B slice', units: [[0x01, 0x9e]], reference: false },
    { name: 'a reference P slice', units: [[0x41, 0x9a]], reference: true },
    { name: 'an IDR slice', units: [[0x65, 0x88]], reference: true },
    {
      name: 'a non-reference slice after a delimiter and SEI',
      units: [DELIMITER, SEI, [0x01, 0x9e]],
      reference: false,
    },
    { name: 'a reference slice after SEI', units: [SEI, [0x21, 0x9a]], reference: true },
    { name: 'no slice at all', units: [SEI], reference: true },
  ])('$name', ({ units, reference }) => {
    for (const lengthSize of [4, 2, 1]) {
      expect(isReferencePicture(accessUnit(lengthSize, ...units), lengthSize)).toBe(reference);
    }
  });

  it('reads the prefix size from an avcC record, and nothing from other codecs', () => {
    const record = new Uint8Array([1, 0x64, 0, 0x1f, 0xfc | 3, 0xe0]);
    expect(nalLengthSize({ codec: 'avc1.64001f', description: record })).toBe(4);
    // `with` returns a copy, so `record` still holds its first value for the checks after this
    // one.
    expect(nalLengthSize({ codec: 'avc1.64001f', description: record.with(4, 0xfd) })).toBe(2);
    expect(nalLengthSize({ codec: 'avc1.64001f' })).toBeNull();
    expect(nalLengthSize({ codec: 'vp09.00.10.08', description: record })).toBeNull();
  });
});

describe('where a long stretch is split', () => {
  // For 6 s with half skipped, a split at 4 costs max(4, 4 * 0.5 + 2) = 4, under the 5.1 allowed.
  // The offset counts from `from`, hence 4 and not 14.
  it.each([
    // x264's usual B-frames: 42 % of the pictures skipped before the second half's start.
    { name: '8.3 s with many B-frames', from: 0, to: 8.3, skippable: 0.42, offset: 6 },
    { name: '6 s with half skipped', from: 10, to: 16, skippable: 0.5, offset: 4 },
    { name: '20 s with many B-frames', from: 0, to: 20, skippable: 0.42, offset: 14 },
    // Nearly every picture a reference: the second decoder would redo most of the first's work.
    { name: 'few B-frames', from: 0, to: 8.3, skippable: 0.09, offset: null },
    { name: 'no B-frames', from: 0, to: 10, skippable: 0, offset: null },
    { name: 'too short to share', from: 0, to: 5, skippable: 0.5, offset: null },
  ])('$name', ({ from, to, skippable, offset }) => {
    expect(splitOffset(from, to, skippable)).toBe(offset);
  });
});
