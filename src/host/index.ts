/**
 * The host: the "native" side of the app's channels, on the main thread. It picks
 * and probes files, runs one compression job at a time in the engine worker, keeps
 * results in the Origin Private File System and the last job in IndexedDB, shares
 * outputs, and answers the side channels (preferences, notifications, consent).
 */
import { hostMessenger, MethodChannel, type BinaryMessenger } from '../platform/method_channel';
import { AppCalls } from './app_calls';
import { ArgumentMap } from './channel_arguments';
import { answerCalls } from './channel_router';
import { JobStore, MemoryKeyValue, type KeyValue } from './job_store';
import { KeyValueDb } from './key_value_db';
import { SavedJob } from './saved_job';
import { SignalRepeater } from './signal_repeater';

export const MAIN_CHANNEL = 'Vexlo.Function';
export const DATABASE_NAME = 'vexlo-host';

export interface HostOptions {
  /** The host's end of the messenger; the process-wide one by default. */
  readonly messenger?: BinaryMessenger;
  /** IndexedDB database name; tests use their own. */
  readonly databaseName?: string;
  /** Backing storage instead of IndexedDB (tests). */
  readonly storage?: KeyValue;
}

export interface Host {
  /** Stops answering and lets go of everything, as an unloading page would. */
  dispose(): Promise<void>;
}

export async function createHost(options: HostOptions = {}): Promise<Host> {
  const messenger = options.messenger ?? hostMessenger();
  const db = options.storage ? null : await KeyValueDb.open(options.databaseName ?? DATABASE_NAME);
  const store = new JobStore(options.storage ?? db ?? new MemoryKeyValue());
  const channels: MethodChannel[] = [];
  const repeater = new SignalRepeater();
  const main = new MethodChannel(MAIN_CHANNEL, messenger);
  const app = new AppCalls(main);

  const savedJob = new SavedJob({
    store,
    jobRunsElsewhere: () => Promise.resolve(false),
    removeOutput: () => Promise.resolve(),
    signal: (plan) =>
      repeater.start(() => {
        if (plan.signal === 'done') app.onProgressUpdated(100.0);
        else app.cancelCompress('interrupted');
      }),
  });
  await savedJob.start();

  answerCalls(main, {
    getData: () => savedJob.getData(),
    saveData: (args, method) => savedJob.saveData(ArgumentMap.of(method, args).string('data')),
  });
  channels.push(main);

  return {
    dispose() {
      repeater.stop();
      for (const channel of channels) channel.setMethodCallHandler(null);
      db?.close();
      return Promise.resolve();
    },
  };
}

/** Starts the host side: registers the channel handlers before the app runs. */
export async function startHost(): Promise<void> {
  await createHost();
}
