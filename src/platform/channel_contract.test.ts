/*
 * Pins down how a trim becomes a start time in seconds and how its edges settle on whole frames.
 * The first group feeds clock texts and job records to the time readers. The second moves edges at
 * 29.97 fps, then checks that the instant previewed at a handle lies in the very frame the cut
 * keeps there.
 */
import { describe, expect, it } from 'vitest';
import { clockSeconds, keptStart, trimEdgeOnFrame, trimEdgePreviewMs } from './channel_contract';

describe('kept start', () => {
  it.each([
    [null, 0],
    ['00:00:03', 3],
    ['01:02:03', 3723],
    ['bad', 0],
  ])('reads the trim start %s as %d s', (text, seconds) => {
    // Hours, minutes and seconds are weighted and summed: 01:02:03 is 3600 + 120 + 3 = 3723. Null
    // and malformed text must give 0, not NaN, because the result is used as a time.
    expect(clockSeconds(text)).toBe(seconds);
  });

  // Where text and milliseconds disagree, the milliseconds win: 3250 gives 3.25 although the text
  // says 3. The 'soon' row leaves `trimFromMs` out, so undefined must fall back to the text just
  // as null does.
  it.each([
    { job: { trimFrom: null, trimFromMs: null }, start: 0 },
    { job: { trimFrom: '00:01:02.5', trimFromMs: null }, start: 62.5 },
    { job: { trimFrom: '00:00:03', trimFromMs: 3250 }, start: 3.25 },
    { job: { trimFrom: 'soon' }, start: 0 },
    { job: { trimFrom: '00:00:02', trimFromMs: null }, start: 2 },
    { job: { trimFrom: '00:00:02', trimFromMs: 2925 }, start: 2.925 },
  ])('takes the exact trim when the record has it, else the text: $start s', ({ job, start }) => {
    expect(keptStart(job)).toBe(start);
  });
});

describe('which frames a trim keeps', () => {
  // 29.97 fps: frame 29 spans 0.967633..1.001, frame 30 1.001..1.034367 (middles 0.984, 1.018).
  const F = 1001 / 30000;
  it.each([
    {
      name: 'start 1 ms before a frame drops the frame it cuts',
      edge: 1,
      from: 29 * F,
      side: 'start',
      to: 30 * F,
    },
    {
      name: 'start 1 ms into a frame keeps it whole',
      edge: 1.002,
      from: 30 * F,
      side: 'start',
      to: 30 * F,
    },
    {
      name: 'start just past a middle drops that frame',
      edge: 30.5 * F + 1e-4,
      from: 30 * F,
      side: 'start',
      to: 31 * F,
    },
    {
      name: 'start on a middle keeps the frame',
      edge: 30.5 * F,
      from: 30 * F,
      side: 'start',
      to: 30 * F,
    },
    {
      name: 'end 1 ms into a frame drops it',
      edge: 5.006,
      from: 150 * F,
      side: 'end',
      to: 150 * F,
    },
    {
      name: 'end 1 ms before a frame ends keeps it whole',
      edge: 5.004,
      from: 149 * F,
      side: 'end',
      to: 150 * F,
    },
    {
      name: 'end on a middle drops the frame',
      edge: 149.5 * F,
      from: 149 * F,
      side: 'end',
      to: 149 * F,
    },
    { name: 'an edge on a frame edge stays', edge: 1, from: 1, side: 'start', to: 1 },
    { name: 'an edge outside the frame stays', edge: 2, from: 0, side: 'end', to: 2 },
  ] as const)('$name', ({ edge, from, side, to }) => {
    // Compared to nine decimals because the frame edges are products of a fraction and carry
    // rounding error.
    expect(trimEdgeOnFrame(edge, from, from + F, side)).toBeCloseTo(to, 9);
  });

  // The preview shows the frame whose span holds the instant it seeks to.
  const frameMs = 1000 / 29.97;
  const shownAt = (ms: number) => Math.floor(ms / (1000 * F));
  it.each([
    { side: 'start', start: 1000, end: 5006, frame: 30 },
    { side: 'end', start: 1000, end: 5006, frame: 149 },
    { side: 'start', start: 1002, end: 5004, frame: 30 },
    { side: 'end', start: 1002, end: 5004, frame: 149 },
    // The start handle moved to the end of a 6.006 s clip: one frame left, shown by both handles.
    { side: 'start', start: 5972, end: 6006, frame: 179 },
    { side: 'end', start: 5972, end: 6006, frame: 179 },
    // Shorter than a frame: the frame holding its middle.
    { side: 'start', start: 1000, end: 1010, frame: 30 },
    { side: 'end', start: 1000, end: 1010, frame: 30 },
  ] as const)(
    'the preview of the $side of $start-$end ms shows frame $frame',
    ({ side, start, end, frame }) => {
      // For the end at 5006 ms, half a frame back is about 4989.3 ms, or 149.5 frames, so frame
      // 149 shows.
      const shown = shownAt(trimEdgePreviewMs(side, start, end, frameMs));
      expect(shown).toBe(frame);
      // ...which is the frame the engine keeps at that edge.
      const edge = side === 'start' ? start / 1000 : end / 1000;
      // An end is exclusive, so it is nudged back before looking up its frame. Otherwise 6.006 s,
      // exactly 180 frames, would look up frame 180 instead of 179.
      const at = side === 'start' ? edge : edge - 1e-9;
      const kept = Math.floor(at / F);
      const moved = trimEdgeOnFrame(edge, kept * F, (kept + 1) * F, side);
      // Rounding turns the moved edge into a frame boundary number. For an end, the last kept
      // frame is the one before that boundary.
      const first = side === 'start' ? Math.round(moved / F) : Math.round(moved / F) - 1;
      // A range shorter than a frame can keep none: 1000 and 1010 ms both move to 1.001 s. The
      // preview still shows frame 30 there, so the two are not compared.
      if (end - start >= frameMs) expect(first).toBe(frame);
    },
  );
});
