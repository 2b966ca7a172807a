/**
 * The host's parts, each made by a small function of its own so that `createHost` is
 * only wiring. Every maker returns what the channels need and a `dispose` that lets go
 * of what it started, as an unloading page would.
 */
import { StopText, keptStart } from '../platform/channel_contract';
import type { AppCalls } from './channel/app_calls';
import { DropTarget } from './intake/drop_target';
import { EngineClient } from './engine/client/engine_client';
import type { Engine } from './engine/protocol';
import { FileIntake } from './intake/file_intake';
import { FilePicker } from './intake/file_picker';
import { IncomingFiles } from './intake/incoming_files';
import { PickedFiles } from './intake/picked_files';
import { SharedArrivals } from './intake/shared_arrivals';
import { WebJobLock, type JobLock } from './jobs/job_lock';
import { BrowserNotificationPoster, JobNotifications } from './jobs/job_notifications';
import { JobRunner, type JobObserver } from './jobs/job_runner';
import { JobStore, MemoryKeyValue } from './jobs/job_store';
import { LeaveGuard } from './jobs/leave_guard';
import { ResultInfo } from './jobs/result_info';
import { SavedJob } from './jobs/saved_job';
import { ScreenAwake } from './jobs/screen_awake';
import { StoragePersistence } from './jobs/storage_persistence';
import { RESULTS_DIR, ResultsFolder } from './results/results_folder';
import { CompareFrames, measuredSsim } from './compare/compare_frames';
import { ShareFile } from './results/share_file';
import { ShownOutput } from './results/shown_outputs';
import { KeyValueDb } from './storage/key_value_db';
import { opfsRoot } from './storage/opfs_paths';
import type { HostNotice } from './surface/host_notice';
import type { HostUi } from './surface/host_ui';
import { NotificationPermissionState, notificationApi } from './surface/notification_permission';
import { THUMBNAILS_DIR, ThumbnailsSession } from './thumbnails/thumbnails_session';
import type { HostOptions } from './host_options';

export const DATABASE_NAME = 'vexlo-host';

/** The job store over IndexedDB (or the given storage) and the results folder in OPFS. */
export interface HostStorage {
  readonly store: JobStore;
  readonly results: ResultsFolder;
  /** The folder under the origin's private file system that holds the host's folders. */
  readonly base: string;
  readonly lock: JobLock;
  /** The output this window's Done sheet offers, kept from every window's clean-up. */
  readonly shown: ShownOutput;
  dispose(): void;
}

export async function openStorage(options: HostOptions): Promise<HostStorage> {
  const db = options.storage ? null : await KeyValueDb.open(options.databaseName ?? DATABASE_NAME);
  const base = options.storageFolder ? `${options.storageFolder}/` : '';
  const shown = new ShownOutput();
  return {
    store: new JobStore(options.storage ?? db ?? new MemoryKeyValue()),
    results: new ResultsFolder(opfsRoot, `${base}${RESULTS_DIR}`),
    base,
    lock: options.jobLock ?? new WebJobLock(),
    shown,
    dispose: () => {
      void shown.letGo();
      db?.close();
    },
  };
}

/** The given engine, or the host's own worker, started on first use. */
export function hostEngine(options: HostOptions): {
  readonly engine: () => Promise<Engine>;
  dispose(): void;
} {
  const own = options.engine ? null : new EngineClient();
  const engine: Engine = options.engine ?? (own as Engine);
  return { engine: () => Promise.resolve(engine), dispose: () => own?.dispose() };
}

/** Reads what the last session left; a reopened job's last signal waits for the app like any call. */
export async function startSavedJob(storage: HostStorage, app: AppCalls): Promise<SavedJob> {
  const savedJob = new SavedJob({
    store: storage.store,
    jobRunsElsewhere: () => storage.lock.heldElsewhere(),
    removeOutput: (path) =>
      storage.results.remove(path).catch((error: unknown) => console.warn(error)),
    signal: (plan) => {
      if (plan.signal === 'done') {
        void storage.shown.hold(plan.job.outputPath);
        app.onProgressUpdated(100.0);
      } else app.cancelCompress(plan.fileKept ? StopText.pageClosed : StopText.pageClosedFileLost);
    },
  });
  await savedJob.start();
  return savedJob;
}

export interface HostJobs {
  readonly runner: JobRunner;
  readonly resultInfo: ResultInfo;
  readonly permission: NotificationPermissionState;
  /** Adds a follower of every job's life, for parts made after the runner. */
  observe(observer: JobObserver): void;
  dispose(): void;
}

/** The job runner and what follows a job's life: wake lock, notifications, persistence, result sizes. */
export function startJobs(
  options: HostOptions,
  parts: {
    storage: HostStorage;
    engine: () => Promise<Engine>;
    app: AppCalls;
    notice: HostNotice;
  },
): HostJobs {
  const permission = new NotificationPermissionState(options.notifications ?? notificationApi);
  const awake = new ScreenAwake();
  const jobNotifications = new JobNotifications(
    options.notificationPoster ?? new BrowserNotificationPoster(),
    () => permission.status() === 'granted',
  );
  const resultInfo = new ResultInfo(parts.storage.results, async (path) => {
    const job = await parts.storage.store.job();
    return job?.outputPath === path ? (job.result ?? null) : null;
  });
  const leaveGuard = new LeaveGuard();
  const observers: JobObserver[] = [
    awake,
    jobNotifications,
    new StoragePersistence(),
    resultInfo,
    leaveGuard,
    {
      started: () => void parts.storage.shown.letGo(),
      finished: (result) => void parts.storage.shown.hold(result.outputPath),
    },
  ];
  const runner = new JobRunner({
    engine: parts.engine,
    store: parts.storage.store,
    results: parts.storage.results,
    lock: parts.storage.lock,
    app: parts.app,
    notice: (text) => parts.notice.show(text),
    observer: {
      started: (name) => observers.forEach((o) => o.started?.(name)),
      progress: (percent) => observers.forEach((o) => o.progress?.(percent)),
      finished: (result, request) => observers.forEach((o) => o.finished?.(result, request)),
      stopped: (reason) => observers.forEach((o) => o.stopped?.(reason)),
    },
  });
  return {
    runner,
    resultInfo,
    permission,
    observe: (observer) => void observers.push(observer),
    dispose() {
      void runner.dispose();
      leaveGuard.dispose();
      awake.dispose();
      jobNotifications.dispose();
    },
  };
}

export interface HostIntake {
  readonly picked: PickedFiles;
  readonly arrivals: SharedArrivals;
  readonly picker: FilePicker;
  readonly incoming: IncomingFiles;
  readonly thumbnails: ThumbnailsSession;
  dispose(): void;
}

/** Every way a file comes in (picker, drop, share, launch), its probe, and its thumbnails. */
export function startIntake(parts: {
  storage: HostStorage;
  engine: () => Promise<Engine>;
  app: AppCalls;
  ui: HostUi;
  notice: HostNotice;
  jobs: HostJobs;
  savedJob: SavedJob;
}): HostIntake {
  const picked = new PickedFiles();
  // The input of a job a reload cut off is back under its path, so it can start again.
  const kept = parts.savedJob.keptFile;
  if (kept) picked.restore(kept.path, kept.file, kept.probe);
  const arrivals = new SharedArrivals({
    ui: parts.ui,
    root: opfsRoot,
    notice: (text) => parts.notice.show(text),
  });
  // A shared file's stored copy goes once its job has ended.
  parts.jobs.observe({ finished: () => arrivals.jobEnded(), stopped: () => arrivals.jobEnded() });
  const thumbnails = new ThumbnailsSession({
    engine: parts.engine,
    app: parts.app,
    root: opfsRoot,
    folder: `${parts.storage.base}${THUMBNAILS_DIR}`,
  });
  const intake = new FileIntake({
    engine: parts.engine,
    picked,
    app: parts.app,
    jobRunning: () => parts.jobs.runner.runningOutput !== null,
    notice: (text) => parts.notice.show(text),
    onRejected: (file) => void arrivals.release(file),
    // The strip is ready sooner if its work begins while the user chooses a method.
    onPicked: (path, file, info) => thumbnails.prefetch(path, file, info.duration, info),
  });
  const takeFirstVideo = (files: readonly File[]) => intake.takeFirstVideo(files);
  const picker = new FilePicker(parts.ui.root, (file) => void intake.take(file));
  const incoming = new IncomingFiles(takeFirstVideo);
  const drop = new DropTarget(
    document.body,
    (files) => void takeFirstVideo(files),
    (dragging) => parts.ui.showDropFrame(dragging),
  );
  return {
    picked,
    arrivals,
    picker,
    incoming,
    thumbnails,
    dispose() {
      arrivals.dispose();
      intake.dispose();
      incoming.dispose();
      thumbnails.dispose();
      picker.dispose();
      drop.dispose();
      picked.clear();
    },
  };
}

export interface HostResults {
  readonly sharing: ShareFile;
  readonly compare: CompareFrames;
  dispose(): void;
}

/** What is done with finished outputs: "shareFile" (never the running job's partial output) and the compare page's pictures. */
export function startResults(
  options: HostOptions,
  parts: {
    storage: HostStorage;
    jobs: HostJobs;
    notice: HostNotice;
    engine: () => Promise<Engine>;
    picked: PickedFiles;
  },
): HostResults {
  const runningOutput = () => parts.jobs.runner.runningOutput;
  const notice = (text: string) => parts.notice.show(text);
  const sharing = new ShareFile({
    results: parts.storage.results,
    runningOutput,
    notice,
    sharer: options.sharer,
    download: options.download,
  });
  const compare = new CompareFrames({
    engine: parts.engine,
    input: (path) => parts.picked.get(path),
    results: parts.storage.results,
    runningOutput,
    notice,
  });
  // Most who compare do it right from the Done sheet: its first pair is made while they read it.
  parts.jobs.observe({
    started: () => compare.dropPrefetch(),
    finished: (result, request) => {
      if (request.inputPath)
        void compare.prefetch({
          input: request.inputPath,
          output: result.outputPath,
          start: keptStart(request.job),
          ssim: measuredSsim(result),
        });
    },
  });
  return { sharing, compare, dispose: () => compare.dispose() };
}
