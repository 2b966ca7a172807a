/*
 * Checks the size sheet's state without a DOM: how slider moves and typed text become a
 * percentage, and what "START" does with it. The `sheet` helper builds a state around a small
 * record and fake host functions that log into one shared `calls` list, so the order of effects
 * can be compared as well as their values. The field tests drive the slider and text handlers and
 * read back text, unit and percentage. The "START" tests await `start()` and then inspect the log,
 * the record and the saved JSON.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext, Navigator } from '../../platform/navigator';
import { parseExactJson } from '../../platform/exact_json';
import { AppLocalizationsEn } from '../texts/app_localizations';
import { VideoModel } from '../models/video_model';
import { SizeCompressionModalState } from './size_compression_modal_state';

/**
 * Each call builds a fresh record, state and log, so no case sees another's changes. `destination`
 * is what the fake host answers; passing '' plays a job that could not be started.
 */
function sheet(originalSize: number, destination = '/results/clip.mp4') {
  const calls: string[] = [];
  const saved: string[] = [];
  // `method` begins as 'custom' so that a later 'size' can only have come from `start()`. Fields
  // not listed keep the defaults of `VideoModel`.
  const model = Object.assign(new VideoModel(), {
    name: 'clip',
    extension: '.mov',
    originalSize,
    method: 'custom',
  });
  // The method and size are copied into the log at the moment of the call. The record is mutable,
  // so looking at it afterwards would not show that both were set before the host got it.
  const processVideo = vi.fn((m: VideoModel) => {
    calls.push(`processVideo ${m.method} ${m.desiredSize}`);
    return Promise.resolve(destination);
  });
  const saveData = vi.fn((json: string) => {
    calls.push('saveData');
    saved.push(json);
    // Never answers: "START" must not wait for it.
    return new Promise<boolean>(() => {});
  });
  const showProgress = vi.fn((_c: BuildContext, m: VideoModel) => {
    calls.push(`showProgress ${m.name}`);
    return Promise.resolve();
  });
  // The sheet closes its own route through its context.
  const close = vi.fn(() => calls.push('close') > 0);
  const state = new SizeCompressionModalState(model, {
    functions: { processVideo, saveData },
    showProgress,
  });
  // Set by hand in place of `setContext`, which would look the texts up through a real context.
  // The navigator can be an empty object because this state only ever calls `close` on its
  // context.
  state.dict = new AppLocalizationsEn();
  state.context = { navigator: {} as Navigator, close } as unknown as BuildContext;
  state.initState();
  return { state, model, calls, saved, processVideo, showProgress, close };
}

/** What the size field shows: its text and its suffix. */
const field = (state: SizeCompressionModalState) => [state.sizeController.text, state.sizeUnit];

describe('size field', () => {
  // Columns: original bytes, slider position (undefined leaves it untouched), expected text and
  // unit, expected percentage. For 1,099 bytes at 50 the share is 549.5, floored to 549. A file of
  // 1,500,000 bytes opens at 1.35 MB, so its half, 750,000 bytes, reads 0.75 MB rather than 750.00
  // KB.
  it.each<[string, number, number | undefined, [string, string], number]>([
    ['100 000 000 bytes opens at 90 %', 100_000_000, undefined, ['90.00', 'MB'], 90],
    ['left end stays at 1 %', 100_000_000, 0, ['1.00', 'MB'], 1],
    ['right end stays at 99 %', 100_000_000, 100, ['99.00', 'MB'], 99],
    ['30 %', 100_000_000, 30, ['30.00', 'MB'], 30],
    ['rounds the bytes down before formatting', 1_099, 50, ['549.00', 'B'], 50],
    // The field keeps the unit it opened with, so typed numbers keep their meaning.
    ['keeps its unit below a unit boundary', 1_500_000, 50, ['0.75', 'MB'], 50],
    ['keeps its unit at the left end', 50_000_000, 0, ['0.50', 'MB'], 1],
    ['an empty file at 90 %', 0, undefined, ['0', 'B'], 90],
    ['an empty file at 1 %', 0, 0, ['0', 'B'], 1],
    ['an empty file at 99 %', 0, 100, ['0', 'B'], 99],
  ])('%s', (_name, originalSize, slider, shown, percent) => {
    const { state } = sheet(originalSize);
    // Compared with undefined because 0 is a real position here; a plain truthiness test would
    // skip the left-end cases.
    if (slider !== undefined) state.onSliderChanged(slider);
    expect(field(state)).toEqual(shown);
    expect(state.sizePercent).toBe(percent);
    // `sizeInBytes` stays unrounded, 549.5 in the 1,099-byte case, although the field shows 549.
    // Multiplying before dividing, as the state does, keeps the exact comparison valid.
    expect(state.sizeInBytes).toBe((originalSize * percent) / 100);
  });

  it('shows the file name and the original size', () => {
    const { state } = sheet(100_000_000);
    expect(state.fileName).toBe('clip.mov');
    expect(state.originalSizeText).toBe('100.00 MB');
    // The label cuts the fraction off: 42.7 gives 42%, where rounding would give 43%.
    expect(state.sliderLabel(42.7)).toBe('42%');
  });

  it('shows 90.00 MB before its first rebuild', () => {
    const model = Object.assign(new VideoModel(), { originalSize: 100_000_000 });
    // Built without the helper, so no texts, context or `initState` are involved: the constructor
    // alone must fill the field.
    const state = new SizeCompressionModalState(model, { showProgress: vi.fn() });
    expect(field(state)).toEqual(['90.00', 'MB']);
  });

  it('typing changes only what the field shows until it is submitted', () => {
    const { state, model } = sheet(100_000_000);
    // Comparing the whole serialised record catches a write to any field it contains, not just the
    // size.
    const before = model.toJsonText();
    state.onSizeFieldChanged('5');
    expect(state.sizeController.text).toBe('5');
    expect(state.sizePercent).toBe(90);
    expect(model.toJsonText()).toBe(before);
  });

  // Typed numbers count in the unit the field opened with. A 900,000-byte file opens at 810.00 KB,
  // so 450 means 450,000 bytes, or 50 %. The comma in ' 12,5 ' is read as a decimal point after
  // trimming. For the empty file, 3 is a valid number, but there is no size to divide by, so the
  // shown text returns.
  it.each<[string, number, string, [string, string], number]>([
    ['a size in the shown unit moves the slider', 100_000_000, '25', ['25.00', 'MB'], 25],
    ['fractions and a decimal comma', 100_000_000, ' 12,5 ', ['12.50', 'MB'], 12.5],
    ['below 1 % is kept at 1 %', 100_000_000, '0.5', ['1.00', 'MB'], 1],
    ['above 99 % is kept at 99 %', 100_000_000, '500', ['99.00', 'MB'], 99],
    ['in kilobytes for a small file', 900_000, '450', ['450.00', 'KB'], 50],
    ['not a number puts the shown size back', 100_000_000, '5 MB', ['90.00', 'MB'], 90],
    ['an empty field puts it back', 100_000_000, '', ['90.00', 'MB'], 90],
    ['a negative number puts it back', 100_000_000, '-3', ['90.00', 'MB'], 90],
    ['an empty file keeps 0 B', 0, '3', ['0', 'B'], 90],
  ])('submitted: %s', (_name, originalSize, typed, shown, percent) => {
    const { state } = sheet(originalSize);
    state.onSizeFieldChanged(typed);
    state.onSizeFieldSubmitted();
    expect(field(state)).toEqual(shown);
    expect(state.sizePercent).toBe(percent);
  });
});

describe('the field keeps its unit while the sheet is open', () => {
  // 50 MB opens at 45.00 MB; its 1 % floor (500 KB) lies below a unit boundary.
  it.each<[string, string[], [string, string], number]>([
    ['0 shows the floor in MB', ['0'], ['0.50', 'MB'], 1],
    ['after 0, 20 still means MB', ['0', '20'], ['20.00', 'MB'], 40],
    ['after 0.1, 45 still means MB', ['0.1', '45'], ['45.00', 'MB'], 90],
    ['the floor in MB can be typed back', ['0.5', '0.75'], ['0.75', 'MB'], 1.5],
  ])('%s', (_name, typed, shown, percent) => {
    // One state takes all the entries in turn, since what matters is whether an earlier entry
    // changes the meaning of a later one: after 0 shows 0.50 MB, 20 must still be 20 MB, 40 % of
    // the file.
    const { state } = sheet(50_000_000);
    for (const text of typed) {
      state.onSizeFieldChanged(text);
      state.onSizeFieldSubmitted();
      expect(state.sizeUnit).toBe('MB');
    }
    expect(field(state)).toEqual(shown);
    // The percentage comes from a floating-point division, so a tiny rounding difference is
    // allowed.
    expect(state.sizePercent).toBeCloseTo(percent, 10);
  });

  it('the slider moved to the left end and back keeps MB', () => {
    const { state } = sheet(50_000_000);
    state.onSliderChanged(0);
    expect(field(state)).toEqual(['0.50', 'MB']);
    state.onSizeFieldChanged('10');
    state.onSizeFieldSubmitted();
    expect([...field(state), state.sizePercent]).toEqual(['10.00', 'MB', 20]);
  });
});

describe('START', () => {
  // An empty third column means nothing is typed. Typing 5 for a 100 MB file means 5 MB, so 5 %;
  // -4 lies below the slider's range and ends at 1.
  it.each<[string, number | undefined, string, number]>([
    ['slider untouched, field typed and not yet submitted', undefined, '5', 5],
    ['slider untouched, field typed in a smaller size than 1 %', undefined, '0.5', 1],
    ['slider at 30', 30, '', 30],
    ['slider at its left end', -4, '', 1],
  ])('%s', async (_name, slider, typed, desired) => {
    const { state, model, calls, saved } = sheet(100_000_000);
    if (slider !== undefined) state.onSliderChanged(slider);
    if (typed) state.onSizeFieldChanged(typed);
    await state.start();
    // The saving promise never settles, so reaching 'close' and 'showProgress' shows that
    // `start()` does not wait for it.
    expect(calls).toEqual([
      `processVideo size ${desired}`,
      'saveData',
      'close',
      'showProgress clip',
    ]);
    expect(model.method).toBe('size');
    expect(model.desiredSize).toBe(desired);
    // The exact parser returns integers as bigint, hence `24n`, while a number written with a
    // fraction such as 5.0 comes back as a plain number. Finding `destination` in the text shows
    // it was saved after the host had answered.
    const json = parseExactJson(saved[0]!) as Record<string, unknown>;
    expect(json).toMatchObject({
      method: 'size',
      desiredSize: desired,
      destination: '/results/clip.mp4',
      width: 0n,
      height: 0n,
      quality: 24n,
    });
    // Checks the written form itself: 5 must appear as 5.0. Appending ".0" works because the sizes
    // in this table are whole.
    expect(saved[0]).toContain(`"desiredSize":${desired}.0`);
  });

  it('a failed processVideo ("") still saves, closes and opens the progress sheet', async () => {
    const { state, model, calls } = sheet(100_000_000, '');
    await state.start();
    expect(model.destination).toBe('');
    expect(calls.slice(1)).toEqual(['saveData', 'close', 'showProgress clip']);
  });

  it('a second tap while the host answers starts nothing more', async () => {
    const { state, calls, processVideo } = sheet(100_000_000);
    // The first call sets its flag before it awaits anything, so the second returns at once. The
    // third comes after the job was handed over and also does nothing, because the flag is never
    // reset.
    await Promise.all([state.start(), state.start()]);
    await state.start();
    expect(processVideo).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['processVideo size 90', 'saveData', 'close', 'showProgress clip']);
  });

  it('leaves the record alone until START', () => {
    const { state, model } = sheet(100_000_000);
    state.onSliderChanged(12);
    state.dispose();
    // Moving the slider to 12 changes only the state; the record still holds its starting values
    // after the sheet is disposed of.
    expect([model.method, model.desiredSize, model.destination]).toEqual(['custom', 0, '']);
  });
});
