import { describe, expect, it } from 'vitest';
import { FrameRateCap } from './video_pump';

describe('frame-rate cap', () => {
  it.each([
    [60, 30, 30],
    [59.94, 30, 30],
    [30, 30, 30],
    [50, 30, 30],
    [24, 30, 24],
  ])('%d fps capped at %d keeps %d frames a second', (fps, cap, kept) => {
    const limiter = new FrameRateCap(cap);
    let count = 0;
    for (let i = 0; i < fps * 10; i++)
      if (limiter.keep(Math.round((i / fps) * 1000) / 1000)) count++;
    expect(count / 10).toBeCloseTo(kept, 0);
  });
});

describe('frame grid', () => {
  it('keeps the first frame at or after each 1/30 s of a 240 fps clip, placed on the grid', () => {
    const cap = new FrameRateCap(30);
    const placed = Array.from({ length: 720 }, (_, i) => cap.place(i / 240, 1 / 240)).filter(
      (time): time is number => time !== null,
    );
    expect(placed).toHaveLength(90);
    placed.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 9));
  });

  it('joins stretches decoded on their own without doubles or holes', () => {
    // Stretches start at key frames every 0.5 s; each has its own cap.
    const placed: number[] = [];
    for (let start = 0; start < 720; start += 120) {
      const cap = new FrameRateCap(30);
      for (let i = start; i < start + 120; i++) {
        const time = cap.place(i / 240, 1 / 240);
        if (time !== null) placed.push(time);
      }
    }
    expect(placed).toHaveLength(90);
    expect(placed.every((time, i) => i === 0 || time > placed[i - 1]!)).toBe(true);
  });

  it('gives the frame after a gap the last grid point before it', () => {
    const cap = new FrameRateCap(30);
    expect([0, 1 / 60, 8.98, 8.99, 9].map((time) => cap.place(time, 1 / 60))).toEqual([
      0,
      null,
      269 / 30,
      null,
      9,
    ]);
  });
});
