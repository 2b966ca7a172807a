/*
 * Checks what the app gets back after a reload: whether the last job is shown again, with which
 * signal, and when a new text may be saved. The first table tests the pure decision on its own.
 * The later tests run whole sessions over one in-memory store, where each simulated restart builds
 * a new SavedJob on the same data, so that only stored state carries over.
 */
import { describe, expect, it } from 'vitest';
import { JobStore, MemoryKeyValue, type JobRecord, type JobState } from './job_store';
import { planResume } from './resume_plan';
import { SavedJob } from './saved_job';

const OUTPUT = 'results/0b4cc6a6-0d23-4d7a-9c59-4a2a3d1d1d1d/clip.mp4';
/**
 * The destination equals the job's output path, which is the link that both resuming and saving
 * depend on.
 */
const TEXT = JSON.stringify({ inputPath: 'picked/x/clip.mp4', destination: OUTPUT, name: 'clip' });

function job(state: JobState, shownAfterRestart = false): JobRecord {
  return { id: 'j', state, outputPath: OUTPUT, shownAfterRestart };
}

describe('which job is shown again at a start', () => {
  it.each([
    ['a finished job', TEXT, job('finished'), 'done'],
    ['an interrupted job', TEXT, job('interrupted'), 'canceled'],
    ['a job already shown again', TEXT, job('finished', true), null],
    ['a failed job (its notice was shown)', TEXT, job('failed'), null],
    ['a job the user canceled', TEXT, job('canceled'), null],
    [
      'a text of a job the host refused',
      JSON.stringify({ destination: '' }),
      job('finished'),
      null,
    ],
    ['no text', '', job('finished'), null],
    ['a text that is not JSON', '{', job('finished'), null],
    ['no job record', TEXT, null, null],
  ] as const)('%s', (_case, text, record, signal) => {
    // A missing plan becomes null, so the table can state "not shown" as a plain value.
    expect(planResume(text, record)?.signal ?? null).toBe(signal);
  });
});

/**
 * Acts as a new session on an existing store: it runs start() to the end and records removed
 * outputs and sent signals. The arrays are returned live, so signals sent by a later getData()
 * still show up in them.
 */
async function restart(kv: MemoryKeyValue, runsElsewhere = false) {
  const removed: string[] = [];
  const signals: string[] = [];
  const saved = new SavedJob({
    store: new JobStore(kv),
    jobRunsElsewhere: () => Promise.resolve(runsElsewhere),
    removeOutput: (path) => {
      removed.push(path);
      return Promise.resolve();
    },
    signal: (plan) => signals.push(plan.signal),
  });
  await saved.start();
  return { saved, removed, signals };
}

describe('saveData and getData across restarts', () => {
  // The first getData() hands over the text, sends the signal and marks the job as shown. The
  // second call returns an empty string within the same session, and the next restart finds the
  // text cleared.
  it('a job running at the reload is shown once, as interrupted, and its partial output removed', async () => {
    const kv = new MemoryKeyValue();
    const store = new JobStore(kv);
    await store.saveJob(job('running'));
    await store.saveText(TEXT);

    const first = await restart(kv);
    expect(first.removed).toEqual([OUTPUT]);
    expect(await first.saved.getData()).toBe(TEXT);
    expect(first.signals).toEqual(['canceled']);
    expect(await first.saved.getData()).toBe('');

    const second = await restart(kv);
    expect(await second.saved.getData()).toBe('');
    expect(await store.text()).toBe('');
  });

  it('a job still running in another window is left alone', async () => {
    const kv = new MemoryKeyValue();
    await new JobStore(kv).saveJob(job('running'));
    await new JobStore(kv).saveText(TEXT);
    const other = await restart(kv, true);
    expect(other.removed).toEqual([]);
    expect(await other.saved.getData()).toBe('');
    // The record must stay running: marking it interrupted here would misreport a job that another
    // window is still working on.
    expect(await new JobStore(kv).job()).toMatchObject({ state: 'running' });
  });

  it.each([
    ['no job was started', null, false],
    [
      'the text names another output',
      { ...job('running'), outputPath: 'results/other/x.mp4' },
      false,
    ],
    ["the text is the running job's", job('running'), true],
  ] as const)('saveData when %s', async (_case, record, kept) => {
    const kv = new MemoryKeyValue();
    const store = new JobStore(kv);
    await store.saveText('earlier');
    if (record) await store.saveJob(record);
    // Reporting the job as running elsewhere keeps start() from marking the running record
    // interrupted and removing its output before saveData is tried.
    const session = await restart(kv, true);
    expect(await session.saved.saveData(TEXT)).toBe(kept);
    // A refused save must leave the earlier text in place, not clear it.
    expect(await store.text()).toBe(kept ? TEXT : 'earlier');
  });

  // The plan is made once, in start(), when this store is still empty. The job and text saved
  // afterwards are therefore invisible to this session's getData(), and the next start picks them
  // up as a finished job.
  it('the text saved in this session is not shown until the next start', async () => {
    const kv = new MemoryKeyValue();
    const session = await restart(kv);
    await new JobStore(kv).saveJob(job('finished'));
    expect(await session.saved.saveData(TEXT)).toBe(true);
    expect(await session.saved.getData()).toBe('');
    const next = await restart(kv);
    expect(await next.saved.getData()).toBe(TEXT);
    expect(next.signals).toEqual(['done']);
  });
});
