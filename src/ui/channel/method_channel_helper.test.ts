/*
 * Checks how the inbound helper keeps a job signal that finds its slot empty and hands it to a
 * callback set later. The table cases play signals into a fresh helper first and fill the slots
 * afterwards, recording what comes out. The last two cases fill and clear slots by hand, because
 * there the order is the point. Helpers are constructed directly, not taken from the shared
 * instance, so nothing kept passes between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannelHelper } from './method_channel_helper';

type Signal = ['progress', number] | ['cancel'];

/** Sends `signals` to an empty helper, then sets both slots as a progress sheet does. */
function keptThenSet(signals: readonly Signal[]) {
  const helper = new MethodChannelHelper();
  for (const signal of signals) {
    if (signal[0] === 'progress') helper.updateProgress(signal[1]);
    else helper.cancelCompress('Stopped.');
  }
  // Handing over happens inside the setters, so `seen` is complete on return. A kept cancel
  // survives the progress setter, which takes only its own kind.
  const seen: Signal[] = [];
  helper.progressCallback = (value) => seen.push(['progress', value]);
  helper.cancelCallback = () => seen.push(['cancel']);
  return { helper, seen };
}

describe('a job signal that comes before its slot is set', () => {
  // Only the latest signal is kept: 0, 50, 100 leaves 100, and a cancel followed by 0 leaves 0.
  it.each<[string, Signal[], Signal[]]>([
    ['nothing came', [], []],
    [
      'a job that ended: its 100.0',
      [
        ['progress', 0],
        ['progress', 50],
        ['progress', 100],
      ],
      [['progress', 100]],
    ],
    [
      'a job the host stopped: its cancel',
      [['progress', 0], ['progress', 20], ['cancel']],
      [['cancel']],
    ],
    ['a refused start: its cancel', [['cancel']], [['cancel']]],
    [
      "a new job after an old job's cancel: the new job's percentage",
      [['cancel'], ['progress', 0]],
      [['progress', 0]],
    ],
  ])('%s, is handed over once the slot is set', (_case, signals, handed) => {
    const { seen } = keptThenSet(signals);
    expect(seen).toEqual(handed);
  });

  it('is handed over once only: setting the slots again, or another sheet, gets nothing more', () => {
    const { helper, seen } = keptThenSet([['progress', 100]]);
    const later = vi.fn();
    helper.progressCallback = later;
    helper.cancelCallback = later;
    expect(seen).toEqual([['progress', 100]]);
    expect(later).not.toHaveBeenCalled();
  });

  it('a signal the slot took at once is not kept for the next one', () => {
    const helper = new MethodChannelHelper();
    const first = vi.fn();
    helper.progressCallback = first;
    helper.updateProgress(100);
    // Clearing a slot hands nothing over and keeps nothing.
    helper.progressCallback = undefined;
    const next = vi.fn();
    helper.progressCallback = next;
    expect(first).toHaveBeenCalledExactlyOnceWith(100);
    expect(next).not.toHaveBeenCalled();
  });

  it('a signal kept for an emptied slot replaces what an earlier one kept', () => {
    const helper = new MethodChannelHelper();
    helper.cancelCompress('Stopped.');
    helper.updateProgress(40);
    // The cancel slot is filled first, so a stale cancel would show up here.
    const cancel = vi.fn();
    helper.cancelCallback = cancel;
    const progress = vi.fn();
    helper.progressCallback = progress;
    expect(cancel).not.toHaveBeenCalled();
    expect(progress).toHaveBeenCalledExactlyOnceWith(40);
  });
});
