/**
 * Luma SSIM of two 8-bit planes: 8x8 windows on a 4-pixel grid with uniform weights and the
 * usual constants (K1 0.01, K2 0.03, range 255), averaged over all windows. Each window is
 * built from four 4x4 block sums, so one pass over the pixels does the work; a 1080p frame
 * takes a few milliseconds.
 */

/** An 8-bit luma plane; `stride` is the distance between rows in `data`. */
export interface LumaPlane {
  width: number;
  height: number;
  stride: number;
  data: Uint8Array;
}

const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;
const N = 64;

export function lumaPlane(width: number, height: number, data?: Uint8Array): LumaPlane {
  return { width, height, stride: width, data: data ?? new Uint8Array(width * height) };
}

/** The 4x4 block sums (a, b, aa, bb, ab) of block row `by`, into `sums`. */
function rowSums(a: LumaPlane, b: LumaPlane, bw: number, by: number, sums: Float64Array): void {
  for (let bx = 0; bx < bw; bx++) {
    let sa = 0;
    let sb = 0;
    let saa = 0;
    let sbb = 0;
    let sab = 0;
    for (let y = by * 4; y < by * 4 + 4; y++) {
      let ia = y * a.stride + bx * 4;
      let ib = y * b.stride + bx * 4;
      for (let x = 0; x < 4; x++, ia++, ib++) {
        const pa = a.data[ia]!;
        const pb = b.data[ib]!;
        sa += pa;
        sb += pb;
        saa += pa * pa;
        sbb += pb * pb;
        sab += pa * pb;
      }
    }
    const o = bx * 5;
    sums[o] = sa;
    sums[o + 1] = sb;
    sums[o + 2] = saa;
    sums[o + 3] = sbb;
    sums[o + 4] = sab;
  }
}

/**
 * Mean SSIM of `a` against `b` over their common size (at least 8x8). `rowStep` > 1 keeps one
 * row of windows in that many (every `4 * rowStep` pixels): an even sample of the picture at a
 * fraction of the work, which is what the rate measurement needs from a 1080p frame.
 */
export function lumaSsim(a: LumaPlane, b: LumaPlane, rowStep = 1): number {
  if (a.width !== b.width || a.height !== b.height) {
    throw new RangeError(`planes differ in size: ${a.width}x${a.height} vs ${b.width}x${b.height}`);
  }
  const bw = Math.floor(a.width / 4);
  const bh = Math.floor(a.height / 4);
  if (bw < 2 || bh < 2) throw new RangeError('planes smaller than one 8x8 window');
  const step = Math.max(1, Math.floor(rowStep));
  // Two block rows at a time, the window row's and the one below it: a sampled SSIM reads a
  // few rows of a 1080p frame, and a plane of sums for all of them made garbage each call.
  let upper = new Float64Array(bw * 5);
  let lower = new Float64Array(bw * 5);
  let lowerRow = -1;
  let total = 0;
  let rows = 0;
  for (let wy = 0; wy < bh - 1; wy += step) {
    rows++;
    if (lowerRow === wy) [upper, lower] = [lower, upper];
    else rowSums(a, b, bw, wy, upper);
    rowSums(a, b, bw, wy + 1, lower);
    lowerRow = wy + 1;
    for (let wx = 0; wx < bw - 1; wx++) {
      // The window's four blocks: (wx, wy), (wx + 1, wy) and the two below them.
      const o = wx * 5;
      const sa = upper[o]! + upper[o + 5]! + lower[o]! + lower[o + 5]!;
      const sb = upper[o + 1]! + upper[o + 6]! + lower[o + 1]! + lower[o + 6]!;
      const saa = upper[o + 2]! + upper[o + 7]! + lower[o + 2]! + lower[o + 7]!;
      const sbb = upper[o + 3]! + upper[o + 8]! + lower[o + 3]! + lower[o + 8]!;
      const sab = upper[o + 4]! + upper[o + 9]! + lower[o + 4]! + lower[o + 9]!;
      const ma = sa / N;
      const mb = sb / N;
      const va = saa / N - ma * ma;
      const vb = sbb / N - mb * mb;
      const cov = sab / N - ma * mb;
      total += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
    }
  }
  return total / ((bw - 1) * rows);
}
