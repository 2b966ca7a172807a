import { describe, expect, it } from 'vitest';
import { DRAG_SLOP_PX, SheetDrag } from './sheet_drag';

const HEIGHT = 300;

/** Drags pointer 1 through `ys`, 16 ms apart, and releases at the last one. */
function drag(ys: number[], stepMs = 16) {
  const d = new SheetDrag();
  d.start(1, ys[0]!, 0);
  const offsets: number[] = [];
  for (let i = 1; i < ys.length - 1; i++) {
    d.move(1, ys[i]!, i * stepMs);
    offsets.push(d.offset);
  }
  return { offsets, end: d.end(1, ys[ys.length - 1]!, (ys.length - 1) * stepMs, HEIGHT) };
}

describe('sheet drag', () => {
  it.each([
    ['a tap', [100, 102, 101], 200, 'none'],
    ['a slow short drag', [100, 120, 140, 160, 170], 200, 'restore'],
    ['a slow drag past half the height', [100, 150, 200, 250, 255], 200, 'close'],
    ['a fast fling, even if short', [100, 130, 160, 190], 16, 'close'],
    ['a drag upwards', [300, 250, 200, 150, 140], 200, 'restore'],
  ] as const)('%s', (_name, ys, stepMs, expected) => {
    expect(drag([...ys], stepMs).end).toBe(expected);
  });

  it('follows the pointer downwards only, after the slop', () => {
    const { offsets } = drag([100, 100 + DRAG_SLOP_PX - 1, 140, 60, 60]);
    expect(offsets).toEqual([0, 40, 0]);
  });

  it('ignores other pointers and springs back when the browser cancels the press', () => {
    const d = new SheetDrag();
    d.start(1, 100, 0);
    d.start(2, 500, 0);
    expect(d.move(2, 600, 10)).toBe(false);
    expect(d.move(1, 150, 20)).toBe(true);
    expect(d.end(2, 600, 30, HEIGHT)).toBe('none');
    expect(d.cancel(1)).toBe('restore');
    expect(d.offset).toBe(0);
    expect(d.activePointer).toBeNull();
  });
});
