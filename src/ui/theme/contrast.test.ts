/*
 * Checks the contrast calculation against known colour pairs, then uses it to hold every theme in
 * `ThemeHelper.themes` to the minimum ratios for text and graphics. A theme added to that list is
 * covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, GRAPHIC_CONTRAST, parseColor, TEXT_CONTRAST } from './contrast';
import { ThemeHelper } from './theme_helper';

const ratio = (fg: string, bg: string) => contrastRatio(parseColor(fg), parseColor(bg));

describe('contrastRatio', () => {
  // The last row needs alpha blending: black at 0.6 over white becomes grey 102, giving 5.74 where
  // opaque black gives 21.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['rgb(51, 51, 51)', 'rgb(79, 79, 79)', 1.5],
    ['#C72052', '#FFFFFF', 5.59],
    ['rgba(0, 0, 0, 0.6)', '#FFFFFF', 5.74],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    // One digit of precision accepts a difference below 0.05.
    expect(ratio(fg, bg)).toBeCloseTo(expected, 1);
  });
});

describe('theme colours on their surfaces', () => {
  it.each(ThemeHelper.themes.map((theme) => [theme.palette.mode, theme] as const))(
    '%s: accents, outlines, focus rings and pill labels are readable',
    (_mode, theme) => {
      const sheet = theme.palette.background.paper;
      const { accent, outline, focusRing } = theme.vexlo.onSurface;
      expect(ratio(accent, sheet)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(ratio(theme.palette.text.primary, sheet)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(ratio(theme.palette.text.secondary, sheet)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(ratio(outline, sheet)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
      expect(ratio(focusRing, sheet)).toBeGreaterThanOrEqual(GRAPHIC_CONTRAST);
      const pill = theme.palette.primary;
      // The label sits on the pill's own fill, so that is its background, not the sheet.
      expect(ratio(pill.contrastText, pill.main)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    },
  );
});
