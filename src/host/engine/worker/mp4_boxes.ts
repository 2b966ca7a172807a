/** Reading MP4 / QuickTime boxes out of bytes already in memory: headers only, never past `to`. */

export interface Mp4Box {
  type: string;
  /** Where the box's contents start and where the box ends, within the bytes it was read from. */
  start: number;
  end: number;
}

export const fourcc = (bytes: Uint8Array, at: number): string =>
  String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/** The box whose header is at `at`, ending by `to` (a size of 0 runs to `to`), or null. */
export function boxAt(bytes: Uint8Array, at: number, to: number): Mp4Box | null {
  if (at + 8 > bytes.length) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size = view.getUint32(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > bytes.length) return null;
    size = Number(view.getBigUint64(at + 8));
    header = 16;
  } else if (size === 0) size = to - at;
  if (size < header || at + size > to) return null;
  return { type: fourcc(bytes, at + 4), start: at + header, end: at + size };
}

/** Each box in `bytes[from, to)`, in order, up to the first that does not fit. */
export function* boxes(bytes: Uint8Array, from: number, to: number): Generator<Mp4Box> {
  for (let box = boxAt(bytes, from, to); box; box = boxAt(bytes, box.end, to)) yield box;
}
