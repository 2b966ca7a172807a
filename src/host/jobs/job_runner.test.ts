import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/method_channel';
import { EngineError } from '../engine/protocol';
import type { JobLock } from './job_lock';
import { JobRunner, type JobRequest } from './job_runner';
import { JobStore, MemoryKeyValue } from './job_store';
import type { ResultsFolder } from '../results/results_folder';
import { outputFileName } from '../results/safe_file_name';
import { SignalRepeater } from './signal_repeater';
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

function setup(options: { lockFree?: boolean } = {}) {
  const engine = new FakeEngine();
  const store = new JobStore(new MemoryKeyValue());
  const removed: string[] = [];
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
  const runner = new JobRunner({
    engine: () => Promise.resolve(engine),
    store,
    results,
    lock,
    app: app.asAppCalls(),
    repeater: new SignalRepeater([0, 5, 10, 250]),
    notice: (text) => notices.push(text),
    observer,
  });
  const request: JobRequest = {
    file: new File(['x'], 'clip.mp4'),
    job: TRANSCODE_JOB,
    name: 'My clip',
    probe: PROBE_INFO,
  };
  return { engine, store, removed, app, notices, observer, runner, request, releases };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

async function started(s: ReturnType<typeof setup>): Promise<string> {
  const path = await s.runner.start(s.request);
  await vi.waitFor(() => expect(s.engine.transcodes).toHaveLength(1));
  return path;
}

describe('a job that runs to the end', () => {
  it('answers its path before the job ends, reports rising percentages, ends with repeated 100.0', async () => {
    const s = setup();
    const path = await started(s);
    expect(path).toMatch(/^results\/[0-9a-f-]{36}\/My clip\.mp4$/);
    expect(s.engine.last.outputPath).toBe(path);
    expect(s.engine.last.probe).toBe(PROBE_INFO);
    expect(await s.store.job()).toMatchObject({ state: 'running', outputPath: path });

    for (const p of [10, 10.2, 50, 40, 100, 100]) s.engine.last.progress(p);
    s.engine.last.finish();
    // Waits for the signals rather than a fixed delay: a loaded machine may be slower than the repeats.
    await vi.waitFor(() => expect(s.app.percents().length).toBeGreaterThanOrEqual(7));

    const percents = s.app.percents();
    // 10.2 is under the step, 40 would go backwards, the engine's 100 is held back until the file is done.
    expect(percents.slice(0, 4)).toEqual([0, 10, 50, 99.9]);
    await vi.waitFor(() => expect(s.app.percents().slice(4)).toEqual([100, 100, 100, 100]));
    expect(await s.store.job()).toMatchObject({ state: 'finished', outputPath: path });
    expect(s.runner.runningOutput).toBeNull();
    expect(s.observer.finished).toHaveBeenCalledOnce();
    expect(s.releases).toHaveBeenCalledOnce();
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
    await settle();
    // Not at once: the refused job's sheet opens only after the refusal.
    expect(s.app.methods()).not.toContain('cancelCompress');
    await vi.waitFor(() => expect(s.app.methods()).toContain('cancelCompress'));
    expect(s.engine.transcodes).toHaveLength(0);
  });

  it('starts the next job once a canceled one has let go', async () => {
    const s = setup();
    await started(s);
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
    expect(s.removed).toEqual([path]);
    expect(await s.store.job()).toMatchObject({ state: 'canceled' });
    await settle();
    expect(s.app.methods()).not.toContain('cancelCompress');
    expect(s.notices).toEqual([]);
  });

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
      // The stop takes a few asynchronous steps before the repeats begin; wait for them.
      await vi.waitFor(() =>
        expect(s.app.calls.filter(([m]) => m === 'cancelCompress').length).toBeGreaterThan(1),
      );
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
    s.runner.dispose();
    await settle();
    expect(await s.store.job()).toMatchObject({ state: 'running' });
    expect(s.app.methods()).not.toContain('cancelCompress');
  });
});
