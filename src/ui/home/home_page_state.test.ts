/* eslint-disable @typescript-eslint/unbound-method -- the fakes are vi.fn spies, read through their objects */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController, type BuildContext } from '../../platform/navigator';
import { parseExactJson } from '../../platform/exact_json';
import { AppLocalizationsEn } from '../texts/app_localizations';
import { VideoModel } from '../models/video_model';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import {
  HomePageState,
  type HomeChannel,
  type HomePageDeps,
  type HomePageRoutes,
} from './home_page_state';

/**
 * A picked file as the host reports it. The frame size is the clip's own: the "Optimize" test
 * sends a record made from this text and expects 0 for both `width` and `height`, so 1920 and 1080
 * must not turn up there.
 */
const PICKED = JSON.stringify({
  path: '/picked/holiday.mp4',
  width: 1920,
  height: 1080,
  name: 'holiday',
  extension: '.mp4',
  size: 5_000_000,
  duration: 12.5,
  fps: 30,
});

/**
 * Written out as text because `JSON.stringify` would turn `0.0` into `0` and `30.0` into `30`, and
 * the saved form keeps the decimal point. Unlike `PICKED`, it names the input size `originalSize`
 * and already has a `destination`, as a job that was started does.
 */
const SAVED =
  '{"inputPath":"/picked/holiday.mp4","width":0,"height":0,"mimeType":"video/mp4","originalSize":5000000,' +
  '"hasAudio":true,"trimFrom":null,"trimTo":null,"name":"holiday","audioBitrate":0,"videoBitrate":0,' +
  '"totalBitrate":0,"duration":12.5,"quality":24,"extension":".mp4","destination":"/results/holiday.mp4",' +
  '"estimatedSize":0.0,"startDate":"","thumbnails":[],"sameRatio":true,"superCompress":false,' +
  '"fpsLimit":true,"fps":30,"method":"size","desiredSize":30.0}';

/**
 * Lets a test hold a fake's answer back and release it at a chosen moment. A promise runs its
 * executor at once, so `resolve` is set before the function returns; the `!` only tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer callback runs after the queued promise callbacks, including those they queue in turn, so
 * one `settle` carries a chain of resolved promises to its end. It does not help with a promise
 * that is still held open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** A home screen over fakes, shown at the bottom of a real navigator. */
function home(
  options: {
    /**
     * Left out, it answers the empty text, which means no saved job.
     */
    getData?: Promise<string>;
    routes?: HomePageRoutes;
    install?: Promise<void>;
    /**
     * Spread last into the dependencies, so it can replace any of the fakes below.
     */
    extra?: Partial<HomePageDeps>;
  } = {},
) {
  // One log shared by several fakes, which shows the order of calls across them; separate spies
  // would only give counts. Each entry starts with a single word, and the tests split on the space
  // after it.
  const log: string[] = [];
  // The real helper, so tests report a pick or a read error by calling it as the host would, and
  // the call travels through the slots that `initState` fills.
  const helper = new MethodChannelHelper();
  const navigator = new NavigatorController();
  const functions: HomeChannel = {
    openFilePicker: vi.fn(() => Promise.resolve(null)),
    getData: vi.fn(() => options.getData ?? Promise.resolve('')),
    processVideo: vi.fn((m: VideoModel) => {
      // The record is turned into text at the moment of the call. Its `destination` is filled in
      // afterwards, so logging the object itself would show the later value in both the
      // `processVideo` and the `saveData` entry.
      log.push(`processVideo ${m.toJsonText()}`);
      return Promise.resolve('/results/holiday.mp4');
    }),
    saveData: vi.fn((json: string) => {
      log.push(`saveData ${json}`);
      return new Promise<boolean>(() => {}); // never answers: nobody waits for it
    }),
  };
  // Keeps the records themselves, so tests can read fields that the short log line leaves out.
  const shownProgress: VideoModel[] = [];
  const store = {
    rate: vi.fn(() => Promise.resolve()),
    share: vi.fn((): Promise<unknown> => Promise.resolve()),
    showContactDev: vi.fn((_c: BuildContext) => Promise.resolve()),
  };
  const state = new HomePageState({
    channelHelper: helper,
    functions,
    installHelper: {
      init: vi.fn(() => {
        // Logged when called, not when the promise settles, so the entry is there even while a
        // test holds the install step open.
        log.push('install');
        return options.install ?? Promise.resolve();
      }),
    },
    progressModal: {
      show: vi.fn((_c: BuildContext, m: VideoModel) => {
        log.push(`progress ${m.method} ${m.name}${m.extension}`);
        shownProgress.push(m);
        return Promise.resolve();
      }),
    },
    // The same object on each call, so the spies add up however often the state asks for a helper.
    storeHelper: () => store,
    sheets: {
      // Strings in place of elements: `routes` can then compare a sheet's content directly, and
      // nothing has to be rendered.
      methodChooser: (_s, m) => () => `chooser ${m.name}`,
      fileReadError: () => () => 'read error',
      sizeCompression: (m) => () => `size ${m.name}`,
    },
    routes: options.routes ?? {},
    supportEmail: 'help@example.test',
    ...options.extra,
  });
  // No view mounts here, so the dictionary and the context are assigned by hand, before a test
  // starts the state.
  state.dict = new AppLocalizationsEn();
  state.context = navigator.homeContext;
  return { state, helper, navigator, functions, log, shownProgress, store };
}

/** The open routes, as the builders describe them, with their close options. */
function routes(navigator: NavigatorController) {
  // Calls each route's builder with that route's own context. The list runs from the bottom of the
  // stack to the top, so the newest route comes last.
  return navigator.routes.map((r) => ({
    kind: r.kind,
    content: r.builder(r.context),
    barrier: r.barrierDismissible,
    drag: r.dragEnabled,
  }));
}

describe('start', () => {
  it('fills both slots at once, then starts init and checkExistingProcess side by side', () => {
    const install = deferred<void>();
    const getData = deferred<string>();
    const { state, helper, functions, log } = home({
      install: install.promise,
      getData: getData.promise,
    });
    // Nothing is awaited after this call and both promises stay open, so whatever the checks find
    // was done synchronously. `getData` leaves no log entry, which is why it is counted
    // separately.
    state.initState();
    expect(helper.filePickedCallback).toBeTypeOf('function');
    expect(helper.fileReadErrorCallback).toBeTypeOf('function');
    // Neither waits for the other.
    expect(log).toEqual(['install']);
    expect(functions.getData).toHaveBeenCalledTimes(1);
  });

  it('a remount of the view is not a second start', async () => {
    const { state, log, functions, shownProgress } = home({ getData: Promise.resolve(SAVED) });
    state.initState();
    // Mount, unmount, mount is what React's strict mode does in development. A start that ran
    // again would ask for the saved job twice and open a second progress sheet over the first.
    state.dispose();
    state.initState();
    await settle();
    expect(log.filter((line) => line === 'install')).toHaveLength(1);
    expect(functions.getData).toHaveBeenCalledTimes(1);
    expect(shownProgress).toHaveLength(1);
  });

  it('"getData" answering "" shows only the home screen', async () => {
    const { state, navigator, shownProgress } = home();
    state.initState();
    // Without this wait the two checks would pass before the answer had been looked at, and prove
    // nothing.
    await settle();
    expect(navigator.routes).toHaveLength(0);
    expect(shownProgress).toHaveLength(0);
  });

  it('a saved job reopens its progress sheet at once, without sending it again', async () => {
    const { state, functions, shownProgress } = home({ getData: Promise.resolve(SAVED) });
    state.initState();
    await settle();
    expect(shownProgress).toHaveLength(1);
    const [m] = shownProgress;
    expect([m!.method, m!.name, m!.extension, m!.destination]).toEqual([
      'size',
      'holiday',
      '.mp4',
      '/results/holiday.mp4',
    ]);
    expect(functions.processVideo).not.toHaveBeenCalled();
  });

  it('a saved job keeps the input size and settings it was started with', async () => {
    const { state, shownProgress } = home({ getData: Promise.resolve(SAVED) });
    state.initState();
    await settle();
    const [m] = shownProgress;
    // The sheet's saving is measured against this size; 0 would read as "not smaller".
    expect(m!.originalSize).toBe(5_000_000);
    // `trimFrom` has to stay null, not become 0, and the saved `30.0` reads back as the number 30.
    expect([m!.inputPath, m!.quality, m!.desiredSize, m!.trimFrom]).toEqual([
      '/picked/holiday.mp4',
      24,
      30,
      null,
    ]);
  });

  it('an unreadable saved text opens nothing', async () => {
    const { state, shownProgress } = home({ getData: Promise.resolve('{"name":"no fps"}') });
    // `checkExistingProcess` is called directly because `initState` gives no promise to await, so
    // the rejection could not be observed through it. The text is valid JSON; the error has to
    // name the field `fps`.
    await expect(state.checkExistingProcess()).rejects.toThrow(/fps/);
    expect(shownProgress).toHaveLength(0);
  });

  it('runs the start-up prompts after the start is recorded', async () => {
    const install = deferred<void>();
    // `log` is declared only further down. That works because the body runs during `init`, after
    // the declaration; a call before it would throw.
    const load = vi.fn((_c: BuildContext, _done: () => void, _ads: () => void) => {
      log.push('prompts');
      return Promise.resolve();
    });
    const initializeAds = vi.fn();
    const { state, log } = home({
      install: install.promise,
      extra: { promptHelper: () => ({ load }), initializeAds },
    });
    const starting = state.init();
    await settle();
    // The install step is still open, and even after `settle` the prompts have not run: they wait
    // for it to finish.
    expect(log).toEqual(['install']);
    install.resolve();
    await starting;
    expect(log).toEqual(['install', 'prompts']);
    expect(load.mock.calls[0]![0]).toBe(state.context);
    // The fake never calls its third argument, so the test does. The count of 1 below therefore
    // comes from this call alone and shows that the argument leads to `initializeAds`.
    load.mock.calls[0]![2]();
    expect(initializeAds).toHaveBeenCalledTimes(1);
  });
});

describe('picking', () => {
  it('"PICK A VIDEO" asks the host for its picker', async () => {
    const { state, functions } = home();
    await state.pickVideo();
    expect(functions.openFilePicker).toHaveBeenCalledTimes(1);
  });

  it('"onFilePicked" opens a chooser that taps and drags close; two calls stack two', async () => {
    const { state, helper, navigator } = home();
    state.initState();
    helper.onFilePicked(PICKED);
    // Replaces the word in both the path and the name, so the two picks are distinct files and the
    // order of the sheets can be told from their content.
    helper.onFilePicked(PICKED.replaceAll('holiday', 'beach'));
    await settle();
    expect(routes(navigator)).toEqual([
      { kind: 'sheet', content: 'chooser holiday', barrier: true, drag: true },
      { kind: 'sheet', content: 'chooser beach', barrier: true, drag: true },
    ]);
  });

  it('a picked text that is not a record opens nothing', async () => {
    const { state, navigator } = home();
    // Called on the state rather than through the helper, to get hold of the promise and see it
    // reject.
    await expect(state.onFilePicked('{"fps":30.0}')).rejects.toThrow();
    expect(navigator.routes).toHaveLength(0);
  });

  it('the chooser offers the three methods and names the file', () => {
    const { state } = home();
    state.initState();
    // Only these three fields are compared, so an option may carry more without breaking the test.
    // The order counts too: the "methods" tests choose by index.
    expect(
      state.methodOptions().map(({ title, description, icon }) => [title, description, icon]),
    ).toEqual([
      ['Optimize', 'Optimize without reducing quality. Ideal for raw videos.', 'bolt'],
      ['Size', 'Compress a video to a desired size', 'compress'],
      ['Custom', 'Finely tune the configuration for optimal results', 'settingsSuggest'],
    ]);
    expect(state.fileName(VideoModel.jsonToVideo(PICKED))).toBe('holiday.mp4');
  });

  it('dragging the chooser away starts nothing', async () => {
    const { state, helper, navigator, functions } = home();
    state.initState();
    helper.onFilePicked(PICKED);
    await settle();
    navigator.routes[0]!.dismiss('drag');
    await settle();
    expect(navigator.routes).toHaveLength(0);
    expect(functions.processVideo).not.toHaveBeenCalled();
  });
});

describe('methods', () => {
  // Picks a file, then chooses the method at `index` in `methodOptions`: 0 is "Optimize", 1
  // "Size", 2 "Custom". The returned `model` is parsed separately from the chooser's and is the
  // one given to `chooseMethod`, so changes made by the method can be read from it.
  async function chosen(index: number, routesOption?: HomePageRoutes) {
    const setup = home({ routes: routesOption });
    setup.state.initState();
    setup.helper.onFilePicked(PICKED);
    await settle();
    const model = VideoModel.jsonToVideo(PICKED);
    // A pushed page resolves only when it is closed, so the choice is not awaited here.
    const chooser = setup.navigator.routes[0]!.context;
    void setup.state.chooseMethod(setup.state.methodOptions()[index]!, model, chooser);
    await settle();
    return { ...setup, model };
  }

  it('"Optimize": chooser closed, record sent as is, saved without waiting, progress opened', async () => {
    const { log, navigator, model } = await chosen(0);
    expect(navigator.routes).toHaveLength(0);
    expect(log.map((line) => line.split(' ')[0])).toEqual([
      'install',
      'processVideo',
      'saveData',
      'progress',
    ]);
    // `parseExactJson` gives whole numbers as bigints, hence `0n` and `24n` below; a plain `0`
    // would not match. The destination is still empty in what is sent.
    const sent = parseExactJson(log[1]!.slice('processVideo '.length)) as Record<string, unknown>;
    expect(sent).toMatchObject({
      method: 'optimize',
      width: 0n,
      height: 0n,
      quality: 24n,
      destination: '',
    });
    // Between the two calls the answer of `processVideo` went into the record, so the saved text
    // has the destination that the sent text lacked. The progress entry follows although the
    // `saveData` promise never settles.
    const saved = parseExactJson(log[2]!.slice('saveData '.length)) as Record<string, unknown>;
    expect(saved).toMatchObject({ method: 'optimize', destination: '/results/holiday.mp4' });
    expect(log[3]).toBe('progress optimize holiday.mp4');
    expect(model.destination).toBe('/results/holiday.mp4');
  });

  it('a second tap on a method button, or on another one, while the chooser closes starts nothing', async () => {
    const setup = home();
    setup.state.initState();
    setup.helper.onFilePicked(PICKED);
    await settle();
    // Taken before the taps, because the route has left the list once the chooser closes.
    const chooser = setup.navigator.routes[0]!.context;
    const model = VideoModel.jsonToVideo(PICKED);
    const [optimize, size] = setup.state.methodOptions();
    // No await between the three calls, so the second and third arrive before the first has got
    // past its first wait. Whatever turns them away must already be in place by then.
    void setup.state.chooseMethod(optimize!, model, chooser);
    void setup.state.chooseMethod(optimize!, model, chooser);
    void setup.state.chooseMethod(size!, model, chooser);
    await settle();
    expect(setup.functions.processVideo).toHaveBeenCalledTimes(1);
    expect(setup.shownProgress).toEqual([model]);
    expect(setup.navigator.routes).toHaveLength(0);
  });

  it('the chooser closes itself, not a sheet that opened over it meanwhile', async () => {
    const setup = home();
    setup.state.initState();
    setup.helper.onFilePicked(PICKED);
    await settle();
    const chooser = setup.navigator.routes[0]!.context;
    setup.helper.onFileReadError();
    await settle();
    void setup.state.chooseMethod(
      setup.state.methodOptions()[1]!,
      VideoModel.jsonToVideo(PICKED),
      chooser,
    );
    await settle();
    // The chooser goes from beneath the error sheet and the size sheet lands on top. Closing the
    // topmost route instead would leave "chooser holiday" and "size holiday".
    expect(routes(setup.navigator).map((r) => r.content)).toEqual(['read error', 'size holiday']);
  });

  it('"Optimize" with a failed processVideo still saves and follows the job', async () => {
    const setup = home();
    // Replaces the answer for one call only; the empty text is how a failed start is reported.
    vi.mocked(setup.functions.processVideo).mockResolvedValueOnce('');
    const model = VideoModel.jsonToVideo(PICKED);
    // Awaited to the end, which works only because `onOptimize` does not wait for `saveData`,
    // whose promise stays open.
    await setup.state.onOptimize(model);
    expect(model.destination).toBe('');
    expect(setup.functions.saveData).toHaveBeenCalledTimes(1);
    expect(setup.shownProgress).toEqual([model]);
  });

  it('"Size" closes the chooser and opens the size sheet for the same record', async () => {
    const { navigator, functions } = await chosen(1);
    expect(routes(navigator)).toEqual([
      { kind: 'sheet', content: 'size holiday', barrier: true, drag: true },
    ]);
    expect(functions.processVideo).not.toHaveBeenCalled();
  });

  it('"Custom" pushes the configuration screen that is registered', async () => {
    const configure = vi.fn((m: VideoModel) => () => `configure ${m.name}`);
    const { navigator } = await chosen(2, { configure });
    expect(routes(navigator)).toEqual([
      { kind: 'page', content: 'configure holiday', barrier: false, drag: false },
    ]);
  });

  it('"Custom" with no configuration screen yet only closes the chooser', async () => {
    // With no routes given, `home` falls back to an empty set, so there is no `configure` to push.
    const { navigator, functions } = await chosen(2);
    expect(navigator.routes).toHaveLength(0);
    expect(functions.processVideo).not.toHaveBeenCalled();
  });
});

describe('read error', () => {
  it('opens a closable sheet whose last line names the support address', async () => {
    const { state, helper, navigator } = home();
    state.initState();
    helper.onFileReadError();
    await settle();
    expect(routes(navigator)).toEqual([
      { kind: 'sheet', content: 'read error', barrier: true, drag: true },
    ]);
    // The last line contains the `supportEmail` given in `home`, so the address comes from the
    // dependencies and not from the dictionary.
    expect(state.readErrorLines()).toEqual([
      '• Check that the file is a valid, uncorrupted video file.',
      '• Check that the app has been granted storage permission.',
      '• Check the storage location. Some network locations are not readable by external apps.',
      '• Reach out to us at help@example.test with a sample video file and as much detail as possible.',
    ]);
  });
});

describe('side menu', () => {
  it('stays open under the settings screen and runs the store actions', async () => {
    const settingsPage = () => 'settings';
    const { state, navigator, store } = home({ routes: { settings: settingsPage } });
    state.openDrawer();
    // Not awaited: the promise of a pushed page settles only when the page closes, and this one
    // stays open.
    void state.onSettings();
    await state.onShare();
    await state.onRate();
    expect(state.drawerOpen).toBe(true);
    expect(routes(navigator)).toEqual([
      { kind: 'page', content: 'settings', barrier: false, drag: false },
    ]);
    expect(store.share).toHaveBeenCalledTimes(1);
    expect(store.rate).toHaveBeenCalledTimes(1);
    // The `share` fake resolves with nothing rather than "copied", so no message is due.
    expect(navigator.currentSnackBar).toBeUndefined();
  });

  it('"Contact Developer" closes the menu before its sheet opens', async () => {
    const { state, navigator, store } = home();
    state.openDrawer();
    store.showContactDev.mockImplementation(() => {
      // Checked inside the fake because the order shows only at this moment; after the call the
      // menu is closed whichever came first.
      expect(state.drawerOpen).toBe(false);
      return Promise.resolve();
    });
    await state.onContactDeveloper();
    expect(store.showContactDev).toHaveBeenCalledWith(navigator.homeContext);
    expect(state.drawerOpen).toBe(false);
  });

  it('"Share" without a share sheet says the link was copied, once per share', async () => {
    const { state, navigator, store } = home();
    // Set when the fake runs, so the first `onShare` has to reach `share` before `answer` is
    // called below. Until then the share stays open, and the second `onShare` falls within that
    // time.
    let answer!: (outcome: string) => void;
    store.share.mockImplementation(() => new Promise<unknown>((r) => (answer = r)));
    const first = state.onShare();
    void state.onShare();
    answer('copied');
    await first;
    expect(store.share).toHaveBeenCalledTimes(1);
    expect(navigator.currentSnackBar?.content).toBe('Link copied');
    expect(navigator.queuedSnackBars).toBe(1);
  });
});

describe('display names', () => {
  it('the chooser never shows a name reordered by direction controls', () => {
    const { state } = home();
    const model = VideoModel.jsonToVideo(PICKED);
    // U+202E makes the text after it display from right to left. Left in, `evil`, the control and
    // `gpj.exe.mp4` would appear as `evil4pm.exe.jpg`, which looks like a picture. Only the
    // control is dropped; the other characters keep their order.
    model.name = 'evil\u202Egpj.exe';
    model.extension = '.mp4';
    expect(state.fileName(model)).toBe('evilgpj.exe.mp4');
  });
});
