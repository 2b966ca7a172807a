/* eslint-disable @typescript-eslint/unbound-method -- the fakes are vi.fn spies, read through their objects */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext, Navigator } from '../../platform/navigator';
import { AppLocalizationsEn } from '../texts/app_localizations';
import { VideoModel } from '../models/video_model';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import type { ResultInfo } from '../channel/method_channel_functions';
import { CompressionMethod, StopText } from '../../platform/channel_contract';
import { ProgressModalState, type ProgressChannel } from './progress_modal_state';

/**
 * Hands the resolver out beside its promise, so a test decides when the host's answer arrives. The
 * promise runs its executor at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Later sources win in `Object.assign`, so a test's `fields` replace the default name and
 * extension, while the target stays a real `VideoModel`.
 */
function model(fields: Partial<VideoModel> = {}): VideoModel {
  return Object.assign(new VideoModel(), { name: 'holiday', extension: '.mp4' }, fields);
}

/** A shown sheet over fakes: its own channel helper, host calls and navigator. */
function sheet(
  fields: Partial<VideoModel> = {},
  helper = new MethodChannelHelper(),
  functions: ProgressChannel = {
    cancelProcess: vi.fn(() => Promise.resolve(true)),
    shareFile: vi.fn(() => Promise.resolve(true)),
    getResultInfo: vi.fn(() => Promise.resolve(null)),
    openFilePicker: vi.fn(() => Promise.resolve(null)),
  },
  restart = vi.fn((_model: VideoModel) => Promise.resolve()),
) {
  // Time stands still at 0 until a test calls `tick`, which makes the time-left estimates exact.
  let clock = 0;
  // Counts how often the sheet closes its own route.
  const pop = vi.fn(() => true);
  const state = new ProgressModalState(model(fields), {
    channelHelper: helper,
    functions,
    // Reads `clock` at each call; handing over the number itself would freeze the estimator at 0.
    now: () => clock,
    restart,
  });
  // Set directly instead of through `setContext`, which would look the texts up in the context;
  // the fake context offers just a navigator and `close`.
  state.dict = new AppLocalizationsEn();
  state.context = { navigator: {} as Navigator, close: pop } as unknown as BuildContext;
  const rebuilds = vi.fn();
  state.subscribe(rebuilds);
  // Comes last because taking the slots can deliver a signal the helper has kept since before the
  // sheet existed. The texts, the context and the rebuild counter must be in place by then.
  state.initState();
  return {
    state,
    helper,
    functions,
    restart,
    pop,
    rebuilds,
    // Moves the clock without triggering anything; the new time counts from the next percentage or
    // the next read that asks for it.
    tick: (ms: number) => (clock += ms),
  };
}

/** What the user sees: the ring's text and the buttons. */
function shown(state: ProgressModalState) {
  return { status: state.statusText, buttons: buttonsOf(state) };
}

/**
 * Each status returns its own list and there is no default, so under strict null checks a status
 * added to `ProgressStatus` fails to compile until it gets a case here.
 */
function buttonsOf(state: ProgressModalState): string[] {
  switch (state.status) {
    case 'canceled':
    case 'failed':
      return ['Dismiss'];
    case 'interrupted':
      return ['Dismiss', state.againLabel];
    case 'done':
      return ['Dismiss', 'Open'];
    case 'running':
      return ['Cancel'];
  }
}

describe('progress', () => {
  // Columns: the percentages sent in order, the ring's text, the buttons, and the ring's fraction.
  // Text and fraction part ways on purpose: 37.5 is written as 38% but drawn as 0.375, and 40
  // after 100 leaves the text at Done because `isDone` is never reset, while the arc goes back to
  // 0.4.
  it.each<[string, number[], string, string[], number]>([
    ['nothing yet', [], '0%', ['Cancel'], 0],
    ['0.0', [0.0], '0%', ['Cancel'], 0],
    ['37.5 rounds half up', [37.5], '38%', ['Cancel'], 0.375],
    ['100.0 is done', [0.0, 37.5, 100.0], 'Done', ['Dismiss', 'Open'], 1],
    ['120.0 counts as 100', [120.0], 'Done', ['Dismiss', 'Open'], 1],
    ['-5.0 shows 0%', [-5.0], '0%', ['Cancel'], 0],
    ['below 100 after done moves only the ring', [100, 40], 'Done', ['Dismiss', 'Open'], 0.4],
    ['NaN keeps the last value', [42.0, NaN], '42%', ['Cancel'], 0.42],
  ])('%s', (_name, values, status, buttons, percent) => {
    const { state, helper } = sheet();
    for (const value of values) helper.updateProgress(value);
    expect(shown(state)).toEqual({ status, buttons });
    // Exact equality works because the fraction is the clamped percentage divided by 100, without
    // the rounding used for the text: -5 is clamped to 0, 120 to 100 and so to 1.
    expect(state.percent).toBe(percent);
  });

  it('rebuilds on every percentage but not on a second 100', () => {
    const { helper, rebuilds } = sheet();
    helper.updateProgress(50);
    helper.updateProgress(100);
    // One rebuild for 50 and one for the first 100. Nothing is awaited in this test, so a rebuild
    // that follows the host's answer about the result cannot slip into the count.
    expect(rebuilds).toHaveBeenCalledTimes(2);
    helper.updateProgress(100);
    // 130 is clamped to 100 and then takes the same early return as a repeated 100, before the
    // rebuild.
    helper.updateProgress(130);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });
});

describe('cancel notice', () => {
  // The second row pins the order of the checks in `status`: after 100 both `isDone` and
  // `isCanceled` are true, and the cancel has to win.
  it.each<[string, number[], string]>([
    ['while running', [10], 'Canceled'],
    ['after done (tested first)', [100], 'Canceled'],
  ])('%s, without a reason, shows Canceled with a single Dismiss', (_name, values, status) => {
    const { state, helper } = sheet();
    for (const value of values) helper.updateProgress(value);
    helper.cancelCompress('');
    expect(shown(state)).toEqual({ status, buttons: ['Dismiss'] });
  });

  it.each<[string, number[]]>([
    ['while running', [10, 97]],
    ['after done (tested first)', [100]],
    ['before the sheet took its slots', []],
  ])(
    'with a reason (%s) is a failure, never "Canceled": the reason and what to try',
    (name, values) => {
      const reason = 'Compression stopped: the video file is damaged or incomplete.';
      const helper = new MethodChannelHelper();
      // The case name picks the order of events. Here the notice reaches a helper with no sheet
      // attached, which must keep it until `initState` fills the slots; the other cases send it to
      // a sheet already listening.
      if (name.startsWith('before')) helper.cancelCompress(reason);
      const { state } = sheet({ method: CompressionMethod.optimize }, helper);
      for (const value of values) helper.updateProgress(value);
      if (!name.startsWith('before')) helper.cancelCompress(reason);
      // The reason matches neither of the two page-closed texts, so the status is `failed` and not
      // `interrupted`. It also outranks `isDone`, which the case with 100 has already set.
      expect(shown(state)).toEqual({ status: 'Failed', buttons: ['Dismiss'] });
      expect(state.stopLines).toEqual([reason, 'Try "Size" or "Custom", or pick another video.']);
      expect(state.gainText).toBe('');
    },
  );

  // The advice depends on the job's method: it names the methods that did not just fail, and for a
  // custom job it also suggests picking the video again to change the settings.
  it.each([
    [CompressionMethod.optimize, 'Try "Size" or "Custom", or pick another video.'],
    [CompressionMethod.size, 'Try "Optimize" or "Custom", or pick another video.'],
    [
      CompressionMethod.custom,
      'Pick the video again to change its Custom settings, or try "Optimize" or "Size".',
    ],
  ])('after a failed "%s" job the advice offers what is left to try', (method, advice) => {
    const { state, helper } = sheet({ method });
    helper.cancelCompress('Compression stopped: the trimmed part has no picture.');
    // Index 0 holds the host's reason, index 1 the advice.
    expect(state.stopLines[1]).toBe(advice);
  });

  it('nothing leads back to running', () => {
    const { state, helper } = sheet();
    helper.cancelCompress('');
    helper.updateProgress(20);
    expect(shown(state).status).toBe('Canceled');
    // The late percentage is still stored, so the arc may move; only the status is final, because
    // `isCanceled` is checked before anything else.
    expect(state.progress).toBe(20);
  });
});

describe('after the sheet has gone', () => {
  it('a late call stores percentages, never rebuilds, ignores the cancel notice', () => {
    const { state, rebuilds } = sheet();
    state.dispose();
    const late = vi.fn();
    state.subscribe(late);
    // Called on the state itself, since `dispose` has emptied the slots and the helper no longer
    // leads here. This stands for a call that was already under way when the sheet went.
    void state.onProgressUpdated(70);
    void state.onProgressUpdated(100);
    state.onCancel();
    expect(state.progress).toBe(100);
    // `onProgressUpdated` sets its fields before it checks `mounted`, so the 100 is recorded
    // without a rebuild; `onCancel` checks `mounted` first and changes nothing.
    expect(state.isDone).toBe(true);
    expect(state.isCanceled).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });

  // Both ways out must release the slots. A dismissed sheet has not been disposed yet, so its
  // `mounted` guard would not stop it from taking a signal meant for the next job.
  it.each([
    ['closed by the user', (state: ProgressModalState) => state.dismiss()],
    ['taken away', (state: ProgressModalState) => state.dispose()],
  ])('%s, it gives its slots back: the next job signal waits for the next sheet', (_case, end) => {
    const helper = new MethodChannelHelper();
    const first = sheet({}, helper);
    end(first.state);
    expect(helper.progressCallback).toBeUndefined();
    expect(helper.cancelCallback).toBeUndefined();
    // With both slots empty the helper holds this 100 back, and the second sheet receives it while
    // it starts. That is why the second is done at once and the first stays at 0.
    helper.updateProgress(100);
    expect(first.state.progress).toBe(0);
    expect(first.rebuilds).not.toHaveBeenCalled();
    const second = sheet({}, helper);
    expect(second.state.isDone).toBe(true);
    expect(first.state.isDone).toBe(false);
  });

  it('two sheets in a row: the second takes over both slots', () => {
    const helper = new MethodChannelHelper();
    const first = sheet({}, helper);
    first.state.dismiss();
    // Releases the slots a second time after `dismiss`. That does no harm, because a slot is
    // emptied only while it still holds this sheet's own callback.
    first.state.dispose();
    const second = sheet({ method: 'size' }, helper);
    helper.updateProgress(64);
    helper.cancelCompress('');
    expect(first.state.progress).toBe(0);
    expect(first.state.isCanceled).toBe(false);
    expect(second.state.progress).toBe(64);
    expect(second.state.isCanceled).toBe(true);
  });
});

describe('buttons', () => {
  it('Cancel closes the sheet before the host is asked to stop', async () => {
    const order: string[] = [];
    const { state, pop } = sheet({}, new MethodChannelHelper(), {
      cancelProcess: () => {
        order.push('cancelProcess');
        // `cancel` does not look at the answer, so a refusal from the host changes nothing for the
        // sheet, which is closed by then.
        return Promise.resolve(false);
      },
      shareFile: vi.fn(),
      getResultInfo: vi.fn(),
    });
    // `push` returns the new length, so the comparison gives the `true` the fake has to return
    // while the call is being recorded.
    pop.mockImplementation(() => order.push('pop') > 0);
    await state.cancel();
    expect(order).toEqual(['pop', 'cancelProcess']);
  });

  it('Open shares the destination, then closes; an error answer does not keep it open', async () => {
    const answer = deferred<boolean>();
    const shareFile = vi.fn(() => answer.promise);
    const { state, pop } = sheet({ destination: '/results/holiday.mp4' }, undefined, {
      cancelProcess: vi.fn(),
      shareFile,
      getResultInfo: vi.fn(),
    });
    const opening = state.open();
    // `open` runs up to its first `await` synchronously, so the share has been requested before
    // `open` returns. The sheet has to stay until the host answers.
    expect(shareFile).toHaveBeenCalledWith('/results/holiday.mp4');
    expect(pop).not.toHaveBeenCalled();
    // The value false is not examined; the `finally` in `open` closes the sheet after any answer.
    answer.resolve(false);
    await opening;
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('Dismiss closes and sends nothing', () => {
    const { state, pop, functions } = sheet();
    state.dismiss();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(functions.shareFile).not.toHaveBeenCalled();
    expect(functions.cancelProcess).not.toHaveBeenCalled();
  });

  it('closes only itself: a second tap or a late answer pops nothing else', async () => {
    const { state, pop, functions } = sheet();
    // The first call sets `opening` before it waits, so the second returns without sharing. Once
    // both have settled the sheet is closed, and the three calls below stop at the `closed` check.
    await Promise.all([state.open(), state.open()]);
    state.dismiss();
    await state.cancel();
    await state.open();
    expect(pop).toHaveBeenCalledTimes(1);
    // One "Open", one share: a second tap while the first is in flight offers nothing twice.
    expect(functions.shareFile).toHaveBeenCalledTimes(1);
    expect(functions.cancelProcess).not.toHaveBeenCalled();
  });
});

describe('heading', () => {
  it.each([
    ['size', 'Size compression'],
    ['custom', 'Custom compression'],
    ['optimize', ''],
    ['', ''],
  ])('method %j is titled %j', (method, title) => {
    const { state } = sheet({ method });
    expect(state.title).toBe(title);
    expect(state.fileName).toBe('holiday.mp4');
  });
});

describe('time left', () => {
  // At time 0 there is no rate yet. 25 % in 10 s leaves 75 % at the same pace, which is 30 s. At
  // 100 the status is no longer `running`, so the estimate is withheld.
  it('appears once the rate is known, only while running', () => {
    const { state, helper, tick } = sheet();
    helper.updateProgress(0);
    expect(state.timeLeft).toBeUndefined();
    tick(10_000);
    helper.updateProgress(25);
    expect(state.timeLeft).toEqual({ unit: 'seconds', value: 30 });
    tick(10_000);
    helper.updateProgress(100);
    expect(state.timeLeft).toBeUndefined();
  });

  it('is not shown for a cancelled job', () => {
    const { state, helper, tick } = sheet();
    helper.updateProgress(0);
    tick(60_000);
    helper.updateProgress(10);
    // 10 % took 60 s, so the other 90 % need 540 s, shown as 9 minutes.
    expect(state.timeLeft).toEqual({ unit: 'minutes', value: 9 });
    helper.cancelCompress('');
    // The estimator still knows its rate; the status check in `timeLeft` is what hides it.
    expect(state.timeLeft).toBeUndefined();
  });
});

describe('what was gained', () => {
  // Each case is measured against an original of 12,200,000 bytes. 5,120,000 is about 42 % of
  // that, hence 58 % smaller; 12,199,000 saves under 0.01 %, which rounds to 0 and reads "< 1";
  // 12,300,000 is larger, so no saving or quality claim appears. Notes follow a fixed order:
  // quality, picture, sound, target, tracks left out.
  it.each<[string, ResultInfo | null, string]>([
    ['size and share saved', { bytes: 5_120_000, notSmaller: false }, '5.12 MB · 58 % smaller'],
    [
      'a small gain rounds to the nearest per cent',
      { bytes: 12_080_000, notSmaller: false },
      '12.08 MB · 1 % smaller',
    ],
    [
      'a sliver of a gain is neither "0 %" nor rounded up to "1 %"',
      { bytes: 12_199_000, notSmaller: false },
      '12.20 MB · < 1 % smaller',
    ],
    [
      'a sliver of a gain from a new MP4 around unchanged streams',
      { bytes: 12_199_000, notSmaller: true, delivery: 'remuxed', qualityKept: false },
      '12.20 MB · < 1 % smaller · keeping its quality needs its own rate, so the video was put unchanged into a new MP4 file',
    ],
    [
      'a copy because re-encoding would not shrink it',
      { bytes: 11_900_000, notSmaller: true },
      '11.90 MB · already well compressed: re-encoding would not make it smaller, so the original was kept',
    ],
    ['the host does not know the output', null, ''],
    [
      'a measured encode that keeps its bar',
      { bytes: 5_120_000, notSmaller: false, delivery: 'encoded', qualityKept: true },
      '5.12 MB · 58 % smaller · quality kept',
    ],
    [
      "a measured bar out of reach below the input's rate, its streams in a smaller MP4",
      { bytes: 11_590_000, notSmaller: true, delivery: 'remuxed', qualityKept: false },
      '11.59 MB · 5 % smaller · keeping its quality needs its own rate, so the video was put unchanged into a new MP4 file',
    ],
    [
      "a measured bar out of reach below the input's rate, the input itself kept",
      { bytes: 12_200_000, notSmaller: true, delivery: 'copied', qualityKept: false },
      "12.20 MB · keeping this video's quality needs its own size, so the original was kept",
    ],
    [
      'a claim only for a file that did shrink',
      { bytes: 12_300_000, notSmaller: true, qualityKept: true },
      '12.30 MB · already well compressed: re-encoding would not make it smaller, so the original was kept',
    ],
    [
      'streams put unchanged into a new MP4',
      { bytes: 9_760_000, notSmaller: true, delivery: 'remuxed' },
      '9.76 MB · 20 % smaller: re-encoding would not have made it any smaller, so the video was put unchanged into a new MP4 file',
    ],
    [
      'the input itself delivered',
      { bytes: 12_200_000, notSmaller: true, delivery: 'copied' },
      '12.20 MB · already well compressed: re-encoding would not make it smaller, so the original was kept',
    ],
    [
      'a size target out of reach',
      {
        bytes: 1_220_000,
        notSmaller: false,
        delivery: 'encoded',
        target: { bytes: 122_000, met: false },
      },
      '1.22 MB · 90 % smaller · 122.00 KB could not be reached: this is as close as this device could get',
    ],
    [
      'a size target undershot says so, not that it could not be reached',
      {
        bytes: 4_790_000,
        notSmaller: false,
        delivery: 'encoded',
        target: { bytes: 5_590_000, met: false },
      },
      '4.79 MB · 61 % smaller · smaller than the 5.59 MB asked: this is as close as this device could get',
    ],
    [
      'a size target met says nothing more',
      { bytes: 5_900_000, notSmaller: false, target: { bytes: 6_100_000, met: true } },
      '5.90 MB · 52 % smaller',
    ],
    [
      'tracks left out',
      {
        bytes: 5_120_000,
        notSmaller: false,
        droppedTracks: ['subtitles', 'audio', 'subtitles'],
      },
      '5.12 MB · 58 % smaller · not kept: 2 subtitle tracks, 1 sound track',
    ],
    [
      'chapters left out, named as chapters',
      { bytes: 5_120_000, notSmaller: false, droppedTracks: ['chapters', 'subtitles'] },
      '5.12 MB · 58 % smaller · not kept: 1 subtitle track, chapters',
    ],
    [
      'a picture a size target made smaller, with fewer frames',
      {
        bytes: 110_000,
        notSmaller: false,
        target: { bytes: 100_000, met: false },
        reducedSize: { width: 426, height: 240 },
        reducedFps: 15,
      },
      '110.00 KB · 99 % smaller · picture made smaller to 426 x 240 at 15 fps · 100.00 KB could not be reached: this is as close as this device could get',
    ],
    [
      'a picture made smaller only',
      { bytes: 1_220_000, notSmaller: false, reducedSize: { width: 32, height: 18 } },
      '1.22 MB · 90 % smaller · picture made smaller to 32 x 18',
    ],
    [
      'surround sound made stereo',
      { bytes: 5_120_000, notSmaller: false, delivery: 'encoded', reducedChannels: 2 },
      '5.12 MB · 58 % smaller · sound made stereo',
    ],
    [
      'fewer frames only',
      { bytes: 1_220_000, notSmaller: false, reducedFps: 120 },
      '1.22 MB · 90 % smaller · frame rate lowered to 120 fps',
    ],
  ])('%s', async (_name, info, text) => {
    const getResultInfo = vi.fn(() => Promise.resolve(info));
    const { state, helper, rebuilds } = sheet(
      { destination: '/results/7/holiday.mp4', originalSize: 12_200_000 },
      undefined,
      { cancelProcess: vi.fn(), shareFile: vi.fn(), getResultInfo },
    );
    helper.updateProgress(50);
    expect(state.gainText).toBe('');
    helper.updateProgress(100);
    // Returns early because `isDone` is set, so it neither asks the host again nor adds a rebuild.
    helper.updateProgress(100);
    // The three rebuilds are for 50, for the first 100, and for the host's answer. The answer
    // arrives asynchronously, so the text can be checked only after the third; an answer of null
    // rebuilds too.
    await vi.waitFor(() => expect(rebuilds).toHaveBeenCalledTimes(3));
    expect(getResultInfo).toHaveBeenCalledTimes(1);
    expect(getResultInfo).toHaveBeenCalledWith('/results/7/holiday.mp4');
    expect(state.gainText).toBe(text);
    helper.cancelCompress('');
    // The result is still stored, but the gain is shown only while the status is `done`.
    expect(state.gainText).toBe('');
  });

  it('asks nothing for a job without an output path', () => {
    const { state, helper, functions } = sheet({ destination: '' });
    helper.updateProgress(100);
    // No wait is needed: `loadResult` would call the host in the same synchronous run as the 100.
    expect(functions.getResultInfo).not.toHaveBeenCalled();
    expect(state.gainText).toBe('');
  });
});

describe('a job the closing of the page cut off', () => {
  // `restarts` and `picks` are the expected call counts. Which action runs depends on whether the
  // reason says the host kept the file.
  it.each([
    { reason: StopText.pageClosed, label: 'Start again', restarts: 1, picks: 0 },
    { reason: StopText.pageClosedFileLost, label: 'Pick again', restarts: 0, picks: 1 },
  ])(
    'says so; "$label" closes the sheet, then acts once',
    async ({ reason, label, restarts, picks }) => {
      const { state, helper, restart, functions, pop } = sheet({ inputPath: 'picked/a/clip.mp4' });
      helper.cancelCompress(reason);
      expect(shown(state)).toEqual({ status: 'Stopped', buttons: ['Dismiss', label] });
      // An interrupted job gets the reason alone, without the advice a failed one gets.
      expect(state.stopLines).toEqual([reason]);
      // The first call closes the sheet before it waits for anything, so the second finds `closed`
      // set and does nothing.
      await Promise.all([state.startAgain(), state.startAgain()]);
      expect(pop).toHaveBeenCalledOnce();
      expect(restart).toHaveBeenCalledTimes(restarts);
      // The restart must receive the very same model object, not a copy. When the file is lost
      // there is no call to inspect, hence the condition.
      if (restarts) expect(restart.mock.calls[0]![0]).toBe(state.videoModel);
      expect(functions.openFilePicker).toHaveBeenCalledTimes(picks);
    },
  );
});
