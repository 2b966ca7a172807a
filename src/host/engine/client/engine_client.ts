/**
 * The main thread's handle on the media worker: one worker for the page, commands with ids,
 * promises for answers, progress callbacks, and AbortSignal as cancel. A worker that dies is
 * replaced on the next command, and every command it held fails with 'failed'.
 */
import {
  EngineError,
  type Engine,
  type EngineCommand,
  type EngineEvent,
  type DecodedFrame,
  type FrameAtOptions,
  type ProbeInfo,
  type ProbeOptions,
  type ThumbnailsOptions,
  type TranscodeOptions,
  type TranscodeResult,
} from '../protocol';
import { pageLaneFrame, type LaneLink } from './lane_frame';

/**
 * What one command in flight needs: onEvent takes the answers sent to its id, and fail ends it
 * when the worker goes away without answering.
 */
interface Pending {
  onEvent: (event: EngineEvent) => void;
  fail: (error: EngineError) => void;
}

/**
 * Cancel is left out because run posts it itself when a signal aborts; callers never start one.
 */
type Command = EngineCommand extends infer C ? (C extends { type: 'cancel' } ? never : C) : never;
/**
 * Inferring C makes the conditional run on each union member separately. A plain Omit on the union
 * would keep just the keys that the members share.
 */
type CommandWithoutId = Command extends infer C
  ? C extends { id: number }
    ? Omit<C, 'id'>
    : never
  : never;

export type WorkerFactory = () => Worker;

/**
 * The URL is written inside the Worker call because bundlers such as Vite look for this form to
 * build the worker as its own entry.
 */
const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('../worker/engine_worker.ts', import.meta.url), {
    type: 'module',
    name: 'vexlo-engine',
  });

export class EngineClient implements Engine {
  private worker: Worker | null = null;
  /**
   * Counts on across worker restarts and is shared with cancel commands, so an id is not reused
   * during the client's life.
   */
  private nextId = 1;
  /**
   * Keyed by command id. An entry is added before its command is posted and removed when its
   * promise settles.
   */
  private readonly pending = new Map<number, Pending>();
  private unlinkLanes: (() => void) | null = null;

  constructor(
    private readonly factory: WorkerFactory = defaultFactory,
    // The page's lane frame goes with the real worker only: a stand-in has no use for one.
    private readonly lanes: LaneLink | null = factory === defaultFactory ? pageLaneFrame() : null,
  ) {}

  /**
   * Starts the worker lazily and wires it up once; later calls get the same one until a crash
   * clears the field.
   */
  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.factory();
    worker.addEventListener('message', (message: MessageEvent<EngineEvent>) => {
      // An id with no entry is ignored, such as a late answer to a command that has already
      // settled.
      this.pending.get(message.data.id)?.onEvent(message.data);
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      // Keeps the browser from also reporting the error as uncaught, since it reaches callers as a
      // rejection.
      event.preventDefault();
      this.crash(event.message || 'The media worker stopped.');
    });
    worker.addEventListener('messageerror', () =>
      this.crash('The media worker sent an unreadable message.'),
    );
    this.worker = worker;
    this.unlinkLanes = this.lanes?.connect(worker) ?? null;
    return worker;
  }

  /** Fails everything in flight and starts a fresh worker next time. */
  private crash(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    this.unlinkLanes?.();
    this.unlinkLanes = null;
    // The entries are copied and the map emptied first, because each fail calls finish, which
    // deletes from the same map.
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const entry of pending) entry.fail(new EngineError('failed', message));
  }

  /**
   * Shared path of the public calls: posts the command under a new id and routes its answers.
   * Error answers are handled here; onEvent sees the rest and calls resolve on the one that
   * completes the command, so progress can pass through without settling it.
   */
  private run<T>(
    command: CommandWithoutId,
    signal: AbortSignal | undefined,
    onEvent: (event: EngineEvent, resolve: (value: T) => void) => void,
  ): Promise<T> {
    // Must come before ensureWorker and the listener: an already aborted signal fires no abort
    // event, so the command would run on uncancelled.
    if (signal?.aborted) return Promise.reject(new EngineError('canceled', 'Canceled.'));
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Asks the worker to stop but leaves the promise pending; it settles with whatever answer
      // the worker then gives. The cancel's own id gets no entry, so a reply to it would be
      // dropped.
      const onAbort = () =>
        worker.postMessage({
          type: 'cancel',
          id: this.nextId++,
          target: id,
        } satisfies EngineCommand);
      // Runs before each settle. Dropping the listener matters for a long-lived signal, which
      // would otherwise post a cancel for a command that is already over.
      const finish = () => {
        this.pending.delete(id);
        signal?.removeEventListener('abort', onAbort);
      };
      this.pending.set(id, {
        onEvent: (event) => {
          if (event.type === 'error') {
            finish();
            reject(new EngineError(event.error.code, event.error.message));
            return;
          }
          onEvent(event, (value) => {
            finish();
            resolve(value);
          });
        },
        fail: (error) => {
          finish();
          reject(error);
        },
      });
      // Registered before the post, in the same synchronous run, so no abort can fall between the
      // two.
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.postMessage({ ...command, id });
    });
  }

  probe({ file, signal }: ProbeOptions): Promise<ProbeInfo> {
    return this.run<ProbeInfo>({ type: 'probe', file }, signal, (event, resolve) => {
      if (event.type === 'probed') resolve(event.info);
    });
  }

  transcode(options: TranscodeOptions): Promise<TranscodeResult> {
    const { file, job, outputPath, onProgress, signal, tuning, probe } = options;
    return this.run<TranscodeResult>(
      {
        type: 'transcode',
        file,
        job,
        outputPath,
        ...(tuning ? { tuning } : {}),
        ...(probe ? { probe } : {}),
      },
      signal,
      (event, resolve) => {
        if (event.type === 'progress') onProgress(event.percent);
        else if (event.type === 'transcoded') resolve(event.result);
      },
    );
  }

  thumbnails(options: ThumbnailsOptions): Promise<void> {
    const { file, duration, directory, onImages, signal, probe, count = 7 } = options;
    return this.run<void>(
      { type: 'thumbnails', file, duration, directory, count, ...(probe ? { probe } : {}) },
      signal,
      (event, resolve) => {
        // The list is handed on before the final check, so the last images arrive before the
        // promise resolves.
        if (event.type !== 'thumbnails') return;
        onImages(event.paths);
        if (event.final) resolve();
      },
    );
  }

  frameAt({ file, key, time, signal }: FrameAtOptions): Promise<DecodedFrame> {
    return this.run<DecodedFrame>({ type: 'frame', file, key, time }, signal, (event, resolve) => {
      if (event.type === 'frame') resolve(event.frame);
    });
  }

  /** Stops the worker; pending commands fail. */
  dispose(): void {
    // The client is not sealed by this: a later command would start a new worker.
    this.crash('The media engine was closed.');
  }
}
