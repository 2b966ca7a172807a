/*
 * Runs JobRunner on a fake engine, an in-memory store and a stubbed lock and results folder, then
 * checks what a job leaves behind: its stored record, removed files, signals to the app and calls
 * to the observer. Usually setup builds the parts and started waits until the engine has the job;
 * the test then ends it through engine.last or cancel, and awaits that end before looking. The
 * last group puts a real AppCalls on a pair of messengers to see what reaches an app that is not
 * listening yet.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createTestMessengers,
  MethodChannel,
  PlatformException,
} from '../../platform/method_channel';
import { MAIN_CHANNEL } from '../../platform/channel_contract';
import { AppCalls } from '../channel/app_calls';
import { EngineError } from '../engine/protocol';
import type { JobLock } from './job_lock';
import { JobRunner, type JobRequest } from './job_runner';
import { JobStore, MemoryKeyValue } from './job_store';
import type { ResultsFolder } from '../results/results_folder';
import { outputFileName } from '../results/safe_file_name';
import { BUSY_ELSEWHERE_NOTICE, BUSY_NOTICE, stopNotice } from '../surface/stop_reasons';
import { FakeEngine, PROBE_INFO } from '../testing/fake_engine';
import { RecordingApp } from '../testing/recording_app';
import { transcodeJob } from '../testing/transcode_job';

const TRANSCODE_JOB = transcodeJob({
  method: 'optimize',
  fpsLimit: true,
  originalSize: 100,
  estimatedSize: 100,
  duration: 3,
});

/**
 * With lockFree false the lock answers null, as if another window held it. A given app replaces
 * the recording one in the runner, so s.app then records nothing.
 */
function setup(options: { lockFree?: boolean; app?: AppCalls } = {}) {
  const engine = new FakeEngine();
  const store = new JobStore(new MemoryKeyValue());
  const removed: string[] = [];
  // Covers just the methods the runner calls, hence the cast; removed keeps the order of
  // deletions.
  const results = {
    newOutputPath: (id: string, name: string) =>
      Promise.resolve(`results/${id}/${outputFileName(name)}`),
    remove: (path: string) => {
      removed.push(path);
      return Promise.resolve();
    },
    removeAllExcept: () => Promise.resolve(0),
  } as unknown as ResultsFolder;
  const releases = vi.fn();
  const lock: JobLock = {
    tryAcquire: () => Promise.resolve(options.lockFree === false ? null : releases),
    heldElsewhere: () => Promise.resolve(false),
  };
  const app = new RecordingApp();
  const notices: string[] = [];
  const observer = { started: vi.fn(), progress: vi.fn(), finished: vi.fn(), stopped: vi.fn() };
  // The job's end as the observers see it: after its last signal has been handed over.
  const ended = new Promise<void>((resolve) => {
    // The runner calls onDone right after finished, in the same step, so a test that awaited ended
    // finds the Done handed over too. A start that is refused calls neither observer method, and
    // ended would then stay pending.
    observer.finished.mockImplementation(() => resolve());
    observer.stopped.mockImplementation(() => resolve());
  });
  const runner = new JobRunner({
    engine: () => Promise.resolve(engine),
    store,
    results,
    lock,
    app: options.app ?? app.asAppCalls(),
    notice: (text) => notices.push(text),
    observer,
  });
  // Has no inputPath, so the runner does not ask the store to keep the input unless a test adds
  // one.
  const request: JobRequest = {
    file: new File(['x'], 'clip.mp4'),
    job: TRANSCODE_JOB,
    name: 'My clip',
    probe: PROBE_INFO,
  };
  return { engine, store, removed, app, notices, observer, ended, runner, request, releases };
}

/**
 * start resolves before the engine is asked, because run first clears earlier outputs. Without
 * this wait engine.last could be read before there is a transcode.
 */
async function started(s: ReturnType<typeof setup>): Promise<string> {
  const path = await s.runner.start(s.request);
  await vi.waitFor(() => expect(s.engine.transcodes).toHaveLength(1));
  return path;
}

describe('a job that runs to the end', () => {
  it('answers its path before the job ends, reports rising percentages, ends with 100.0 once', async () => {
    const s = setup();
    const path = await started(s);
    expect(path).toMatch(/^results\/[0-9a-f-]{36}\/My clip\.mp4$/);
    expect(s.engine.last.outputPath).toBe(path);
    expect(s.engine.last.probe).toBe(PROBE_INFO);
    expect(await s.store.job()).toMatchObject({ state: 'running', outputPath: path });

    // With the default step of 0.5, 10.2 stays below 10.5. The first 100 is cut to 99.9 and sent;
    // the second gives 99.9 again, no higher than the last sent, and is dropped. The leading 0
    // comes from run, the closing 100 from onDone.
    for (const p of [10, 10.2, 50, 40, 100, 100]) s.engine.last.progress(p);
    s.engine.last.finish();
    await s.ended;

    // 10.2 is under the step, 40 would go backwards, the engine's 100 is held back until the file is done.
    expect(s.app.percents()).toEqual([0, 10, 50, 99.9, 100]);
    expect(await s.store.job()).toMatchObject({ state: 'finished', outputPath: path });
    // The job is let go and its lock released before the observer hears of the end, so both can be
    // checked without another wait.
    expect(s.runner.runningOutput).toBeNull();
    expect(s.observer.finished).toHaveBeenCalledOnce();
    expect(s.releases).toHaveBeenCalledOnce();
  });
});

describe('how a finished job is remembered', () => {
  it.each([
    { taken: true, shownAgain: false },
    { taken: false, shownAgain: true },
  ])(
    'its size and flag are stored with it; a Done the app took ($taken) is not shown again',
    async ({ taken, shownAgain }) => {
      const s = setup();
      s.app.takes = taken;
      await started(s);
      s.engine.last.finish({ bytes: 520, notSmaller: false });
      await s.ended;
      // The record is marked as seen only after onDone has resolved, which is later than ended, so
      // it is polled. When nobody took the Done, shownAfterRestart keeps the false that start
      // stored.
      await vi.waitFor(async () =>
        expect(await s.store.job()).toMatchObject({
          state: 'finished',
          result: { bytes: 520, notSmaller: false },
          shownAfterRestart: !shownAgain,
        }),
      );
    },
  );

  it('stores whether a measured "optimize" kept its quality, for a later session\'s Done', async () => {
    const s = setup();
    await started(s);
    // 0.93 misses the target of 0.96, hence kept is false; the record carries that verdict as
    // qualityKept.
    s.engine.last.finish({
      bytes: 520,
      notSmaller: true,
      quality: { measured: true, ssim: 0.93, target: 0.96, kept: false },
    });
    await s.ended;
    await vi.waitFor(async () =>
      expect((await s.store.job())?.result).toMatchObject({ notSmaller: true, qualityKept: false }),
    );
  });
});

describe('one job at a time', () => {
  it('refuses a second job while one runs, with a notice, and leaves the first alone', async () => {
    const s = setup();
    const first = await started(s);
    await expect(s.runner.start(s.request)).rejects.toMatchObject({
      code: 'busy',
      message: BUSY_NOTICE,
    });
    expect(s.notices).toEqual([BUSY_NOTICE]);
    expect(s.engine.transcodes).toHaveLength(1);
    expect(s.runner.runningOutput).toBe(first);
  });

  it('refuses when another window holds the job lock', async () => {
    const s = setup({ lockFree: false });
    const error: unknown = await s.runner.start(s.request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'busy', message: BUSY_ELSEWHERE_NOTICE });
    // Once, before the answer: the app keeps it for the sheet it opens after the refusal.
    expect(s.app.calls).toEqual([['cancelCompress', BUSY_ELSEWHERE_NOTICE]]);
    // The lock is asked for before a path is made or a record saved, so this refusal leaves
    // nothing to undo.
    expect(s.engine.transcodes).toHaveLength(0);
  });

  it('starts the next job once a canceled one has let go', async () => {
    const s = setup();
    await started(s);
    // Not awaited on purpose: cancel sets its flag at once, so start finds a job on its way out
    // and waits for it instead of refusing. Had cancel been awaited first, no current job would be
    // left and that wait would go untested.
    const cancel = s.runner.cancel();
    const next = s.runner.start(s.request);
    expect(await cancel).toBe(true);
    await expect(next).resolves.toMatch(/^results\//);
  });
});

describe('stopping a job', () => {
  it('cancel stops the engine, removes the partial output, and sends no cancel notice', async () => {
    const s = setup();
    const path = await started(s);
    expect(await s.runner.cancel()).toBe(true);
    expect(s.engine.last.signal?.aborted).toBe(true);
    // run removes the output and stores the canceled state before it settles, and cancel waits for
    // that.
    expect(s.removed).toEqual([path]);
    expect(await s.store.job()).toMatchObject({ state: 'canceled' });
    // cancel() resolves once the job has ended: anything it sent is recorded by now.
    expect(s.app.methods()).not.toContain('cancelCompress');
    expect(s.notices).toEqual([]);
  });

  it('a Cancel that meets the end of the job still cancels it: no output, no Done', async () => {
    const s = setup();
    const path = await started(s);
    // The engine's result is on its way when the user's Cancel arrives.
    s.engine.last.finish();
    // Nothing is awaited between finish and this call, so the flag is set before run resumes with
    // the result. run then treats the job as canceled although the engine succeeded.
    expect(await s.runner.cancel()).toBe(true);
    expect(s.removed).toEqual([path]);
    expect(await s.store.job()).toMatchObject({ state: 'canceled' });
    expect(s.observer.finished).not.toHaveBeenCalled();
    expect(s.app.methods()).not.toContain('onDone');
  });

  // The result is in, and the job is being stored as finished, when the Cancel comes.
  it.each(['keepFile', 'saveJob'] as const)(
    'a Cancel while the job waits on the store (%s) still cancels it',
    async (slow) => {
      const s = setup();
      // The empty function only fills the variable until the Promise constructor, which runs its
      // callback at once, puts the real resolver there.
      let stored = () => {};
      const held = new Promise<void>((resolve) => (stored = resolve));
      if (slow === 'keepFile') {
        // The runner awaits the kept input after writing the finished record, so a pending promise
        // here parks the job between that write and its last look at the cancel flag.
        vi.spyOn(s.store, 'keepFile').mockReturnValue(held.then(() => true));
      } else {
        // Bound before the spy takes its place, or the mock would call itself. Just the finished
        // write is held: holding the running one would keep start from resolving.
        const save = s.store.saveJob.bind(s.store);
        vi.spyOn(s.store, 'saveJob').mockImplementation(async (record) => {
          if (record.state === 'finished') await held;
          return save(record);
        });
      }
      // The inputPath makes the runner call keepFile; without it that row would have nothing to
      // wait on.
      const path = await s.runner.start({ ...s.request, inputPath: '/picked/clip.mp4' });
      await vi.waitFor(() => expect(s.engine.transcodes).toHaveLength(1));
      s.engine.last.finish();
      // Lets the pending promise steps run, so the job has accepted the result and is parked on
      // the store. A Cancel before that would take the earlier branch, already covered above.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const cancel = s.runner.cancel();
      // Must come before the await below: cancel resolves only once the job has settled, which it
      // cannot do while the store is held.
      stored();
      expect(await cancel).toBe(true);
      expect(s.removed).toEqual([path]);
      expect(await s.store.job()).toMatchObject({ state: 'canceled' });
      expect(s.app.methods()).not.toContain('onDone');
      expect(s.observer.finished).not.toHaveBeenCalled();
    },
  );

  // Each row pairs what the engine throws with the code its notice is built from: an EngineError
  // keeps its own code, a quota DOMException counts as storageFull, a plain Error as failed.
  it.each([
    ['storage full', new EngineError('storageFull', 'Quota exceeded.'), 'storageFull'],
    [
      'a quota error from the file system',
      new DOMException('full', 'QuotaExceededError'),
      'storageFull',
    ],
    ['a damaged input', new EngineError('corrupt', 'Bad box.'), 'corrupt'],
    ['a worker crash', new Error('worker died'), 'failed'],
  ] as const)(
    '%s: notice, "cancelCompress", partial removed, saved text kept',
    async (_case, error, code) => {
      const s = setup();
      await s.store.saveText('{"destination":"x"}');
      const path = await started(s);
      s.engine.last.fail(error);
      await s.ended;
      expect(s.app.calls.filter(([m]) => m === 'cancelCompress')).toEqual([
        ['cancelCompress', stopNotice(code)],
      ]);
      // One text goes to the app, the notice and the observer. The observer gets it last, so
      // awaiting ended covers all three.
      expect(s.notices).toEqual([stopNotice(code)]);
      expect(s.removed).toEqual([path]);
      expect(await s.store.job()).toMatchObject({ state: 'failed' });
      expect(await s.store.text()).toBe('{"destination":"x"}');
      expect(s.observer.stopped).toHaveBeenCalledWith(stopNotice(code));
    },
  );

  it('a page going away leaves the job recorded as running', async () => {
    const s = setup();
    await started(s);
    // The abort ends the transcode, but run returns on the disposed flag before it removes the
    // output, stores an end or signals the app.
    await s.runner.dispose();
    expect(await s.store.job()).toMatchObject({ state: 'running' });
    expect(s.app.methods()).not.toContain('cancelCompress');
  });
});

describe('a job that ends before the app listens', () => {
  it('shows Done exactly once, after its other signals, once the app is ready', async () => {
    const { app, host } = createTestMessengers();
    const appChannel = new MethodChannel(MAIN_CHANNEL, app);
    const hostChannel = new MethodChannel(MAIN_CHANNEL, host);
    const seen: [string, unknown][] = [];
    appChannel.setMethodCallHandler((call) => {
      seen.push([call.method, call.arguments]);
      return null;
    });
    // Gives the ping below a handler to answer it.
    hostChannel.setMethodCallHandler(() => null);
    // A round trip: whatever the host sent before its answer has arrived by then.
    const arrived = async () => {
      await appChannel.invokeMethod('ping');
      return seen;
    };
    const calls = new AppCalls(hostChannel);
    const s = setup({ app: calls });
    await started(s);
    s.engine.last.progress(50);
    s.engine.last.finish();
    await s.ended;
    // The job is over, yet nothing has come through: AppCalls holds the signals until appReady.
    expect(await arrived()).toEqual([]);

    // The held signals arrive in the order they were sent. The 100 is the Done, as the runner's
    // own progress stops at 99.9.
    calls.appReady();
    expect(await arrived()).toEqual([
      ['onProgressUpdated', 0],
      ['onProgressUpdated', 50],
      ['onProgressUpdated', 100],
    ]);
  });
});
