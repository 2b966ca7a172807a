/*
 * Checks that `displayName` removes bidirectional controls and leaves other text alone. The first
 * table covers all twelve characters of the pattern: five embeddings, overrides and pops, four
 * isolates and three marks.
 */
import { describe, expect, it } from 'vitest';
import { displayName } from './display_name';

describe('displayName', () => {
  it.each([
    ['override', 'evil\u202Egpj.exe', 'evilgpj.exe'],
    ['every embedding, override and pop', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef.mp4', 'abcdef.mp4'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069.mp4', 'xyz.mp4'],
    ['marks', 'clip\u200E\u200F\u061C.mp4', 'clip.mp4'],
  ])('takes out %s', (_what, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('keeps right-to-left letters and ordinary names as they are', () => {
    expect(displayName('חופשה.mp4')).toBe('חופשה.mp4');
    expect(displayName('holiday 2024.mov')).toBe('holiday 2024.mov');
  });
});
