/*
 * Pins `lumaSsim` to results obtained in other ways: closed-form values for simple planes, a
 * figure from ffmpeg, and a direct sum over every window. `plane` builds the inputs from a
 * function of the pixel position, and `random` supplies noise that repeats from run to run. The
 * remaining cases cover symmetry, padded rows and the sizes that must be refused.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lumaPlane, lumaSsim, type LumaPlane } from './ssim';

/**
 * Worked out again here because the module keeps its own constants private; the expected values
 * below depend on both copies being equal.
 */
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

/**
 * Rows are packed, since `lumaPlane` sets the stride to the width. A value outside 0..255 wraps
 * modulo 256 when stored in the byte array, so noisy callers clamp first.
 */
function plane(width: number, height: number, value: (x: number, y: number) => number): LumaPlane {
  const p = lumaPlane(width, height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) p.data[y * width + x] = value(x, y);
  return p;
}

/** A repeatable pseudo-random sequence (LCG), so the noisy cases do not flake. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
}

describe('lumaSsim', () => {
  // The sum reaches 63 * 3 + 39 * 5 = 384, so the modulo puts a sharp edge into the otherwise
  // smooth ramp.
  const ramp = plane(64, 40, (x, y) => (x * 3 + y * 5) % 256);

  it.each([
    ['identical planes', ramp, ramp, 1],
    [
      // Only the luminance term moves: (2·100·110 + C1) / (100² + 110² + C1).
      'a flat plane against a constant offset of it',
      plane(32, 32, () => 100),
      plane(32, 32, () => 110),
      (2 * 100 * 110 + C1) / (100 ** 2 + 110 ** 2 + C1),
    ],
    [
      // Every 8x8 window holds 32 pixels at +5 and 32 at -5: variance 25, no covariance.
      'a flat plane against ±5 checkerboard noise on it',
      plane(32, 32, () => 120),
      plane(32, 32, (x, y) => ((x + y) % 2 ? 125 : 115)),
      C2 / (25 + C2),
    ],
  ])('%s', (_name, a, b, expected) => {
    // Ten decimals leave room for rounding error only: the offset case comes to about 0.9955 and
    // the checkerboard to about 0.7007.
    expect(lumaSsim(a, b)).toBeCloseTo(expected, 10);
  });

  it('is symmetric, and falls as noise grows', () => {
    const next = random(3);
    // An amount of 8 moves a pixel by at most 4, and 60 by at most 30. Both planes draw from the
    // same generator, so swapping the two calls changes their noise.
    const noisy = (amount: number) =>
      plane(64, 40, (x, y) =>
        Math.max(0, Math.min(255, ramp.data[y * 64 + x]! + Math.round((next() - 0.5) * amount))),
      );
    const light = noisy(8);
    const heavy = noisy(60);
    expect(lumaSsim(ramp, light)).toBeCloseTo(lumaSsim(light, ramp), 12);
    expect(lumaSsim(ramp, light)).toBeLessThan(1);
    expect(lumaSsim(ramp, heavy)).toBeLessThan(lumaSsim(ramp, light) - 0.05);
  });

  it('reads planes through their stride', () => {
    const padded: LumaPlane = { width: 64, height: 40, stride: 80, data: new Uint8Array(80 * 40) };
    // Each 64-pixel row is followed by 16 bytes of zero padding, which a reader stepping by width
    // would take for picture.
    for (let y = 0; y < 40; y++) padded.data.set(ramp.data.subarray(y * 64, y * 64 + 64), y * 80);
    // Exact equality holds because equal sums make each window's numerator and denominator the
    // same number.
    expect(lumaSsim(padded, ramp)).toBe(1);
  });

  it("agrees with ffmpeg's ssim filter on a 64x48 fixture", () => {
    // ffmpeg -f rawvideo -pix_fmt gray -s 64x48 -i distorted -f rawvideo -pix_fmt gray -s 64x48
    //   -i reference -lavfi ssim -f null -   →   Y:0.936111
    const read = (name: string) =>
      lumaPlane(
        64,
        48,
        new Uint8Array(readFileSync(new URL(`./fixtures/${name}`, import.meta.url))),
      );
    const value = lumaSsim(read('ssim_distorted_64x48.gray'), read('ssim_reference_64x48.gray'));
    expect(Math.abs(value - 0.936111)).toBeLessThan(0.002);
  });

  /** Every 8x8 window on the 4-pixel grid summed directly, one window row in `step`. */
  function bruteSsim(a: LumaPlane, b: LumaPlane, step: number): number {
    let total = 0;
    let count = 0;
    // A window spans two blocks, so there is one fewer than blocks each way: 41 rows give 10 block
    // rows and 9 window rows, and the last pixel row is left out.
    const rows = Math.floor(a.height / 4) - 1;
    const columns = Math.floor(a.width / 4) - 1;
    for (let wy = 0; wy < rows; wy += step) {
      for (let wx = 0; wx < columns; wx++) {
        let [sa, sb, saa, sbb, sab] = [0, 0, 0, 0, 0];
        for (let y = wy * 4; y < wy * 4 + 8; y++) {
          for (let x = wx * 4; x < wx * 4 + 8; x++) {
            const pa = a.data[y * a.stride + x]!;
            const pb = b.data[y * b.stride + x]!;
            [sa, sb, saa, sbb, sab] = [
              sa + pa,
              sb + pb,
              saa + pa * pa,
              sbb + pb * pb,
              sab + pa * pb,
            ];
          }
        }
        const [ma, mb] = [sa / 64, sb / 64];
        const [va, vb, cov] = [saa / 64 - ma * ma, sbb / 64 - mb * mb, sab / 64 - ma * mb];
        total +=
          ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
        count++;
      }
    }
    return total / count;
  }

  // Only a step of 1 reuses the lower block row's sums for the next window row. The other cases
  // add sizes that are not multiples of 4, a height with a single window row, and a step past the
  // last row.
  it.each([
    [64, 40, 1],
    [64, 40, 8],
    [63, 41, 2],
    [100, 9, 3],
    [322, 183, 8],
    [41, 67, 100],
  ])('reads a %dx%d plane with one window row in %d as every window summed would', (w, h, step) => {
    const next = random(w * h + step);
    // `a` has to be filled first: `b` reads its pixels and continues the same random sequence.
    const a = plane(w, h, () => Math.floor(next() * 256));
    const b = plane(w, h, (x, y) =>
      Math.max(0, Math.min(255, a.data[y * w + x]! + Math.round((next() - 0.5) * 40))),
    );
    expect(lumaSsim(a, b, step)).toBeCloseTo(bruteSsim(a, b, step), 12);
  });

  it.each([
    ['different sizes', lumaPlane(16, 16), lumaPlane(16, 8)],
    ['smaller than a window', lumaPlane(6, 6), lumaPlane(6, 6)],
  ])('refuses %s', (_name, a, b) => {
    expect(() => lumaSsim(a, b)).toThrow(RangeError);
  });
});
