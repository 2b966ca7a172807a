/**
 * The host: the "native" side of the app's channels, on the main thread. It picks
 * and probes files, runs one compression job at a time in the engine worker, keeps
 * results in the Origin Private File System and the last job in IndexedDB, shares
 * outputs, and answers the side channels (preferences, notifications, consent).
 * This file only wires the parts together (see host_parts.ts and the channel tables).
 */
import { hostMessenger, MethodChannel, type BinaryMessenger } from '../platform/method_channel';
import { MAIN_CHANNEL } from '../platform/channel_contract';
import { AppCalls } from './channel/app_calls';
import type { Engine } from './engine/protocol';
import type { JobLock } from './jobs/job_lock';
import type { NotificationPoster } from './jobs/job_notifications';
import type { KeyValue } from './jobs/job_store';
import {
  hostEngine,
  openStorage,
  startIntake,
  startJobs,
  startSavedJob,
  startSharing,
} from './host_parts';
import { answerMainChannel } from './main_channel';
import {
  listenForLaunchedFiles,
  registerServiceWorker,
  openedByShare,
  takeSharedFiles,
} from './pwa/register_service_worker';
import type { Sharer } from './results/share_file';
import { answerSideChannels } from './side_channels';
import { HostNotice } from './surface/host_notice';
import type { SettingsBackend } from './surface/host_settings';
import { HostUi } from './surface/host_ui';
import type { NotificationApi } from './surface/notification_permission';

export { DATABASE_NAME } from './host_parts';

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
  /** The file behind a path the app carries ("picked/<id>/<name>"); undefined when unknown. */
  localFile(path: string): File | undefined;
  /** Stops answering and lets go of everything, as an unloading page would. */
  dispose(): Promise<void>;
}

export async function createHost(options: HostOptions = {}): Promise<Host> {
  const messenger = options.messenger ?? hostMessenger();
  const storage = await openStorage(options);
  const engine = hostEngine(options);
  const ui = new HostUi(options.container ?? document.body);
  const notice = new HostNotice(ui);
  const main = new MethodChannel(MAIN_CHANNEL, messenger);
  // Every call to the app waits here until the app listens.
  const app = new AppCalls(main);
  const savedJob = await startSavedJob(storage, app);
  const jobs = startJobs(options, { storage, engine: engine.engine, app, notice });
  const intake = startIntake({
    storage,
    engine: engine.engine,
    app,
    ui,
    notice,
    runner: jobs.runner,
  });
  const kept = savedJob.keptFile;
  if (kept) intake.picked.restore(kept.path, kept.file, kept.probe);
  const sharing = startSharing(options, { storage, runner: jobs.runner, notice });

  answerMainChannel(main, {
    ...intake,
    ...jobs,
    app,
    savedJob,
    sharing,
    store: storage.store,
    results: storage.results,
  });
  const channels = [
    main,
    ...answerSideChannels(messenger, {
      settingsBackend: options.settingsBackend,
      hasConsentForm: options.hasConsentForm,
      permission: jobs.permission,
      ui,
    }),
  ];

  return {
    ui,
    notice,
    receive: (files) => intake.incoming.receive(files),
    localFile: (path) => intake.picked.get(path),
    dispose() {
      for (const channel of channels) channel.setMethodCallHandler(null);
      app.dispose();
      jobs.dispose();
      intake.dispose();
      notice.hide();
      ui.dispose();
      engine.dispose();
      storage.dispose();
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
  if (openedByShare()) void takeSharedFiles().then((files) => host.receive(files));
  return host;
}
