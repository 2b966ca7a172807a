/**
 * The host: the "native" side of the app's channels, on the main thread. It picks
 * and probes files, runs one compression job at a time in the engine worker, keeps
 * results in the Origin Private File System and the last job in IndexedDB, shares
 * outputs, and answers the side channels (preferences, notifications, consent).
 * This file only wires the parts together (see host_parts.ts and the channel tables).
 */
import { hostMessenger, MethodChannel } from '../platform/method_channel';
import { MAIN_CHANNEL } from '../platform/channel_contract';
import { AppCalls } from './channel/app_calls';
import {
  type HostIntake,
  hostEngine,
  openStorage,
  startIntake,
  startJobs,
  startSavedJob,
  startResults,
} from './host_parts';
import { answerMainChannel } from './main_channel';
import {
  listenForLaunchedFiles,
  registerServiceWorker,
  shareMarker,
  takeSharedFiles,
} from './pwa/register_service_worker';
import { answerSideChannels } from './side_channels';
import { HostNotice } from './surface/host_notice';
import { HostUi } from './surface/host_ui';
import type { HostOptions } from './host_options';

export { DATABASE_NAME } from './host_parts';

export type { HostOptions } from './host_options';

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
  const storage = await openStorage(options);
  const engine = hostEngine(options);
  const ui = new HostUi(options.container ?? document.body);
  const notice = new HostNotice(ui);
  const main = new MethodChannel(MAIN_CHANNEL, messenger);
  // Every call to the app waits here until the app listens.
  const app = new AppCalls(main);
  const savedJob = await startSavedJob(storage, app);
  const jobs = startJobs(options, { storage, engine: engine.engine, app, notice });
  const intake = startIntake({ storage, engine: engine.engine, app, ui, notice, jobs, savedJob });
  const results = startResults(options, {
    storage,
    jobs,
    notice,
    engine: engine.engine,
    picked: intake.picked,
  });

  answerMainChannel(main, {
    ...intake,
    ...jobs,
    app,
    savedJob,
    ...results,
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
    takeShare: (id) => takeShare(intake, id),
    localFile: (path) => intake.picked.get(path),
    dispose() {
      for (const channel of channels) channel.setMethodCallHandler(null);
      app.dispose();
      jobs.dispose();
      intake.dispose();
      results.dispose();
      notice.hide();
      ui.dispose();
      engine.dispose();
      storage.dispose();
      return Promise.resolve();
    },
  };
}

async function takeShare(intake: HostIntake, id: string | null): Promise<void> {
  const files = id === null ? [] : await intake.arrivals.take(id);
  if (files.length > 0) intake.incoming.receive(files);
  await intake.arrivals.tidy(id).catch((error: unknown) => console.warn(error));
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
