/**
 * The host's memory of the last job across reloads: the last text the app saved,
 * and the state of the last job the host ran. Both live in one key/value store
 * (IndexedDB in the browser, a map in tests).
 */

import type {
  Delivery,
  DroppedTrack,
  Reduction,
  ProbeInfo,
  SizeTarget,
  TranscodeResult,
} from '../engine/protocol';

export type JobState = 'running' | 'finished' | 'interrupted' | 'failed' | 'canceled';

export interface JobRecord {
  readonly id: string;
  readonly state: JobState;
  /** Results-folder path of the output. */
  readonly outputPath: string;
  /**
   * Set once the app has been shown how this job ended (its Done taken by a page, or the
   * job shown again after a restart), so it is not shown again.
   */
  readonly shownAfterRestart: boolean;
  /** What a finished job made, kept so a later session describes it truly. */
  readonly result?: StoredResult;
}

/** The finished output as the sheet describes it. */
export interface StoredResult {
  readonly bytes: number;
  readonly notSmaller: boolean;
  /** The engine's further facts (left out in records written before they existed). */
  readonly delivery?: Delivery;
  readonly target?: SizeTarget | null;
  readonly droppedTracks?: DroppedTrack[];
  readonly reduced?: Reduction;
  /** Only when "optimize" measured its rate: whether the output keeps the measured bar. */
  readonly qualityKept?: boolean;
}

/** What of an engine result is kept, with nothing set that the result leaves out. */
export function storedResult(result: TranscodeResult): StoredResult {
  const { bytes, notSmaller, delivery, target, droppedTracks, reduced, quality } = result;
  return {
    bytes,
    notSmaller,
    delivery,
    target,
    droppedTracks,
    ...(reduced ? { reduced } : {}),
    // A later session's Done sheet says "quality kept" only from this.
    ...(quality ? { qualityKept: quality.kept } : {}),
  };
}

const DELIVERIES: readonly unknown[] = ['encoded', 'remuxed', 'copied'];
const TRACK_KINDS: readonly unknown[] = ['audio', 'video', 'subtitles', 'chapters'];

function restoreResult(value: unknown): StoredResult | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { bytes, notSmaller, delivery, target, droppedTracks, reduced, qualityKept } =
    value as Record<string, unknown>;
  if (typeof bytes !== 'number' || !(bytes >= 0) || typeof notSmaller !== 'boolean')
    return undefined;
  const result: { -readonly [K in keyof StoredResult]: StoredResult[K] } = { bytes, notSmaller };
  // The further facts are kept only when whole: a damaged one is left out, not guessed.
  if (DELIVERIES.includes(delivery)) result.delivery = delivery as Delivery;
  const goal = target as Partial<SizeTarget> | null | undefined;
  if (goal === null) result.target = null;
  else if (
    typeof goal?.asked === 'number' &&
    typeof goal.reached === 'number' &&
    typeof goal.met === 'boolean'
  )
    result.target = { asked: goal.asked, reached: goal.reached, met: goal.met };
  if (
    Array.isArray(droppedTracks) &&
    droppedTracks.every(
      (track: Partial<DroppedTrack> | null) =>
        TRACK_KINDS.includes(track?.kind) && typeof track?.language === 'string',
    )
  )
    result.droppedTracks = (droppedTracks as DroppedTrack[]).map(({ kind, language }) => ({
      kind,
      language,
    }));
  const picture = restoreReduction(reduced);
  if (picture) result.reduced = picture;
  if (typeof qualityKept === 'boolean') result.qualityKept = qualityKept;
  return result;
}

const whole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

function restoreReduction(value: unknown): Reduction | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { size, fps, channels } = value as {
    size?: { width?: unknown; height?: unknown };
    fps?: unknown;
    channels?: unknown;
  };
  const reduction: Reduction = {};
  if (whole(size?.width) && whole(size.height))
    reduction.size = { width: size.width, height: size.height };
  if (typeof fps === 'number' && fps > 0) reduction.fps = fps;
  if (whole(channels)) reduction.channels = channels;
  return reduction.size || reduction.fps || reduction.channels ? reduction : undefined;
}

/** What the store needs from its backing storage; `write` resolves false on failure. */
export interface KeyValue {
  get(key: string): Promise<unknown>;
  write(entries: Record<string, unknown>): Promise<boolean>;
}

const TEXT_KEY = 'savedText';
const JOB_KEY = 'job';
const LAST_FINISHED_KEY = 'lastFinishedOutput';
const JOB_FILE_KEY = 'jobFile';

/** The running job's input, kept so that a job the page's closing cut off can start again. */
export interface KeptFile {
  /** The job it belongs to. */
  readonly id: string;
  /** The path the app's record carries for it. */
  readonly path: string;
  readonly file: File;
  readonly probe: ProbeInfo | null;
}
const JOB_STATES: readonly JobState[] = [
  'running',
  'finished',
  'interrupted',
  'failed',
  'canceled',
];

/** Restores a stored job record, or null when it is missing or not one of ours. */
export function restoreJobRecord(value: unknown): JobRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, state, outputPath, shownAfterRestart, result } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof outputPath !== 'string') return null;
  if (!JOB_STATES.includes(state as JobState)) return null;
  const restored = restoreResult(result);
  return {
    id,
    state: state as JobState,
    outputPath,
    shownAfterRestart: shownAfterRestart === true,
    ...(restored ? { result: restored } : {}),
  };
}

export class JobStore {
  constructor(private readonly kv: KeyValue) {}

  async text(): Promise<string> {
    const value = await this.kv.get(TEXT_KEY);
    return typeof value === 'string' ? value : '';
  }

  saveText(text: string): Promise<boolean> {
    return this.kv.write({ [TEXT_KEY]: text });
  }

  async job(): Promise<JobRecord | null> {
    return restoreJobRecord(await this.kv.get(JOB_KEY));
  }

  /** A finished job is also remembered as the last finished one, in the same step. */
  saveJob(job: JobRecord): Promise<boolean> {
    const entries: Record<string, unknown> = { [JOB_KEY]: { ...job } };
    if (job.state === 'finished') entries[LAST_FINISHED_KEY] = job.outputPath;
    return this.kv.write(entries);
  }

  /** Keeps the running job's input; false where the browser cannot keep it (space, kind). */
  async keepFile(kept: KeptFile): Promise<boolean> {
    try {
      return await this.kv.write({ [JOB_FILE_KEY]: { ...kept } });
    } catch {
      return false;
    }
  }

  async keptFile(): Promise<KeptFile | null> {
    const value = (await this.kv.get(JOB_FILE_KEY)) as Partial<KeptFile> | undefined;
    if (!value || typeof value.id !== 'string' || typeof value.path !== 'string') return null;
    if (!(value.file instanceof Blob)) return null;
    return { id: value.id, path: value.path, file: value.file, probe: value.probe ?? null };
  }

  /** Its job has ended: the copy of its input goes. */
  dropFile(): Promise<boolean> {
    return this.kv.write({ [JOB_FILE_KEY]: undefined });
  }

  /** The output of the last job that finished, whichever jobs failed or were canceled since. */
  async lastFinishedOutput(): Promise<string | null> {
    const value = await this.kv.get(LAST_FINISHED_KEY);
    return typeof value === 'string' ? value : null;
  }

  /** The job has been shown again: clear the text and remember it, in one step. */
  markShown(job: JobRecord): Promise<boolean> {
    return this.kv.write({ [TEXT_KEY]: undefined, [JOB_KEY]: { ...job, shownAfterRestart: true } });
  }

  /**
   * A page took this job's end: a restart must not show it again. Only while it is still
   * the stored job, so a newer job's record and text stay as they are.
   */
  async markSeen(id: string): Promise<boolean> {
    const job = await this.job();
    if (job?.id !== id) return false;
    return this.markShown(job);
  }
}

/** A map-backed store for tests and for browsers without IndexedDB. */
export class MemoryKeyValue implements KeyValue {
  readonly map = new Map<string, unknown>();

  get(key: string): Promise<unknown> {
    return Promise.resolve(structuredClone(this.map.get(key)));
  }

  write(entries: Record<string, unknown>): Promise<boolean> {
    for (const [key, value] of Object.entries(entries)) {
      if (value === undefined) this.map.delete(key);
      else this.map.set(key, structuredClone(value));
    }
    return Promise.resolve(true);
  }
}
