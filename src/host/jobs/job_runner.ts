/**
 * Runs one compression job at a time: answers with the output path as soon as the
 * job is recorded as running, forwards rising percentages, and ends every job with a
 * signal the progress sheet understands: 100.0 once the output is complete, or
 * "cancelCompress" with a short notice when the host had to stop it. A second job
 * while one runs is refused with a notice (see `start`).
 */
import { ChannelError } from '../../platform/channel_contract';
import { PlatformException } from '../../platform/method_channel';
import type { AppCalls } from '../channel/app_calls';
import { isQuotaError, type EngineErrorCode } from '../engine/engine_errors';
import type { Engine, ProbeInfo, TranscodeJob, TranscodeResult } from '../engine/protocol';
import type { JobLock, ReleaseLock } from './job_lock';
import {
  storedResult,
  type JobRecord,
  type JobState,
  type JobStore,
  type StoredResult,
} from './job_store';
import type { ResultsFolder } from '../results/results_folder';
import {
  BUSY_ELSEWHERE_NOTICE,
  BUSY_NOTICE,
  jobStopNotice,
  stopNotice,
} from '../surface/stop_reasons';

/** Things that follow a job's life: wake lock, notifications, storage persistence. */
export interface JobObserver {
  started?(name: string): void;
  progress?(percent: number): void;
  /** `request` is what the job was started with. */
  finished?(result: TranscodeResult, request: JobRequest): void;
  /** The job ended without a result; `reason` is the notice shown, null for the user's own cancel. */
  stopped?(reason: string | null): void;
}

export interface JobRunnerDeps {
  readonly engine: () => Promise<Engine>;
  readonly store: JobStore;
  readonly results: ResultsFolder;
  readonly lock: JobLock;
  /** Holds what it is given until the app listens, so a last signal is never lost. */
  readonly app: AppCalls;
  readonly notice: (text: string) => void;
  readonly observer?: JobObserver;
  /** Percent steps smaller than this are not sent (fewer channel calls, same ring). */
  readonly progressStep?: number;
}

export interface JobRequest {
  readonly file: File;
  readonly job: TranscodeJob;
  /** The record's name: the output is named after it. */
  readonly name: string;
  /** The probe taken at pick time, so the engine does not read the file again. */
  readonly probe?: ProbeInfo | null;
  /** The path the app's record carries for the file, so it can be kept under it. */
  readonly inputPath?: string;
}

interface RunningJob {
  readonly record: JobRecord;
  readonly controller: AbortController;
  readonly release: ReleaseLock;
  canceling: boolean;
  settled: Promise<void>;
  /** The input being kept for a start after a reload; settles once it is stored (or not). */
  kept: Promise<unknown>;
}

/** Below 100 until the output is complete: 100.0 is the "Done" signal. */
const LAST_RUNNING_PERCENT = 99.9;

export class JobRunner {
  private current: RunningJob | null = null;
  private disposed = false;

  constructor(private readonly deps: JobRunnerDeps) {}

  /** The output path of the job now running, if any. */
  get runningOutput(): string | null {
    return this.current?.record.outputPath ?? null;
  }

  /** Records the job as running and starts it; resolves with its output path at once. */
  async start(request: JobRequest): Promise<string> {
    const previous = this.current;
    if (previous && !previous.canceling) this.refuse(BUSY_NOTICE);
    // A job being canceled is let go first, so its partial file is gone before the next starts.
    if (previous) await previous.settled;
    if (this.current) this.refuse(BUSY_NOTICE);
    const release = await this.deps.lock.tryAcquire();
    if (!release) this.refuse(BUSY_ELSEWHERE_NOTICE);

    const id = crypto.randomUUID();
    let record: JobRecord;
    try {
      const outputPath = await this.deps.results.newOutputPath(id, request.name, request.file.name);
      record = { id, state: 'running', outputPath, shownAfterRestart: false };
      if (!(await this.deps.store.saveJob(record)))
        throw new Error('the job could not be recorded');
    } catch (error) {
      release();
      const code: EngineErrorCode = isQuotaError(error) ? 'storageFull' : 'failed';
      this.signalStop(stopNotice(code));
      throw new PlatformException(code, stopNotice(code));
    }
    const job: RunningJob = {
      record,
      controller: new AbortController(),
      release,
      canceling: false,
      settled: Promise.resolve(),
      // In the background: storing a large file must not hold up the job's start.
      kept: request.inputPath
        ? this.deps.store.keepFile({
            id,
            path: request.inputPath,
            file: request.file,
            probe: request.probe ?? null,
          })
        : Promise.resolve(),
    };
    this.current = job;
    job.settled = this.run(job, request);
    return record.outputPath;
  }

  /** Stops the running job and removes its partial output; true also when nothing ran. */
  async cancel(): Promise<boolean> {
    const job = this.current;
    if (!job) return true;
    job.canceling = true;
    job.controller.abort();
    await job.settled;
    return true;
  }

  /**
   * Lets go of the job as an unloading page would: its record stays "running". Resolves
   * once the job has let go of the engine.
   */
  dispose(): Promise<void> {
    this.disposed = true;
    this.current?.controller.abort();
    this.current?.release();
    return this.current?.settled ?? Promise.resolve();
  }

  private refuse(notice: string): never {
    this.signalStop(notice);
    throw new PlatformException(ChannelError.busy, notice);
  }

  /**
   * A job that does not start (a bad call) still gets its sheet, which must not wait
   * forever: it is told "cancelCompress" as for any job the host stopped.
   */
  refuseInvalid(notice: string): void {
    this.signalStop(notice);
  }

  /**
   * The host stopped a job: tell the user why and turn its sheet to "Canceled". Sent once:
   * the app keeps a signal its sheet is not ready for and hands it over when it is.
   */
  private signalStop(notice: string): void {
    this.deps.notice(notice);
    this.deps.app.cancelCompress(notice);
  }

  private async run(job: RunningJob, request: JobRequest): Promise<void> {
    const { deps } = this;
    const { outputPath } = job.record;
    const step = deps.progressStep ?? 0.5;
    let sent = 0;
    const onProgress = (percent: number) => {
      if (this.disposed || job.canceling || !Number.isFinite(percent)) return;
      const value = Math.min(LAST_RUNNING_PERCENT, percent);
      if (value < sent + step && !(value === LAST_RUNNING_PERCENT && sent < value)) return;
      sent = value;
      deps.app.onProgressUpdated(value);
      deps.observer?.progress?.(value);
    };

    deps.observer?.started?.(request.name);
    deps.app.onProgressUpdated(0);
    await this.removeEarlierOutputs(outputPath);
    let outcome: { result: TranscodeResult } | { error: unknown };
    try {
      const engine = await deps.engine();
      outcome = {
        result: await engine.transcode({
          file: request.file,
          job: request.job,
          outputPath,
          onProgress,
          signal: job.controller.signal,
          probe: request.probe ?? undefined,
        }),
      };
    } catch (error) {
      outcome = { error };
    }
    if (this.disposed) return;

    // A result that arrives after the user's Cancel is not delivered: the sheet has closed, and
    // a kept file would come back as this job's Done after a restart.
    if ('result' in outcome && !job.canceling) {
      const ended = await this.finish(job, 'finished', storedResult(outcome.result));
      if (ended === 'finished') {
        // The observers first: the sheet asks "getResultInfo" as soon as it hears the Done.
        deps.observer?.finished?.(outcome.result, request);
        // Once a page has taken the Done, the user has seen how the job ended: a restart
        // shows it again only when no page was there to take it.
        void deps.app.onDone().then(async (taken) => {
          if (taken && !this.disposed) await deps.store.markSeen(job.record.id);
        });
      } else deps.observer?.stopped?.(null);
      return;
    }
    await this.removeOutput(outputPath);
    if (job.canceling || !('error' in outcome)) {
      await this.finish(job, 'canceled');
      deps.observer?.stopped?.(null);
      return;
    }
    console.warn('Compression stopped:', outcome.error);
    await this.finish(job, 'failed');
    const notice = jobStopNotice(outcome.error);
    this.signalStop(notice);
    deps.observer?.stopped?.(notice);
  }

  /**
   * Outputs of earlier jobs go when a new one starts, so they cannot pile up; the last
   * finished one stays, as a restart may still show it and its "Open" share it.
   */
  private async removeEarlierOutputs(outputPath: string): Promise<void> {
    try {
      const keep = new Set([outputPath]);
      const last = await this.deps.store.lastFinishedOutput();
      if (last) keep.add(last);
      await this.deps.results.removeAllExcept(keep);
    } catch (error) {
      console.warn('Earlier outputs stay:', error);
    }
  }

  private removeOutput(path: string): Promise<void> {
    return this.deps.results
      .remove(path)
      .catch((error: unknown) => console.warn('Partial output stays:', error));
  }

  /** Stores how the job ended and lets it go; resolves with that end. */
  private async finish(job: RunningJob, state: JobState, result?: StoredResult): Promise<JobState> {
    await this.deps.store.saveJob({ ...job.record, state, ...(result ? { result } : {}) });
    // The job has ended: its input is not needed for a start after a reload.
    await job.kept;
    await this.deps.store.dropFile();
    // A Cancel that came while the finished job was being stored (the input's copy for a
    // restart can take seconds) still cancels it, before a next job may start.
    if (state === 'finished' && job.canceling) {
      state = 'canceled';
      await this.deps.store.saveJob({ ...job.record, state });
      await this.removeOutput(job.record.outputPath);
    }
    if (this.current === job) this.current = null;
    job.release();
    return state;
  }
}
