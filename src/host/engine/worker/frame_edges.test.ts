/*
 * Pins down where a handle's edge lands on 30 fps, 1 fps and held frames, calling `edgeOnFrame`
 * alone with hand-made spans, so no track or sink is opened.
 */
import { describe, expect, it } from 'vitest';
import { edgeOnFrame } from './frame_edges';

describe('edgeOnFrame', () => {
  const at30 = { start: 1, end: 1 + 1 / 30 };
  const at1 = { start: 14, end: 15 };
  const held = { start: 10, end: 15 };
  // An edge moves at most 0.125 s: 14.914 is 0.086 s from 15 and moves, while 14.3 is 0.3 s from
  // 14 and stays.
  it.each([
    // frame, edge, side, where it lands, why
    [at30, 1.01, 'start', 1, 'into a frame of motion: back to its start'],
    [at30, 1.03, 'end', 1 + 1 / 30, 'past the middle: the frame is kept whole'],
    [at1, 14.914, 'start', 15, '1 fps, 86 ms before the next frame: no sliver'],
    [at1, 14.085, 'end', 14, '1 fps, 85 ms into a frame: no sliver'],
    [at1, 14.3, 'start', 14.3, '1 fps, 300 ms from either edge: where the user put it'],
    [held, 12, 'start', 12, 'a held picture: seconds are not cut'],
    [held, 14.95, 'end', 15, 'a held picture near its end: onto it'],
  ] as const)('%j, %d as the %s edge, lands at %d: %s', (frame, edge, side, lands, _why) => {
    expect(edgeOnFrame(edge, frame, side)).toBeCloseTo(lands, 9);
  });
});
