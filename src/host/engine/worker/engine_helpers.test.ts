/*
 * Checks the engine's small helpers on plain values, with no media file opened. The progress meter
 * and the frame-rate cap carry state from call to call, so their tests feed one instance an
 * ordered series and look at the total outcome. The meter takes its clock as an argument, which
 * keeps those tests independent of real time; the time limit test does run against a real 10 ms
 * timer.
 */
import { describe, expect, it } from 'vitest';
import { ConversionCanceledError } from 'mediabunny';
import { EngineError, toErrorInfo, withTimeLimit } from '../engine_errors';
import { splitFileName } from './probe';
import { ProgressMeter } from './progress_meter';
import { keyFramesTooSparse, thumbnailTimes } from './thumbnails';
import { FrameRateCap } from './video_pump';
import { outputTags, recordingDate } from './output_tags';

describe('file names', () => {
  // The split is at the last dot, and a dot in first place starts a name, not an extension.
  it.each([
    ['clip.mp4', 'clip', '.mp4'],
    ['my.holiday.MOV', 'my.holiday', '.MOV'],
    ['noext', 'noext', ''],
    ['.hidden', '.hidden', ''],
  ])('%s', (fileName, name, extension) => {
    expect(splitFileName(fileName)).toEqual({ name, extension });
  });
});

describe('progress', () => {
  it('never goes backwards, stays below 100 until complete, and spans phases', () => {
    const sent: number[] = [];
    // Each reading of this clock moves it on by 1000, so the meter's minimum interval drops none
    // of the reports here.
    let time = 0;
    const meter = new ProgressMeter(
      (p) => sent.push(p),
      () => (time += 1000),
    );
    const first = meter.span(0, 90);
    first(0.5);
    // 0.4 of the span is 36, behind the 45 already sent, so it adds no message; the 1.5 after it
    // is held to the span's end, 90.
    first(0.4);
    first(1.5);
    // Starting at the current percent joins the phases without a jump: half of the way from 90 to
    // 97 is 93.5.
    const second = meter.span(meter.percent, 97);
    second(0.5);
    meter.complete();
    expect(sent).toEqual([45, 90, 93.5, 100]);
  });

  it('drops messages that come faster than the interval', () => {
    const sent: number[] = [];
    const meter = new ProgressMeter(
      (p) => sent.push(p),
      () => 0,
    );
    const report = meter.span(0, 100);
    // The clock stands still, so after the first report no later one is ever due.
    for (let i = 1; i <= 100; i++) report(i / 100);
    expect(sent).toHaveLength(1);
    // Completion has to get through even inside the interval, or the display would stay short of
    // 100.
    meter.complete();
    expect(sent.at(-1)).toBe(100);
  });
});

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
    // Ten seconds of timestamps, rounded to the millisecond: at 60 fps that is 600 frames, of
    // which about 300 should be kept.
    for (let i = 0; i < fps * 10; i++)
      if (limiter.keep(Math.round((i / fps) * 1000) / 1000)) count++;
    // Zero digits allows a difference under 0.5 frames a second, which absorbs a frame more or
    // less at the ends.
    expect(count / 10).toBeCloseTo(kept, 0);
  });
});

describe('thumbnail times', () => {
  it('spreads the times over the clip', () => {
    // Each time is the middle of one of seven equal parts, so the first is 0.5 and not the clip's
    // very first frame.
    expect(thumbnailTimes(0, 7, 7)).toEqual([0.5, 1.5, 2.5, 3.5, 4.5, 5.5, 6.5]);
  });

  it('calls key frames sparse when they repeat or stray', () => {
    const times = thumbnailTimes(0, 7, 7);
    expect(keyFramesTooSparse(times, times, 7, 7)).toBe(false);
    // Seven wanted times fall on just two different key frames, 0 and 4, so the thumbnails would
    // repeat.
    expect(keyFramesTooSparse(times, [0, 0, 0, 4, 4, 4, 4], 7, 7)).toBe(true);
  });
});

describe('errors', () => {
  it.each([
    [new EngineError('corrupt'), 'corrupt'],
    [new ConversionCanceledError(), 'canceled'],
    [new DOMException('full', 'QuotaExceededError'), 'storageFull'],
    [new TypeError('odd'), 'failed'],
    ['a string', 'failed'],
  ] as const)('%o maps to %s with a readable message', (error, code) => {
    const info = toErrorInfo(error);
    expect(info.code).toBe(code);
    expect(info.message.length).toBeGreaterThan(10);
  });

  it('gives up on work that takes longer than its limit', async () => {
    // This promise never settles, so only the time limit can end the wait.
    const never = new Promise<never>(() => {});
    await expect(withTimeLimit(never, 10, () => new EngineError('corrupt'))).rejects.toMatchObject({
      code: 'corrupt',
    });
    await expect(withTimeLimit(Promise.resolve(3), 10, () => new Error('late'))).resolves.toBe(3);
  });
});

describe('recording date', () => {
  const may = new Date('2024-05-17T09:30:00Z');
  it.each([
    ['the date tag first', { date: may, creationTime: new Date('2025-01-01T00:00:00Z') }, may],
    ['else the creation time', { creationTime: may }, may],
    // Cameras without a clock write zero: 1904 in MP4's own epoch.
    ['not a zero creation time', { creationTime: new Date('1904-01-01T00:00:00Z') }, null],
    ['not an invalid date', { date: new Date('nonsense') }, null],
    ['nothing', {}, null],
  ])('%s', (_name, tags, expected) => {
    expect(recordingDate(tags)).toEqual(expected);
  });

  it('is the only tag an output carries, and none when unknown', () => {
    expect(outputTags(may.toISOString())).toEqual({ date: may, creationTime: may });
    expect(outputTags('')).toEqual({});
  });
});
