/*
 * Exercises the custom compression screen's state object without a UI: its load, its size
 * estimate, playback, thumbnails and the START sequence, plus the pure estimate and percentage
 * helpers. Most tests build a fully faked screen, run its load to completion, drive it through the
 * handlers a user would trigger, then check the video model, the preferences or the shared call
 * log. That log records the faked actions in the order they ran, so a test can pin a sequence as
 * well as an outcome. Some fakes return promises that never settle, so a flow that waited on one
 * of them would hang its test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext, Navigator } from '../../platform/navigator';
import { AppLocalizationsEn } from '../texts/app_localizations';
import { VideoModel } from '../models/video_model';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import {
  ConfigurePageState,
  type ConfigurePreferences,
  type ConfigureTrimmer,
} from './configure_page_state';
import { estimateCustomSize, percentText, ringPercent } from './custom_size_estimate';
import type { ResolutionResult } from './resolution_page_state';

/**
 * An in-memory store that keeps numbers and booleans in one map, so tests can seed it and later
 * read back exactly what was written.
 */
class FakePreferences implements ConfigurePreferences {
  readonly values = new Map<string, number | boolean>();
  constructor(initial: Record<string, number | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  /**
   * The type check makes a missing key and a boolean under the same key both read as undefined,
   * while a stored 0 still comes back as 0. The saved-size-of-0 case depends on that difference.
   */
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  /**
   * The value lands in the map at once, but the returned promise never settles. A START that
   * awaited the write would therefore never finish, so the tests that await processVideo also
   * prove that saving settings does not block the job.
   */
  setInt(key: string, value: number) {
    this.values.set(key, value);
    return new Promise<boolean>(() => {});
  }
  setBool(key: string, value: boolean) {
    this.values.set(key, value);
    return new Promise<boolean>(() => {});
  }
}

/**
 * Captures the handlers passed to listen, so a test can play the trimmer's part through emit and
 * fail. Before listen both do nothing; cancel clears only the data handler.
 */
function fakeTrimmer() {
  let onData: ((e: { name: string }) => void) | undefined;
  let onError: ((e: unknown) => void) | undefined;
  const volume = vi.fn(() => Promise.resolve());
  const trimmer = {
    eventStream: {
      listen: (
        data: (e: { name: string }) => void,
        options?: { onError?: (e: unknown) => void },
      ) => {
        onData = data;
        onError = options?.onError;
        return { cancel: () => (onData = undefined) };
      },
    },
    videoPlayerController: { setVolume: volume } as { setVolume: typeof volume } | undefined,
    loadVideo: vi.fn(() => Promise.resolve()),
    videoPlaybackControl: vi.fn(() => Promise.resolve(true)),
    dispose: vi.fn(),
  } satisfies ConfigureTrimmer;
  return {
    trimmer,
    volume,
    emit: (name: string) => onData?.({ name }),
    fail: () => onError?.('x'),
  };
}

/**
 * Per-test overrides: saved settings, fields laid over the default 1080p clip, and a promise to
 * hold the answer of processVideo open.
 */
interface Options {
  prefs?: Record<string, number | boolean>;
  model?: Partial<VideoModel>;
  processAnswer?: Promise<string>;
}

/**
 * Wires a state to fakes without starting it, so a test can act before the load. The default clip
 * is 10 s at 8,000,000 bit/s, which makes exactly its 10,000,000-byte original size and keeps the
 * expected estimates easy to check.
 */
function screen(options: Options = {}) {
  // Shared by several fakes, so the order of entries is the order in which the state called them,
  // across functions, page closing and progress.
  const calls: string[] = [];
  const model = Object.assign(
    new VideoModel(),
    {
      inputPath: 'picked/1/clip.mp4',
      name: 'clip',
      originalWidth: 1920,
      originalHeight: 1080,
      originalSize: 10_000_000,
      totalBitrate: 8_000_000,
      audioBitrate: 128_000,
      duration: 10.0,
      fps: 60,
    },
    options.model,
  );
  const preferences = new FakePreferences(options.prefs);
  const helper = new MethodChannelHelper();
  const { trimmer, volume, emit, fail } = fakeTrimmer();
  // Starts without a callback, as an editor that is not listening yet; a test adds one later on
  // this same object.
  const editor: { onThumbnailAdded?: (paths: string[]) => void } = {};
  const functions = {
    deleteResultsFolder: vi.fn(() => {
      calls.push('deleteResultsFolder');
      return Promise.resolve(true);
    }),
    generateThumbnails: vi.fn(() => {
      calls.push('generateThumbnails');
      return Promise.resolve();
    }),
    cancelThumbnailGeneration: vi.fn(() => {
      calls.push('cancelThumbnailSession');
      return Promise.resolve();
    }),
    processVideo: vi.fn((m: VideoModel) => {
      calls.push(`processVideo ${m.method}`);
      return options.processAnswer ?? Promise.resolve('results/clip.mp4');
    }),
    saveData: vi.fn((_json: string) => {
      calls.push('saveData');
      // Never settles, so START reaches the closing and progress steps only if it does not wait
      // for this save.
      return new Promise<boolean>(() => {});
    }),
  };
  const showProgress = vi.fn((_c: BuildContext, _m: VideoModel) => {
    calls.push('showProgress');
    return Promise.resolve();
  });
  // Read at the moment push is called, so setPushResult has to run before pickResolution. Left
  // undefined, it stands for a picker closed without a choice.
  let pushResult: ResolutionResult | undefined;
  const navigator = {
    pop: vi.fn(() => calls.push('pop')),
    push: vi.fn(() => Promise.resolve(pushResult)),
    showDialog: vi.fn(() => Promise.resolve(undefined)),
    showSnackBar: vi.fn(),
  };
  // Callbacks wait here until a test runs them by hand, so no test depends on real time.
  const timers: (() => void)[] = [];
  const log = vi.fn();
  const state = new ConfigurePageState(
    { videoModel: model },
    {
      channelHelper: helper,
      functions,
      preferences: () => Promise.resolve(preferences),
      isDarkMode: () => Promise.resolve(false),
      trimmer,
      trimEditorController: editor,
      showProgress,
      routes: {
        resolution: () => () => null,
        informationDialog: () => () => null,
        qualityDialog: () => () => null,
      },
      // The array length that push returns serves as the timer handle. Clearing is a no-op, so a
      // cancelled callback stays in the list and tests run the newest entry.
      setTimeout: (fn) => timers.push(fn),
      clearTimeout: () => {},
      log,
    },
  );
  state.dict = new AppLocalizationsEn();
  const close = vi.fn(() => {
    calls.push('close');
    return true;
  });
  // Only navigator and close exist on this context; the double cast hides that, so a state that
  // starts using another member will find undefined here.
  state.context = {
    navigator: navigator as unknown as Navigator,
    close,
  } as unknown as BuildContext;
  const setPushResult = (r: ResolutionResult | undefined) => (pushResult = r);
  return {
    state,
    model,
    preferences,
    helper,
    trimmer,
    volume,
    emit,
    fail,
    editor,
    functions,
    showProgress,
    navigator,
    close,
    calls,
    timers,
    log,
    setPushResult,
  };
}

/**
 * The usual starting point: saved settings are read and the trim range is set before the test
 * acts. Tests about acting during the load call screen directly instead.
 */
async function loaded(options: Options = {}) {
  const s = screen(options);
  s.state.initState();
  await s.state.loading;
  return s;
}

describe('load', () => {
  it('a first custom job on 1080p: High, FPS limit on, 854 x 480 at 45 %', async () => {
    const { state, model, calls } = await loaded();
    expect([model.quality, model.fpsLimit, model.superCompress]).toEqual([24, true, false]);
    expect([model.width, model.height, state.sizeQuality]).toEqual([854, 480, 45]);
    expect(state.endValue).toBe(10_000);
    // Still the original size although the FPS limit is on and the output is smaller. Later tests
    // call onEndChanged first to make the state compute an estimate.
    expect(model.estimatedSize).toBe(10_000_000);
    expect([state.originalSizeText, state.nameController.text]).toEqual(['10.00 MB', 'clip']);
    expect(state.resolutionText).toBe('854 x 480');
    expect(state.qualityText).toBe('High');
    expect(calls).toEqual(['deleteResultsFolder', 'generateThumbnails']);
  });

  // Each row gives the original width and height, the saved settings, then the expected width,
  // height and scale. 0 x 0 at 100 means the video keeps its own size. The scale fits output
  // height over original height, rounded up: 480 / 1080 is 44.4 %, giving 45, and 480 / 540 is
  // 88.9 %, giving 89.
  it.each<[string, number, number, Record<string, number>, number[]]>([
    ['a small video keeps its own size', 640, 360, {}, [0, 0, 100]],
    [
      'a saved 720p is taken',
      1920,
      1080,
      { resolutionWidth: 1280, resolutionHeight: 720 },
      [1280, 720, 67],
    ],
    [
      'a saved size larger than the video is ignored',
      960,
      540,
      { resolutionWidth: 1280, resolutionHeight: 720 },
      [854, 480, 89],
    ],
    [
      'a saved size of 0 is ignored',
      1920,
      1080,
      { resolutionWidth: 0, resolutionHeight: 0 },
      [854, 480, 45],
    ],
    [
      'a portrait video starts at the pair turned to its orientation',
      1080,
      1920,
      {},
      [480, 854, 45],
    ],
    [
      'a saved landscape size is turned for a portrait video',
      1080,
      1920,
      { resolutionWidth: 1280, resolutionHeight: 720 },
      [720, 1280, 67],
    ],
    // Rotated a quarter turn, the clip shows 360 x 640: no side may grow past it.
    ['a small portrait video keeps its own size', 360, 640, {}, [0, 0, 100]],
    [
      'an odd saved size is made even, within the video',
      1921,
      1081,
      { resolutionWidth: 1921, resolutionHeight: 1081 },
      [1920, 1080, 100],
    ],
  ])('%s', async (_name, w, h, prefs, expected) => {
    const { state, model } = await loaded({
      prefs,
      model: { originalWidth: w, originalHeight: h },
    });
    expect([model.width, model.height, state.sizeQuality]).toEqual(expected);
  });

  it('saved settings come back', async () => {
    // All three values differ from those a first job gets (24, true, false), so a setting that was
    // not read back would show.
    const { model } = await loaded({
      prefs: { quality: 30, fpsLimitEnabled: false, superCompressionEnabled: true },
    });
    expect([model.quality, model.fpsLimit, model.superCompress]).toEqual([30, false, true]);
  });

  // The thumbnail callback still updates the model after dispose, while a notification request no
  // longer starts a job from a screen that is gone.
  it('registers both callbacks; afterwards a request runs START only while shown', async () => {
    const { state, helper, functions } = await loaded();
    state.dispose();
    helper.onNotificationRequested();
    helper.updateThumbnails('["a.jpg"]');
    expect(functions.processVideo).not.toHaveBeenCalled();
    expect(state.videoModel.thumbnails).toEqual(['a.jpg']);
  });

  it('an error event marks the preview unplayable; a stream error is only logged', async () => {
    const { state, emit, fail, log, navigator } = await loaded();
    emit('initialized');
    // Lets pending microtasks run, so that anything the first event set off has had a chance to
    // change loadError before it is checked.
    await Promise.resolve();
    expect(state.loadError).toBe(false);
    emit('error');
    fail();
    expect(state.loadError).toBe(true);
    expect(log).toHaveBeenCalledWith('trimmer error');
    // With the preview unplayable, tapping play gives the user a message.
    state.onPlayControlTapped();
    expect(navigator.showSnackBar).toHaveBeenCalledWith('Unsupported format.');
  });
});

describe('estimate', () => {
  // Bits per second times seconds over 8: 8,000,000 x 10 / 8 = 10,000,000 bytes. Each row changes
  // only what it names. Muting, for instance, leaves 7,872,000 bit/s, or 9,840,000 bytes, and
  // keeping 5 of the 10 seconds gives 5,000,000.
  const base = {
    totalBitrate: 8_000_000,
    audioBitrate: 128_000,
    hasAudio: true,
    superCompress: false,
    fpsLimit: false,
    quality: 23,
    sizeQuality: 100,
    startMs: 0,
    endMs: 10_000,
  };
  it.each<[string, Partial<typeof base>, number]>([
    ['original everything: bitrate x length', {}, 10_000_000],
    ['FPS limit', { fpsLimit: true }, 9_090_909.090_909_09],
    ['both options', { fpsLimit: true, superCompress: true, quality: 24 }, 7_666_666.666_666_667],
    ['muted takes the audio out first', { hasAudio: false }, 9_840_000],
    ['half the height, half the size', { sizeQuality: 50 }, 5_000_000],
    ['a trimmed range', { startMs: 2_500, endMs: 7_500 }, 5_000_000],
  ])('%s', (_name, change, expected) => {
    expect(estimateCustomSize({ ...base, ...change })).toBeCloseTo(expected, 6);
  });

  it('follows trim, options, audio and resolution on the screen', async () => {
    const { state, model, volume, setPushResult } = await loaded({ model: { fps: 60 } });
    // Moves nothing, since the end already sits at 10,000 ms, but it makes the state compute the
    // estimate that the later steps compare with.
    state.onEndChanged(10_000);
    const full = model.estimatedSize;
    state.onStartChanged(5_000);
    // The estimate is proportional to the kept length, so cutting the first 5 of 10 seconds halves
    // it.
    expect(model.estimatedSize).toBeCloseTo(full / 2, 6);
    state.onStartChanged(0);
    state.toggleAudio();
    expect(volume).toHaveBeenLastCalledWith(0);
    expect(model.estimatedSize).toBeLessThan(full);
    state.toggleAudio();
    expect(model.estimatedSize).toBeCloseTo(full, 6);
    state.setSuperCompress(true);
    expect(model.estimatedSize).toBeLessThan(full);
    setPushResult({ height: 720, width: 1280, quality: 67, isLinked: false });
    await state.pickResolution();
    expect([model.width, model.height, model.sameRatio, state.sizeQuality]).toEqual([
      1280,
      720,
      false,
      67,
    ]);
    expect(state.resolutionText).toBe('1280 x 720');
  });

  // Expected values are width, height and the scale used for the estimate, which can differ from
  // the quality the picker returns. 360 / 1080 is 33.3 %, rounded up to 34 despite the returned
  // 45, and 1000 / 1080 gives 93 rather than 100. Odd sides go up to the next even number here:
  // 1245 x 701 becomes 1246 x 702.
  it.each<[string, ResolutionResult, number[]]>([
    // Unlinked, the picker's scale stays at 45 %; the estimate follows the size made.
    [
      'unlinked 640 x 360',
      { width: 640, height: 360, quality: 45, isLinked: false },
      [640, 360, 34],
    ],
    [
      'unlinked 1000 x 1000 after 1920 x 1080',
      { width: 1000, height: 1000, quality: 100, isLinked: false },
      [1000, 1000, 93],
    ],
    [
      'an odd size is made even',
      { width: 1245, height: 701, quality: 65, isLinked: false },
      [1246, 702, 65],
    ],
  ])('the picker returns %s: the row and the estimate take it', async (_name, result, expected) => {
    const { state, model, setPushResult } = await loaded();
    state.onEndChanged(10_000);
    setPushResult(result);
    await state.pickResolution();
    expect([model.width, model.height, state.sizeQuality]).toEqual(expected);
    expect(state.resolutionText).toBe(`${expected[0]} x ${expected[1]}`);
    // Recomputes from the model itself, so the screen's figure must agree with the helper for the
    // size actually stored, not for the picker's own scale.
    expect(model.estimatedSize).toBeCloseTo(
      estimateCustomSize({
        ...model,
        sizeQuality: expected[2]!,
        startMs: 0,
        endMs: 10_000,
      }),
      6,
    );
  });

  // An audio bitrate of 0 marks the clip as silent. The toggle must then do nothing at all: it
  // neither changes the estimate nor touches the player's volume.
  it('a clip without sound is muted for good and its estimate counts no audio', async () => {
    const { state, model, volume } = await loaded({ model: { audioBitrate: 0 } });
    expect([state.audioAvailable, model.hasAudio]).toEqual([false, false]);
    state.onEndChanged(10_000);
    const estimate = model.estimatedSize;
    state.toggleAudio();
    expect([model.hasAudio, model.estimatedSize]).toEqual([false, estimate]);
    expect(volume).not.toHaveBeenCalled();
  });

  it('a quick second tap opens no second picker or dialog', async () => {
    const { state, navigator } = await loaded();
    // Not awaited on purpose: the first call has to be still open when the second arrives. The
    // picker and the dialogs block separately, since a dialog still opens while the picker is
    // pending, but the quality and information dialogs share one block.
    void state.pickResolution();
    void state.pickResolution();
    void state.showQualityDialog();
    void state.showQualityDialog();
    void state.showInformationDialog('FPS limit', 'text');
    expect(navigator.push).toHaveBeenCalledOnce();
    expect(navigator.showDialog).toHaveBeenCalledOnce();
  });

  it('a picker left by its back arrow changes nothing', async () => {
    const { state, model, setPushResult } = await loaded();
    setPushResult(undefined);
    await state.pickResolution();
    expect([model.width, model.height, state.sizeQuality]).toEqual([854, 480, 45]);
  });

  // The ring is held between 0 and 1 while the text keeps the true figure, so 1.84 draws a full
  // ring labelled 184%. NaN empties the ring and shows a dash instead of a number.
  it('a ratio above 1 fills the ring and shows the real percentage', () => {
    expect([ringPercent(1.84), percentText(1.84)]).toEqual([1, '184%']);
    expect([ringPercent(0.456), percentText(0.456)]).toEqual([0.456, '46%']);
    expect([ringPercent(Number.POSITIVE_INFINITY), ringPercent(Number.NaN)]).toEqual([1, 0]);
    expect(percentText(Number.NaN)).toBe('—');
  });

  // The saved size equals the clip's, so quality alone decides here: 23 reads as Original and
  // raises the warning, 26 drops it.
  it('original quality at the original size raises the warning; another quality drops it', async () => {
    const { state, model } = await loaded({
      prefs: { resolutionWidth: 1920, resolutionHeight: 1080 },
    });
    const pop = vi.fn(() => true);
    // The dialog has its own context, apart from the page's, so a choice must close the dialog and
    // leave the page open. Two choices give two closes.
    const dialog = { close: pop } as unknown as BuildContext;
    state.chooseQuality(23, dialog);
    expect(state.showsKeepingOriginalWarning).toBe(true);
    expect(state.qualityText).toBe('Original');
    state.chooseQuality(26, dialog);
    expect(state.showsKeepingOriginalWarning).toBe(false);
    expect(model.quality).toBe(26);
    expect(pop).toHaveBeenCalledTimes(2);
  });
});

describe('thumbnails and playback', () => {
  it('each delivery replaces the list and reaches the editor once it listens', async () => {
    const { state, helper, editor, model } = await loaded();
    helper.updateThumbnails('["a.jpg","b.jpg"]');
    expect(model.thumbnails).toEqual(['a.jpg', 'b.jpg']);
    const shown = vi.fn();
    // Attached after the first delivery, so the state has to look the callback up on each delivery
    // rather than keep the one it saw at load.
    editor.onThumbnailAdded = shown;
    helper.updateThumbnails('');
    expect(model.thumbnails).toEqual([]);
    expect(shown).toHaveBeenCalledWith([]);
    // Valid JSON that is not a list is rejected with a TypeError instead of being stored as
    // thumbnails.
    expect(() => state.getThumbnails('{"a":1}')).toThrow(TypeError);
  });

  it('play asks the trimmer for the trim range; the overlay hides after its second', async () => {
    const { state, trimmer, timers } = await loaded();
    state.onStartChanged(1_000);
    state.onEndChanged(4_000);
    await state.playPauseVideo();
    expect(trimmer.videoPlaybackControl).toHaveBeenCalledWith(1_000, 4_000);
    // isPlaying follows the true that the faked playback control resolves with, and the overlay
    // hides as playback starts.
    expect([state.isPlaying, state.showsPlayControl]).toEqual([true, false]);
    state.onPreviewTapped();
    expect(state.showsPlayControl).toBe(true);
    // Runs the most recently scheduled callback, standing in for the delay that hides the overlay.
    timers.at(-1)?.();
    expect(state.showsPlayControl).toBe(false);
  });
});

describe('START', () => {
  it('untrimmed: keeps the record times, saves settings, then the eleven steps in order', async () => {
    const { state, model, preferences, calls } = await loaded({ model: { trimFrom: null } });
    // An end past the 10,000 ms record length cuts nothing, so the job counts as untrimmed and the
    // trim texts stay null.
    state.onEndChanged(10_400);
    await state.processVideo();
    expect([model.trimFrom, model.trimTo, model.duration]).toEqual([null, null, 10.0]);
    expect(Object.fromEntries(preferences.values)).toEqual({
      quality: 24,
      fpsLimitEnabled: true,
      superCompressionEnabled: false,
      resolutionHeight: 480,
      resolutionWidth: 854,
    });
    expect([model.method, model.destination, model.fpsLimit]).toEqual([
      'custom',
      'results/clip.mp4',
      true,
    ]);
    // The first two entries come from the load. After them the order matters: the destination
    // comes from processVideo, and the page closes before progress is shown.
    expect(calls.slice(2)).toEqual([
      'processVideo custom',
      'cancelThumbnailSession',
      'saveData',
      'close',
      'showProgress',
    ]);
  });

  // Fractions of a millisecond are cut off, not rounded: 1,500.6 becomes 1,500 and 9,750.9 becomes
  // 9,750. The texts drop to whole seconds, 1 and 9, but the length stays exact: 9,750 - 1,500 =
  // 8,250 ms, or 8.25 s.
  it('trimmed 1500 to 9750 ms: whole-second times and the exact length', async () => {
    const { state, model } = await loaded();
    state.onStartChanged(1_500.6);
    state.onEndChanged(9_750.9);
    await state.processVideo();
    expect([model.trimFrom, model.trimTo, model.duration]).toEqual(['00:00:01', '00:00:09', 8.25]);
    expect([model.trimFromMs, model.trimToMs]).toEqual([1_500, 9_750]);
    // The JSON form carries the millisecond values as BigInt, hence the n suffix; plain numbers
    // would not match.
    expect(model.toJson()).toMatchObject({ trimFromMs: 1_500n, trimToMs: 9_750n });
  });

  // The expected list holds both texts, the length in seconds and both millisecond values. In the
  // first row the texts alone would suggest 5 s, from 2 to 7, while the true length is 7.7 - 2.9 =
  // 4.8 s. Moving just one handle fills in both ends.
  it.each<[string, number, number, (string | number | null)[]]>([
    ['handles at 2.9 s and 7.7 s', 2_900, 7_700, ['00:00:02', '00:00:07', 4.8, 2_900, 7_700]],
    // Within the last second of the clip still counts: the output is what the preview plays.
    ['only the end, inside the last second', 0, 9_600, ['00:00:00', '00:00:09', 9.6, 0, 9_600]],
    ['untouched', 0, 10_000, [null, null, 10.0, null, null]],
  ])('trimmed %s: the exact range rides beside the texts', async (_name, from, to, expected) => {
    const { state, model } = await loaded({ model: { trimFrom: null } });
    state.onStartChanged(from);
    state.onEndChanged(to);
    await state.processVideo();
    const { trimFrom, trimTo, duration, trimFromMs, trimToMs } = model;
    expect([trimFrom, trimTo, duration, trimFromMs, trimToMs]).toEqual(expected);
    // An untrimmed job leaves the key out entirely instead of sending it as null.
    if (trimFromMs === null) expect(Object.keys(model.toJson())).not.toContain('trimFromMs');
  });

  // The model sent to the job and the saved settings differ on purpose. The job gets 0 x 0 for an
  // unchanged size and no FPS limit for a 25 fps clip, while the preferences keep 1920 and true,
  // so one clip does not alter the choices offered for the next.
  it('the original size is sent as 0 x 0 but saved as itself; 25 fps drops the limit', async () => {
    const { state, model, preferences } = await loaded({
      prefs: { resolutionWidth: 1920, resolutionHeight: 1080 },
      model: { fps: 25 },
    });
    await state.processVideo();
    expect([model.width, model.height, model.fpsLimit]).toEqual([0, 0, false]);
    expect([preferences.getInt('resolutionWidth'), preferences.getBool('fpsLimitEnabled')]).toEqual(
      [1920, true],
    );
  });

  it('a double tap starts one job', async () => {
    let answer!: (path: string) => void;
    // A promise runs its executor at once, so answer is already assigned when the test calls it,
    // and the job stays open until then.
    const { state, functions, showProgress } = await loaded({
      processAnswer: new Promise((resolve) => (answer = resolve)),
    });
    const first = state.processVideo();
    const second = state.processVideo();
    // The notification path must respect the same running-job block as the button.
    state.onNotificationRequest();
    answer('results/clip.mp4');
    await Promise.all([first, second]);
    expect(functions.processVideo).toHaveBeenCalledOnce();
    expect(showProgress).toHaveBeenCalledOnce();
  });

  // At 60 fps a frame lasts about 16.7 ms, so a 10 ms gap holds no full frame and is refused just
  // like a gap of zero.
  it.each([
    ['handles together', 4_000, 4_000],
    ['less than a frame apart (60 fps)', 4_000, 4_010],
  ])('%s: START waits, no job is sent', async (_name, from, to) => {
    const { state, functions, showProgress } = await loaded();
    state.onStartChanged(from);
    state.onEndChanged(to);
    expect(state.keepsNothing).toBe(true);
    await state.processVideo();
    expect(functions.processVideo).not.toHaveBeenCalled();
    expect(showProgress).not.toHaveBeenCalled();
    // Moved apart again, the same screen starts the job.
    state.onEndChanged(6_000);
    expect(state.keepsNothing).toBe(false);
    await state.processVideo();
    expect(functions.processVideo).toHaveBeenCalledOnce();
  });

  // Clips of a frame or a few: the whole clip kept is never "empty", whatever the
  // header rounds it to; only less than a frame (or than all of a shorter clip) is.
  it.each<[string, Partial<VideoModel>, number | undefined, number, number, boolean]>([
    [
      'one frame, all of it (as the editor counts it)',
      { duration: 0.033333, fps: 30 },
      undefined,
      0,
      33,
      false,
    ],
    [
      'one frame, all of it, the preview says 33.333 ms',
      { duration: 0.033333, fps: 30 },
      33.333,
      0,
      33,
      false,
    ],
    [
      'one frame, the preview shorter than the record',
      { duration: 0.04, fps: 25 },
      33.333,
      0,
      33,
      false,
    ],
    ['one frame, handles together', { duration: 0.033333, fps: 30 }, undefined, 0, 0, true],
    [
      '0.2 s, one frame left by a key',
      { duration: 0.2, fps: 30 },
      200,
      0,
      ((1000 / 30 / 200) * 350 * 200) / 350,
      false,
    ],
    ['0.2 s, less than a frame', { duration: 0.2, fps: 30 }, 200, 100, 120, true],
  ])('%s', async (_name, model, clipMs, from, to, empty) => {
    // The clip length is added after the load, so the state must read it from the trimmer when it
    // is needed. Undefined means that the preview gave no length. The range 0 to 33 ms is slightly
    // under a 33.33 ms frame yet passes as the whole clip, whereas 100 to 120 ms of a 200 ms clip
    // keeps only 20 ms and is refused.
    const { state, trimmer, functions } = await loaded({ model });
    Object.assign(trimmer, { clipDurationMs: clipMs });
    state.onStartChanged(from);
    state.onEndChanged(to);
    expect(state.keepsNothing).toBe(empty);
    await state.processVideo();
    expect(functions.processVideo).toHaveBeenCalledTimes(empty ? 0 : 1);
  });

  it('hands the record length to the trimmer, for a preview that cannot tell it', async () => {
    const { trimmer } = await loaded({ model: { duration: 4.5 } });
    // The record holds seconds and the trimmer takes milliseconds: 4.5 becomes 4500.
    expect(trimmer.loadVideo).toHaveBeenCalledWith('picked/1/clip.mp4', 4500);
  });

  // The load is started but not awaited, so processVideo has to wait for it. Otherwise the job
  // would go out without the saved quality of 26, and an end handle not yet set could pass for a
  // trim.
  it('START before the saved settings are read waits for them', async () => {
    const { state, model } = screen({ prefs: { quality: 26 } });
    state.initState();
    await state.processVideo();
    expect([model.quality, model.trimTo]).toEqual([26, null]);
  });

  it('the back control sends nothing and keeps the edits', async () => {
    const { state, model, calls, close } = await loaded();
    state.setFpsLimit(false);
    state.back();
    state.dispose();
    expect(close).toHaveBeenCalledOnce();
    // Nothing follows the two load steps but the close: no job, no saved data and no thumbnail
    // cancellation, even after dispose. The edit survives in the model alone.
    expect(calls).toEqual(['deleteResultsFolder', 'generateThumbnails', 'close']);
    expect(model.fpsLimit).toBe(false);
  });
});
