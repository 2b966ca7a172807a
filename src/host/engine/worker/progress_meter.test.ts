/*
 * Feeds the meter fractions on a fake clock and compares the percents it emits.
 */
import { describe, expect, it } from 'vitest';
import { ProgressMeter } from './progress_meter';

describe('progress', () => {
  it('never goes backwards, stays below 100 until complete, and spans phases', () => {
    const sent: number[] = [];
    let time = 0;
    const meter = new ProgressMeter(
      (p) => sent.push(p),
      () => (time += 1000),
    );
    const first = meter.span(0, 90);
    first(0.5);
    first(0.4);
    first(1.5);
    const second = meter.span(meter.percent, 97);
    second(0.5);
    meter.complete();
    // 0.4 would give 36, below the 45 already reached, so it is dropped; 1.5 is clamped to 1,
    // giving 90.
    expect(sent).toEqual([45, 90, 93.5, 100]);
  });

  it('drops messages that come faster than the interval', () => {
    const sent: number[] = [];
    const meter = new ProgressMeter(
      (p) => sent.push(p),
      () => 0,
    );
    const report = meter.span(0, 100);
    for (let i = 1; i <= 100; i++) report(i / 100);
    // The first report passes because `sentAt` starts at -Infinity; the stuck clock holds back the
    // rest.
    expect(sent).toHaveLength(1);
    meter.complete();
    expect(sent.at(-1)).toBe(100);
  });
});
