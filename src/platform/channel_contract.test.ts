import { describe, expect, it } from 'vitest';
import { clockSeconds, keptStart } from './channel_contract';

describe('kept start', () => {
  it.each([
    [null, 0],
    ['00:00:03', 3],
    ['01:02:03', 3723],
    ['bad', 0],
  ])('reads the trim start %s as %d s', (text, seconds) => {
    expect(clockSeconds(text)).toBe(seconds);
  });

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
