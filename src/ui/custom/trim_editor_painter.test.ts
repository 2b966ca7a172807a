/*
 * Checks which path calls the painter makes and in what order, with no real canvas: a proxy turns
 * every method call into text, and what is left after filtering is compared with the expected
 * list.
 */
import { describe, expect, it } from 'vitest';
import { TrimEditorPainter } from './trim_editor_painter';

/** Records the drawing calls a painter makes, in order. */
function record(painter: TrimEditorPainter): string[] {
  const calls: string[] = [];
  const context = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: number[]) =>
          calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? a : '')).join(',')})`),
      // Accepts style assignments such as `lineWidth` without recording them.
      set: () => true,
    },
  ) as unknown as CanvasRenderingContext2D;
  painter.paint(context);
  return calls.filter((c) => /^(moveTo|lineTo|rect|arc)/.test(c));
}

describe('TrimEditorPainter', () => {
  // Both positions are cut to whole pixels before they are compared: 70.9 against 70 counts as
  // equal, so no line, while 71 against 70.6 becomes 71 against 70.
  it.each([
    [70, 70.9, false],
    [70.6, 71.0, true],
    [70, 71, true],
    [0, 0, false],
  ])('start edge %d, scrubber %d: line drawn %s', (startX, scrubberX, drawn) => {
    const calls = record(
      new TrimEditorPainter({ x: startX, y: 0 }, { x: 280, y: 50 }, scrubberX, 5),
    );
    expect(calls.includes(`moveTo(${scrubberX},0)`)).toBe(drawn);
  });

  it('scrubber first, then the frame, then the handles at half height with the given radius', () => {
    expect(record(new TrimEditorPainter({ x: 70, y: 0 }, { x: 280, y: 50 }, 175, 8))).toEqual([
      'moveTo(175,0)',
      'lineTo(175,50)',
      'rect(70,0,210,50)',
      `arc(70,25,8,0,${2 * Math.PI})`,
      `arc(280,25,8,0,${2 * Math.PI})`,
    ]);
  });
});
