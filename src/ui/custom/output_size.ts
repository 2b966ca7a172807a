/**
 * The output sizes the Custom road may hand the host: in the clip's orientation, within
 * the clip's own (displayed) size, at least `MIN_OUTPUT_SIDE`, and even, as H.264 needs.
 * The screen shows exactly these sizes, so what it names is what the engine makes.
 */

/** The smallest side the encoders take. */
export const MIN_OUTPUT_SIDE = 16;
/** The 480p pair a large clip starts with, turned to the clip's orientation. */
export const INITIAL_LONG_SIDE = 854;
export const INITIAL_SHORT_SIDE = 480;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** `width` x `height` turned to the orientation of the clip; squares and square clips stay. */
export function inClipOrientation(size: Size, clip: Size): Size {
  const { width, height } = size;
  if (width === height || clip.width === clip.height) return size;
  const clipPortrait = clip.height > clip.width;
  return clipPortrait === height > width ? size : { width: height, height: width };
}

/** Whether both sides fit within the clip's own sides. */
export function fitsClip(size: Size, clip: Size): boolean {
  return size.width <= clip.width && size.height <= clip.height;
}

/**
 * The size a clip starts with: 854 x 480 in its orientation when its short side is above
 * 480, else null (the clip keeps its own size). A clip whose shape does not hold that pair
 * (a square one) gets the 480 short side at its own shape instead.
 */
export function initialOutputSize(clip: Size): Size | null {
  const short = Math.min(clip.width, clip.height);
  if (short <= INITIAL_SHORT_SIDE) return null;
  const fixed = inClipOrientation({ width: INITIAL_LONG_SIDE, height: INITIAL_SHORT_SIDE }, clip);
  if (fitsClip(fixed, clip)) return fixed;
  const scale = INITIAL_SHORT_SIDE / short;
  return makeableSize({ width: clip.width * scale, height: clip.height * scale }, clip, true);
}

/**
 * `size` as the engine will make it: within the clip, at least `MIN_OUTPUT_SIDE` (or the
 * clip's own side when it is smaller), and even. While `linked`, a side held to a limit
 * carries the other with it, so the shape is kept.
 */
export function makeableSize(size: Size, clip: Size, linked: boolean): Size {
  let { width, height } = size;
  // A side of no pixels (a cleared or zero field) is taken at the floor, or from the
  // other side at the clip's shape while linked.
  const ratio = clip.width / clip.height;
  if (!(height > 0)) height = linked && width > 0 ? width / ratio : MIN_OUTPUT_SIDE;
  if (!(width > 0)) width = linked ? height * ratio : MIN_OUTPUT_SIDE;
  if (linked) {
    // The height leads and the width follows at the clip's own shape (the fields round
    // each side up, which at a few pixels is no shape at all).
    height = evenBetween(height, clip.height);
    width = height * ratio;
    if (width > clip.width || width < floorOf(clip.width)) {
      width = Math.min(clip.width, Math.max(floorOf(clip.width), width));
      height = evenBetween(width / ratio, clip.height);
    }
  }
  return {
    width: evenBetween(width, clip.width),
    height: evenBetween(height, clip.height),
  };
}

function floorOf(side: number): number {
  return Math.min(MIN_OUTPUT_SIDE, side);
}

/** The nearest even number to `value`, held to floor..side (the side rounded down to even). */
function evenBetween(value: number, side: number): number {
  const top = evenWithin(side);
  const bottom = Math.min(top, MIN_OUTPUT_SIDE);
  return Math.min(top, Math.max(bottom, Math.round(value / 2) * 2));
}

/** The largest even number not above `side`; a side of 1 stays 1. */
function evenWithin(side: number): number {
  return side < 2 ? Math.max(1, Math.trunc(side)) : Math.floor(side / 2) * 2;
}
