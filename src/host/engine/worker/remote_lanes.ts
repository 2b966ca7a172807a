/**
 * Lanes in a second renderer process. The lane page (a sandboxed frame the host adds) runs in a
 * process of its own, and its encoders get a thread pool of their own: in one process every
 * H.264 encoder shares one pool, which stops the lanes at 2-3 encoders (engine README).
 *
 * The engine worker opens a job on the page with the picked file (a `File` crosses processes by
 * reference), then hands it whole stretches between key frames as its own decoders would take
 * them. The page decodes and encodes each stretch with the same lane code and sends back each
 * chunk's packets on the output timeline; the worker writes them in order with its own. Both
 * ends of the exchange are here, so they are read together.
 */
import { ChunkSequencer } from './chunk_sequencer';
import type { EncodedPacket } from 'mediabunny';
import { holdEncoderPool, wantsPoolHolder } from './encoder_pool';
import { openSource, type OpenedSource } from './probe';
import type { ProbeInfo } from '../protocol';
import {
  LATE_PAGE_REST_MS,
  WorkerSampleRound,
  measureOnPage,
  type RemoteSampler,
  type SampleRound,
  type SamplesFromPage,
  type SamplesToPage,
} from './quality/remote_samples';
import type { EncodePlan } from './transcode_plan';
import {
  LaneEncoders,
  LaneInput,
  Signal,
  type ChunkWriter,
  type LaneOptions,
  type RemoteLanes,
  type RemotePacket,
  type RemoteReplies,
  type RemoteStretchJob,
  type Stretch,
} from './video_lanes';

/** The lane page failed or went silent mid-encode: the same encode runs in the worker alone. */
export class RemoteLanesFailed extends Error {
  override name = 'RemoteLanesFailed';
}

/** How long the page may be silent while the worker waits on it. */
const SILENCE_MS = 20_000;
/** How long a page that answers may take to open a job's file. */
const OPEN_MS = 8_000;
/**
 * How long a page may say nothing at all after a job's open: the ping sent beside the open is
 * answered in milliseconds by a page that is there, however long its open takes.
 */
export const ANSWER_MS = 2_000;
/**
 * A watch that fires this much past its time found this thread busy: an answer may be queued
 * behind it, and is given this long to be heard.
 */
const BUSY_GRACE_MS = 250;
/**
 * How long a job on the page may hear nothing from its worker before the page drops it: a
 * worker that died (a crash, a closed tab's worker) sends nothing more, and its job would
 * otherwise hold the file and its decoders for the page's life.
 */
const ORPHAN_MS = 120_000;

type ToPage =
  | { kind: 'ping' }
  | {
      kind: 'open';
      job: number;
      file: File;
      known: ProbeInfo;
      plan: EncodePlan;
      rotation: number;
      libraryResize: boolean;
      threadedDecode?: boolean;
      poolHolder?: boolean;
      lanes: number;
    }
  | { kind: 'stretch'; job: number; stretch: Stretch }
  | { kind: 'end'; job: number }
  | { kind: 'abandon'; job: number }
  | SamplesToPage;

type FromPage =
  | { kind: 'pong' }
  | { kind: 'opened'; job: number }
  | { kind: 'failed'; job: number; message: string }
  | { kind: 'config'; job: number; config: VideoDecoderConfig }
  | { kind: 'packets'; job: number; index: number; packets: RemotePacket[]; complete: boolean }
  | { kind: 'queued'; job: number; first: number }
  | { kind: 'ended'; job: number }
  | SamplesFromPage;

/** The worker's end of one job: promises for what it waits on, and a watch on the page's silence. */
class WorkerJob implements RemoteStretchJob {
  private openWait: ((opened: boolean) => void) | null = null;
  private readonly queued = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  /** Chunks handed to the page whose last packets have not come back: the worker waits on them. */
  private readonly owed = new Set<number>();
  private ending: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failed: Error | null = null;

  constructor(
    readonly id: number,
    readonly decoders: number,
    private readonly post: (message: ToPage) => void,
    private readonly replies: RemoteReplies,
    private readonly done: () => void,
    /** The page said nothing for as long as it may: it may be gone. */
    private readonly silent: () => void,
  ) {}

  opened(): Promise<boolean> {
    return new Promise((resolve) => {
      this.openWait = resolve;
      this.watch(OPEN_MS);
    });
  }

  encode(stretch: Stretch): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.queued.set(stretch.first, { resolve, reject });
      for (let index = stretch.first; index < stretch.first + stretch.count; index++) {
        this.owed.add(index);
      }
      this.post({ kind: 'stretch', job: this.id, stretch });
      this.watch(SILENCE_MS);
    });
  }

  finish(): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.ending = { resolve, reject };
      this.post({ kind: 'end', job: this.id });
      this.watch(SILENCE_MS);
    });
  }

  abandon(): void {
    this.post({ kind: 'abandon', job: this.id });
    this.stop(new RemoteLanesFailed('Abandoned.'), false);
  }

  receive(message: FromPage): void {
    if (this.failed) return;
    switch (message.kind) {
      case 'opened':
        this.settleOpen(true);
        break;
      case 'failed':
        if (this.openWait) this.settleOpen(false);
        else this.stop(new RemoteLanesFailed(`The lane page failed: ${message.message}`), true);
        return;
      case 'config':
        this.replies.config(message.config);
        break;
      case 'packets':
        if (message.complete) this.owed.delete(message.index);
        this.replies.packets(message.index, message.packets, message.complete);
        break;
      case 'queued':
        this.queued.get(message.first)?.resolve();
        this.queued.delete(message.first);
        break;
      case 'ended':
        this.ending?.resolve();
        this.ending = null;
        this.done();
        break;
      default:
        return;
    }
    this.watch(SILENCE_MS);
  }

  private settleOpen(opened: boolean): void {
    const wait = this.openWait;
    this.openWait = null;
    wait?.(opened);
    if (!opened) this.done();
  }

  /** Restarts the silence watch while something waits on the page; stops it when nothing does. */
  private watch(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.openWait && !this.queued.size && !this.owed.size && !this.ending) return;
    this.timer = setTimeout(() => {
      this.silent();
      this.post({ kind: 'abandon', job: this.id });
      if (this.openWait) this.settleOpen(false);
      else this.stop(new RemoteLanesFailed('The lane page stopped answering.'), true);
    }, ms);
  }

  private stop(error: Error, report: boolean): void {
    if (this.failed) return;
    this.failed = error;
    if (this.timer !== null) clearTimeout(this.timer);
    // A cancel while the page opens the file: the encode must not wait on that open.
    if (this.openWait) this.settleOpen(false);
    for (const waiter of this.queued.values()) waiter.reject(error);
    this.queued.clear();
    this.ending?.reject(error);
    this.ending = null;
    this.done();
    if (report) this.replies.fail(error);
  }
}

/** The worker's end of the port to the lane page. */
export class LanePage {
  private ready = false;
  /** Resolves once the page has answered the first ping: lanes and rounds are offered from then. */
  readonly answered: Promise<void>;
  private markAnswered: () => void = () => undefined;
  private nextJob = 1;
  private readonly jobs = new Map<number, WorkerJob>();
  /** Rounds of "optimize"'s samples on the page, by the same numbering as the jobs. */
  private readonly rounds = new Map<number, WorkerSampleRound>();
  /** No rounds go to the page before this (`performance.now()`): it was late on one. */
  private roundsFrom = 0;
  /** Messages heard from the page so far. */
  private heard = 0;

  constructor(private readonly port: MessagePort) {
    this.answered = new Promise((resolve) => (this.markAnswered = resolve));
    port.addEventListener('message', (event: MessageEvent<FromPage>) => this.receive(event.data));
    port.start();
    this.post({ kind: 'ping' });
  }

  /** The page's lanes for an encode of `file`, once the page has answered; null before. */
  lanesFor(opened: Pick<OpenedSource, 'file' | 'info'>): RemoteLanes | null {
    if (!this.ready) return null;
    return { open: (options, replies) => this.open(opened, options, replies) };
  }

  /** Rounds of "optimize"'s samples of `file` on the page, once the page has answered; null before. */
  samplerFor(opened: Pick<OpenedSource, 'file' | 'info'>): RemoteSampler | null {
    if (!this.ready || performance.now() < this.roundsFrom) return null;
    return { measure: (round, signal) => this.measure(opened, round, signal) };
  }

  private measure(
    opened: Pick<OpenedSource, 'file' | 'info'>,
    round: SampleRound,
    signal?: AbortSignal,
  ): WorkerSampleRound {
    const id = this.nextJob++;
    const abandon = () => remote.abandon();
    const remote = new WorkerSampleRound(
      (message) => this.post(message),
      id,
      (late) => {
        this.rounds.delete(id);
        signal?.removeEventListener('abort', abandon);
        if (late) {
          this.roundsFrom = performance.now() + LATE_PAGE_REST_MS;
          // A page that is gone would cost the encode after this its wait too.
          this.unanswered();
        }
      },
    );
    if (signal?.aborted) {
      // Nothing to send: the round is over before it starts.
      remote.receive({ kind: 'failed', job: id, message: 'Canceled.' });
      return remote;
    }
    this.rounds.set(id, remote);
    this.post({ kind: 'measure', job: id, file: opened.file, known: opened.info, round });
    signal?.addEventListener('abort', abandon, { once: true });
    return remote;
  }

  private async open(
    opened: Pick<OpenedSource, 'file' | 'info'>,
    options: LaneOptions,
    replies: RemoteReplies,
  ): Promise<RemoteStretchJob | null> {
    // Lanes asked for before the page went quiet, or an encode canceled before it got here.
    if (!this.ready || options.signal.aborted) return null;
    const id = this.nextJob++;
    const decoders = Math.max(1, Math.min(options.lanes, options.decoders));
    const abandon = () => job.abandon();
    const job: WorkerJob = new WorkerJob(
      id,
      decoders,
      (message) => this.post(message),
      replies,
      () => {
        this.jobs.delete(id);
        // A cancel after the job is over has nothing to stop on the page.
        options.signal.removeEventListener('abort', abandon);
      },
      () => this.unanswered(),
    );
    this.jobs.set(id, job);
    const { plan, rotation, libraryResize, threadedDecode, poolHolder, lanes } = options;
    const known = opened.info;
    this.post({
      kind: 'open',
      job: id,
      file: opened.file,
      known,
      plan,
      rotation,
      libraryResize,
      threadedDecode,
      poolHolder,
      lanes,
    });
    options.signal.addEventListener('abort', abandon, { once: true });
    // A page that is gone says nothing at all: a ping beside the open tells long before the
    // open's own wait is over.
    const before = this.heard;
    const posted = performance.now();
    this.post({ kind: 'ping' });
    let check: ReturnType<typeof setTimeout> | undefined;
    const watch = (ms: number) =>
      (check = setTimeout(() => {
        if (this.heard !== before) return;
        if (ms === ANSWER_MS && performance.now() - posted > ANSWER_MS + BUSY_GRACE_MS)
          return watch(BUSY_GRACE_MS);
        job.abandon();
        this.unanswered();
      }, ms));
    watch(ANSWER_MS);
    try {
      return (await job.opened()) ? job : null;
    } finally {
      clearTimeout(check);
    }
  }

  /**
   * A job waited on the page for as long as it may. A page that is gone (its renderer crashed,
   * or was killed for memory) drops what it is sent without a word: were it offered again, every
   * encode would wait as long for it. So it is offered nothing until it answers a ping again.
   */
  private unanswered(): void {
    if (!this.ready) return;
    this.ready = false;
    this.post({ kind: 'ping' });
  }

  private post(message: ToPage): void {
    this.port.postMessage(message);
  }

  private receive(message: FromPage): void {
    this.heard++;
    if (message?.kind === 'pong') {
      this.ready = true;
      this.markAnswered();
      return;
    }
    if (typeof message?.kind !== 'string' || !('job' in message)) return;
    const round = this.rounds.get(message.job);
    if (round && (message.kind === 'measured' || message.kind === 'failed')) round.receive(message);
    else this.jobs.get(message.job)?.receive(message);
  }
}

let lanePage: LanePage | null = null;

/** The host handed this worker a port to the lane page (at most once per worker). */
export function connectLanePage(port: MessagePort): void {
  lanePage = new LanePage(port);
}

/** Rounds of "optimize"'s samples of `opened` on the lane page, or null when there is no page (yet). */
export function samplesPageFor(opened: Pick<OpenedSource, 'file' | 'info'>): RemoteSampler | null {
  return lanePage?.samplerFor(opened) ?? null;
}

/** The lane page's lanes for an encode of `opened`, or null when there is no page (yet). */
export function lanePageFor(opened: Pick<OpenedSource, 'file' | 'info'>): RemoteLanes | null {
  return lanePage?.lanesFor(opened) ?? null;
}

/**
 * The page's side of one job: its own copy of the input open, encoders of its own, and the
 * chunks it encoded sent back as they complete.
 */
class PageJob implements ChunkWriter {
  readonly sequencer: ChunkSequencer<EncodedPacket>;
  readonly written = new Signal();
  failure: Error | null = null;
  private readonly controller = new AbortController();
  private readonly encoders: LaneEncoders;
  private readonly input: LaneInput;
  /** Chunks up to here are registered: the worker's are passed over as gaps here. */
  private next = 0;
  private readonly owned = new Set<number>();
  private readonly stretches: Promise<void>[] = [];
  private readonly lanesWithConfig = new Set<number>();
  /** Stretches not yet queued: the worker waits on these and has nothing to say meanwhile. */
  running = 0;

  private constructor(
    private readonly releasePool: () => void,
    private readonly id: number,
    private readonly opened: OpenedSource,
    options: Omit<LaneOptions, 'track' | 'signal' | 'onTime'>,
    private readonly post: (message: FromPage, transfer?: Transferable[]) => void,
  ) {
    const laneOptions: LaneOptions = {
      ...options,
      track: opened.video,
      signal: this.controller.signal,
      onTime: () => undefined,
      remote: null,
    };
    this.sequencer = new ChunkSequencer<EncodedPacket>(options.lanes);
    this.encoders = new LaneEncoders(laneOptions, this);
    this.input = new LaneInput(laneOptions, this, this.encoders.lanes);
    this.encoders.start();
  }

  static async open(
    request: Extract<ToPage, { kind: 'open' }>,
    post: (message: FromPage, transfer?: Transferable[]) => void,
  ): Promise<PageJob> {
    // Held before the page's encoders start, so that they join its pool (`encoder_pool.ts`).
    const release =
      request.poolHolder !== false && wantsPoolHolder(request.plan)
        ? holdEncoderPool()
        : () => undefined;
    let opened: OpenedSource;
    try {
      opened = await openSource(request.file, { known: request.known });
    } catch (error) {
      release();
      throw error;
    }
    const { plan, rotation, libraryResize, threadedDecode, lanes } = request;
    try {
      return new PageJob(
        release,
        request.job,
        opened,
        {
          plan,
          rotation,
          libraryResize,
          threadedDecode,
          lanes,
          decoders: lanes,
          parallelDecode: true,
        },
        post,
      );
    } catch (error) {
      release();
      opened.input.dispose();
      throw error;
    }
  }

  stretch(stretch: Stretch): void {
    for (; this.next < stretch.first; this.next++) this.sequencer.skip(this.next);
    for (; this.next < stretch.first + stretch.count; this.next++) this.owned.add(this.next);
    this.running++;
    const run = this.input
      .encodeStretch(stretch)
      .then(() => {
        this.flush();
        this.post({ kind: 'queued', job: this.id, first: stretch.first });
      })
      .catch((error: unknown) => this.fail(error as Error))
      .finally(() => this.running--);
    this.stretches.push(run);
  }

  async end(): Promise<void> {
    await Promise.all(this.stretches);
    await this.encoders.end(this.failure);
    if (this.failure) {
      // The page outlives its jobs: a failed one's encoders must not stay open.
      await this.encoders.cancel();
      return this.close();
    }
    this.flush();
    this.post({ kind: 'ended', job: this.id });
    this.close();
  }

  abandon(): void {
    this.controller.abort();
    this.fail(new Error('Abandoned.'), false);
    void this.encoders.end(this.failure).then(() => this.encoders.cancel());
    void Promise.allSettled(this.stretches).then(() => this.close());
  }

  fail(error: Error, report = true): void {
    if (this.failure) return;
    this.failure = error;
    this.written.notify();
    if (report) this.post({ kind: 'failed', job: this.id, message: error.message });
  }

  packet(lane: number, packet: EncodedPacket, meta?: EncodedVideoChunkMetadata): void {
    if (meta?.decoderConfig && !this.lanesWithConfig.has(lane)) {
      this.lanesWithConfig.add(lane);
      this.post({ kind: 'config', job: this.id, config: meta.decoderConfig });
    }
    this.sequencer.packet(lane, packet);
    this.flush();
  }

  closeChunk(index: number): void {
    this.sequencer.close(index);
    this.flush();
  }

  /** The worker bounds how far ahead the page runs: it hands out the stretches. */
  roomFor(): Promise<void> {
    return Promise.resolve();
  }

  private flush(): void {
    if (this.failure) return;
    for (const chunk of this.sequencer.takeChunks()) {
      if (!this.owned.has(chunk.index)) continue;
      const transfer: Transferable[] = [];
      const packets = chunk.packets.map(({ packet, timestamp }): RemotePacket => {
        const data = packet.data.slice().buffer;
        transfer.push(data);
        return { data, type: packet.type, timestamp, duration: packet.duration };
      });
      this.post(
        { kind: 'packets', job: this.id, index: chunk.index, packets, complete: chunk.complete },
        transfer,
      );
    }
    this.written.notify();
  }

  private close(): void {
    this.releasePool();
    this.opened.input.dispose();
  }
}

/** Answers the engine's requests on `port`; runs in the lane page. */
export function serveLaneRequests(port: MessagePort): void {
  const jobs = new Map<number, PageJob>();
  /** Rounds of samples being measured, to stop on an abandon. */
  const rounds = new Map<number, AbortController>();
  /** Jobs the worker gave up on before the page had the file open. */
  const abandoned = new Set<number>();
  /** Jobs whose file the page is opening: an abandon that finds no job is kept for these only. */
  const opening = new Set<number>();
  const orphanTimers = new Map<number, ReturnType<typeof setTimeout>>();
  const heard = (job: number, ended: boolean) => {
    clearTimeout(orphanTimers.get(job));
    orphanTimers.delete(job);
    if (ended) return;
    orphanTimers.set(
      job,
      setTimeout(() => {
        orphanTimers.delete(job);
        // A long stretch keeps a live worker silent: the watch starts again once it is done.
        if (jobs.get(job)?.running) return heard(job, false);
        jobs.get(job)?.abandon();
        jobs.delete(job);
      }, ORPHAN_MS),
    );
  };
  const post = (message: FromPage, transfer: Transferable[] = []) =>
    port.postMessage(message, transfer);
  port.addEventListener('message', (event: MessageEvent<ToPage>) => {
    const message = event.data;
    // A round of samples is a few hundred milliseconds of work that ends by itself: no watch.
    if (message && 'job' in message)
      heard(
        message.job,
        message.kind === 'end' || message.kind === 'abandon' || message.kind === 'measure',
      );
    switch (message?.kind) {
      case 'ping':
        post({ kind: 'pong' });
        return;
      case 'open':
        opening.add(message.job);
        PageJob.open(message, post)
          .then(
            (job) => {
              if (abandoned.has(message.job)) return job.abandon();
              jobs.set(message.job, job);
              post({ kind: 'opened', job: message.job });
            },
            (error: unknown) => post({ kind: 'failed', job: message.job, message: String(error) }),
          )
          .finally(() => {
            opening.delete(message.job);
            abandoned.delete(message.job);
          });
        return;
      case 'stretch':
        jobs.get(message.job)?.stretch(message.stretch);
        return;
      case 'end':
        void jobs.get(message.job)?.end();
        jobs.delete(message.job);
        return;
      case 'measure': {
        const controller = new AbortController();
        rounds.set(message.job, controller);
        measureOnPage(message, controller.signal)
          .then(
            (samples) => post({ kind: 'measured', job: message.job, samples }),
            (error: unknown) => {
              if (!controller.signal.aborted)
                post({ kind: 'failed', job: message.job, message: String(error) });
            },
          )
          .finally(() => rounds.delete(message.job));
        return;
      }
      case 'abandon': {
        rounds.get(message.job)?.abort();
        if (rounds.delete(message.job)) return;
        const job = jobs.get(message.job);
        if (job) job.abandon();
        else if (opening.has(message.job)) abandoned.add(message.job);
        jobs.delete(message.job);
        return;
      }
    }
  });
  port.start();
}
