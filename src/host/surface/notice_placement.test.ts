import { describe, expect, it } from 'vitest';
import { freeBandTop } from './notice_placement';

const viewport = { top: 0, bottom: 800 };

describe('freeBandTop', () => {
  it.each([
    ['nothing in the way: the lowest place', [], 752],
    ['a control at the bottom: just above it', [{ top: 700, bottom: 780 }], 652],
    [
      'a gap that fits between two controls',
      [
        { top: 700, bottom: 780 },
        { top: 560, bottom: 640 },
        { top: 0, bottom: 100 },
      ],
      652,
    ],
    [
      'a gap too small is passed over',
      [
        { top: 700, bottom: 780 },
        { top: 620, bottom: 690 },
        { top: 0, bottom: 100 },
      ],
      572,
    ],
  ])('%s', (_case, taken, expected) => {
    expect(freeBandTop(viewport, 40, taken, 8)).toBe(expected);
  });

  it('is null when every band meets a control', () => {
    expect(freeBandTop(viewport, 40, [{ top: 0, bottom: 800 }], 8)).toBeNull();
    expect(freeBandTop({ top: 0, bottom: 30 }, 40, [], 8)).toBeNull();
  });
});
