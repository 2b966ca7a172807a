/**
 * The host: the "native" side of the app's channels, on the main thread. It picks
 * and probes files, runs one compression job at a time in the engine worker, keeps
 * results in the Origin Private File System and the last job in IndexedDB, shares
 * outputs, and answers the side channels (preferences, notifications, consent).
 */
import { hostMessenger, MethodChannel, type BinaryMessenger } from '../platform/method_channel';
import {
  GDPR_CHANNEL,
  MAIN_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PREFERENCES_CHANNEL,
  type GdprMethodName,
  type HostMethodName,
  type NotificationsMethodName,
  type PreferencesMethodName,
} from '../platform/channel_contract';
import { settings } from '../platform/settings';
import { AppCalls } from './channel/app_calls';
import { ArgumentMap, badArgument } from './channel/channel_arguments';
import { answerCalls } from './channel/channel_router';
import { ConsentForm, ConsentStore } from './surface/consent_form';
import { DropTarget } from './intake/drop_target';
import { EngineClient } from './engine/client/engine_client';
import type { Engine } from './engine/protocol';
import { FileIntake } from './intake/file_intake';
import { FilePicker } from './intake/file_picker';
import { HostNotice } from './surface/host_notice';
import { HostSettings, NativePreferences, type SettingsBackend } from './surface/host_settings';
import { HostUi } from './surface/host_ui';
import { IncomingFiles } from './intake/incoming_files';
import { readJobRequest } from './jobs/job_arguments';
import { WebJobLock, type JobLock } from './jobs/job_lock';
import {
  BrowserNotificationPoster,
  JobNotifications,
  type NotificationPoster,
} from './jobs/job_notifications';
import { JobRunner, type JobObserver } from './jobs/job_runner';
import { JobStore, MemoryKeyValue, type KeyValue } from './jobs/job_store';
import { KeyValueDb } from './storage/key_value_db';
import {
  NotificationPermissionState,
  type NotificationApi,
  notificationApi,
} from './surface/notification_permission';
import { opfsRoot } from './storage/opfs_paths';
import { PickedFiles } from './intake/picked_files';
import { SharedArrivals } from './intake/shared_arrivals';
import {
  listenForLaunchedFiles,
  registerServiceWorker,
  shareMarker,
  takeSharedFiles,
} from './pwa/register_service_worker';
import { RESULTS_DIR, ResultsFolder } from './results/results_folder';
import { SavedJob } from './jobs/saved_job';
import { ScreenAwake } from './jobs/screen_awake';
import { ResultInfo } from './jobs/result_info';
import { ShareFile, type Sharer } from './results/share_file';
import { SignalRepeater } from './jobs/signal_repeater';
import { StoragePersistence } from './jobs/storage_persistence';
import { NOT_STARTED_NOTICE } from './surface/stop_reasons';
import { THUMBNAILS_DIR, ThumbnailsSession } from './thumbnails/thumbnails_session';

export const DATABASE_NAME = 'vexlo-host';

/** Everything the host reaches outside itself; each has the browser's own by default. */
export interface HostOptions {
  /** The host's end of the messenger; the process-wide one by default. */
  readonly messenger?: BinaryMessenger;
  /** The media engine; by default the host starts its own worker on first use. */
  readonly engine?: Engine;
  /** IndexedDB database name; tests use their own. */
  readonly databaseName?: string;
  /** Backing storage instead of IndexedDB. */
  readonly storage?: KeyValue;
  /**
   * Folder under the origin's private file system that holds "results" and "thumbnails";
   * the root by default. Tests give each run its own.
   */
  readonly storageFolder?: string;
  readonly settingsBackend?: SettingsBackend | null;
  readonly hasConsentForm?: boolean;
  readonly sharer?: Sharer;
  readonly download?: (file: File) => void;
  readonly notifications?: () => NotificationApi | null;
  readonly notificationPoster?: NotificationPoster;
  readonly jobLock?: JobLock;
  /** Where the host's own elements go. */
  readonly container?: HTMLElement;
}

export interface Host {
  /** The host's own elements: the file input, notices and the consent form live in its shadow root. */
  readonly ui: HostUi;
  readonly notice: HostNotice;
  /** Files shared to the app or opened with it: taken like a picked file once the app listens. */
  receive(files: readonly File[]): void;
  /**
   * Takes the file of share `id` (null: none), which the service worker may still be
   * storing, then tidies away stored shares that nobody holds.
   */
  takeShare(id: string | null): Promise<void>;
  /** The file behind a path the app carries ("picked/<id>/<name>"); undefined when unknown. */
  localFile(path: string): File | undefined;
  /** Stops answering and lets go of everything, as an unloading page would. */
  dispose(): Promise<void>;
}

export async function createHost(options: HostOptions = {}): Promise<Host> {
  const messenger = options.messenger ?? hostMessenger();
  const db = options.storage ? null : await KeyValueDb.open(options.databaseName ?? DATABASE_NAME);
  const store = new JobStore(options.storage ?? db ?? new MemoryKeyValue());
  const root = opfsRoot;
  const base = options.storageFolder ? `${options.storageFolder}/` : '';
  const results = new ResultsFolder(root, `${base}${RESULTS_DIR}`);
  const lock = options.jobLock ?? new WebJobLock();
  const ownEngine = options.engine ? null : new EngineClient();
  const engineInstance: Engine = options.engine ?? (ownEngine as Engine);
  const engine = () => Promise.resolve(engineInstance);

  const ui = new HostUi(options.container ?? document.body);
  const notice = new HostNotice(ui);
  const main = new MethodChannel(MAIN_CHANNEL, messenger);
  const app = new AppCalls(main);
  const repeater = new SignalRepeater();
  const picked = new PickedFiles();

  const savedJob = new SavedJob({
    store,
    jobRunsElsewhere: () => lock.heldElsewhere(),
    removeOutput: (path) => results.remove(path).catch((error: unknown) => console.warn(error)),
    signal: (plan) =>
      repeater.start(() => {
        if (plan.signal === 'done') app.onProgressUpdated(100.0);
        else app.cancelCompress('The compression was interrupted when the app was closed.');
      }),
  });
  await savedJob.start();

  const permission = new NotificationPermissionState(options.notifications ?? notificationApi);
  const awake = new ScreenAwake();
  const jobNotifications = new JobNotifications(
    options.notificationPoster ?? new BrowserNotificationPoster(),
    () => permission.status() === 'granted',
  );
  const resultInfo = new ResultInfo(results);
  const arrivals = new SharedArrivals({ ui, root, notice: (text) => notice.show(text) });
  const arrivalsObserver: JobObserver = {
    finished: () => arrivals.jobEnded(),
    stopped: () => arrivals.jobEnded(),
  };
  const observers: JobObserver[] = [
    awake,
    jobNotifications,
    new StoragePersistence(),
    resultInfo,
    arrivalsObserver,
  ];
  const runner = new JobRunner({
    engine,
    store,
    results,
    lock,
    app,
    repeater,
    notice: (text) => notice.show(text),
    observer: {
      started: (name) => observers.forEach((o) => o.started?.(name)),
      progress: (percent) => observers.forEach((o) => o.progress?.(percent)),
      finished: (result) => observers.forEach((o) => o.finished?.(result)),
      stopped: (reason) => observers.forEach((o) => o.stopped?.(reason)),
    },
  });

  const thumbnails = new ThumbnailsSession({
    engine,
    app,
    root,
    folder: `${base}${THUMBNAILS_DIR}`,
  });
  const intake = new FileIntake({
    engine,
    picked,
    app,
    jobRunning: () => runner.runningOutput !== null,
    notice: (text) => notice.show(text),
    onRejected: (file) => void arrivals.release(file),
    // The strip is ready sooner if its work begins while the user chooses a method.
    onPicked: (path, file, info) => thumbnails.prefetch(path, file, info.duration, info),
  });
  const take = (file: File) => void intake.take(file);
  const picker = new FilePicker(ui.root, take);
  const incoming = new IncomingFiles(take);
  const drop = new DropTarget(document.body, take, (dragging) => ui.showDropFrame(dragging));
  const sharing = new ShareFile({
    results,
    runningOutput: () => runner.runningOutput,
    notice: (text) => notice.show(text),
    sharer: options.sharer,
    download: options.download,
  });

  answerCalls<HostMethodName>(main, {
    openFilePicker: () => {
      picker.open();
      return null;
    },
    processVideo: (args) => {
      // Thumbnails nobody may look at again must not slow the job down.
      thumbnails.cancel();
      let request;
      try {
        request = readJobRequest(args, picked);
      } catch (error) {
        runner.refuseInvalid(NOT_STARTED_NOTICE);
        throw error;
      }
      if (runner.runningOutput === null) arrivals.using(request.file);
      return runner.start(request);
    },
    saveData: (args, method) => savedJob.saveData(ArgumentMap.of(method, args).string('data')),
    getData: async () => {
      const text = await savedJob.getData();
      // The home screen asks at its start, with its callbacks in place: files may follow now.
      setTimeout(() => incoming.appReady(), 0);
      return text;
    },
    cancelProcess: () => runner.cancel(),
    shareFile: (args, method) => sharing.share(ArgumentMap.of(method, args).string('path')),
    getResultInfo: (args, method) =>
      resultInfo.describe(ArgumentMap.of(method, args).string('path')),
    generateThumbnails: (args, method) => {
      const map = ArgumentMap.of(method, args);
      const input = map.string('input');
      const duration = map.double('duration', 0);
      const file = picked.get(input);
      if (!file)
        throw badArgument(
          method,
          `"input" names no file picked in this session: ${JSON.stringify(input)}`,
        );
      thumbnails.start(file, duration, picked.probe(input), input);
      return null;
    },
    cancelThumbnailSession: () => {
      thumbnails.cancel();
      return null;
    },
    deleteResultsFolder: async () => {
      const keep = new Set<string>();
      const running = runner.runningOutput;
      if (running) keep.add(running);
      // The last finished output is the one a restart would still show.
      const last = await store.lastFinishedOutput();
      if (last) keep.add(last);
      // A job another window is running.
      const job = await store.job();
      if (job?.state === 'running') keep.add(job.outputPath);
      await results.removeAllExcept(keep);
      return true;
    },
  });

  const hostSettings = new HostSettings(options.settingsBackend);
  const nativePreferences = new NativePreferences(hostSettings);
  const preferencesChannel = new MethodChannel(PREFERENCES_CHANNEL, messenger);
  answerCalls<PreferencesMethodName>(preferencesChannel, {
    setInt: (args, method) => {
      const map = ArgumentMap.of(method, args);
      nativePreferences.setInt(map.string('key'), map.integer('value'));
      return null;
    },
  });

  const notificationsChannel = new MethodChannel(NOTIFICATIONS_CHANNEL, messenger);
  answerCalls<NotificationsMethodName>(notificationsChannel, {
    permissionStatus: () => permission.status(),
    requiresAndroidRuntimePermission: () => permission.canAsk(),
    requestPermission: () => permission.request(),
  });

  const consentStore = new ConsentStore(hostSettings);
  const consentForm = new ConsentForm(ui, consentStore);
  const hasConsentForm = options.hasConsentForm ?? settings.hasConsentForm;
  const gdprChannel = new MethodChannel(GDPR_CHANNEL, messenger);
  answerCalls<GdprMethodName>(gdprChannel, {
    // The choice lives on this device: there is nothing to bring up to date.
    load: () => null,
    hasConsentForm: () => hasConsentForm,
    show: () => (hasConsentForm ? consentForm.show() : false),
  });

  const channels = [main, preferencesChannel, notificationsChannel, gdprChannel];
  return {
    ui,
    notice,
    receive: (files) => incoming.receive(files),
    async takeShare(id) {
      const files = id === null ? [] : await arrivals.take(id);
      if (files.length > 0) incoming.receive(files);
      await arrivals.tidy(id).catch((error: unknown) => console.warn(error));
    },
    localFile: (path) => picked.get(path),
    dispose() {
      for (const channel of channels) channel.setMethodCallHandler(null);
      repeater.stop();
      runner.dispose();
      intake.dispose();
      incoming.dispose();
      thumbnails.dispose();
      picker.dispose();
      drop.dispose();
      awake.dispose();
      arrivals.dispose();
      jobNotifications.dispose();
      notice.hide();
      ui.dispose();
      ownEngine?.dispose();
      picked.clear();
      db?.close();
      return Promise.resolve();
    },
  };
}

/** Starts the host side: registers the channel handlers before the app runs. */
export async function startHost(): Promise<Host> {
  const host = await createHost();
  void registerServiceWorker();
  listenForLaunchedFiles((files) => host.receive(files));
  // Only a page the share target opened takes shared files: a page already running
  // must not take the files of a share that is opening another page.
  const marker = shareMarker();
  // A count instead of an id: files an earlier version stored whole.
  if (marker !== null && /^\d+$/.test(marker))
    void takeSharedFiles().then((files) => host.receive(files));
  else void host.takeShare(marker);
  return host;
}
