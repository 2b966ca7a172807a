/**
 * One picture of a video at a time point, for the compare page: the frame on screen at
 * `time` (the last one starting at or before it), rotation applied, at the video's own
 * size, as an ImageBitmap the caller receives by transfer. A few inputs stay open, so moving
 * along a clip does not parse its file again; nothing decoded is kept here.
 */
import { CanvasSink } from 'mediabunny';
import { canceled } from '../engine_errors';
import type { DecodedFrame } from '../protocol';
import { openSource, type OpenedSource } from './probe';

/** Original and output of one comparison, with room for the pair before. */
const OPEN_INPUTS = 4;

interface OpenInput {
  readonly key: string;
  readonly source: OpenedSource;
  // No pool: every canvas is new and handed over whole, so none stays behind in the worker.
  readonly sink: CanvasSink;
  readonly first: number;
  /** Requests on one input run one after another. */
  queue: Promise<unknown>;
}

const open = new Map<string, Promise<OpenInput>>();

function cacheKey(key: string, file: File): string {
  return `${key}\u0000${file.size}\u0000${file.lastModified}`;
}

async function openInput(key: string, file: File, signal: AbortSignal): Promise<OpenInput> {
  const source = await openSource(file, { signal });
  return {
    key,
    source,
    sink: new CanvasSink(source.video, { poolSize: 0 }),
    first: await source.video.getFirstTimestamp(),
    queue: Promise.resolve(),
  };
}

function inputFor(key: string, file: File, signal: AbortSignal): Promise<OpenInput> {
  const id = cacheKey(key, file);
  let entry = open.get(id);
  if (entry) {
    // Most recently used last.
    open.delete(id);
    open.set(id, entry);
    return entry;
  }
  entry = openInput(key, file, signal);
  open.set(id, entry);
  entry.catch(() => open.delete(id));
  while (open.size > OPEN_INPUTS) {
    const [oldest, closing] = open.entries().next().value as [string, Promise<OpenInput>];
    open.delete(oldest);
    // A request still running on it holds its own reference; dispose once it has ended.
    void closing
      .then((input) => input.queue.then(() => input.source.input.dispose()))
      .catch(() => undefined);
  }
  return entry;
}

async function decode(input: OpenInput, time: number): Promise<DecodedFrame> {
  const wrapped =
    (await input.sink.getCanvas(Math.max(time, input.first))) ??
    (await input.sink.getCanvas(input.first));
  if (!wrapped) throw new Error('The video has no picture at that time.');
  const canvas = wrapped.canvas as OffscreenCanvas;
  return {
    bitmap: canvas.transferToImageBitmap(),
    timestamp: wrapped.timestamp,
    duration: wrapped.duration,
    info: input.source.info,
  };
}

/** The frame of `file` shown at `time` seconds; `key` names the file across calls. */
export async function frameAt(
  file: File,
  key: string,
  time: number,
  signal: AbortSignal,
): Promise<DecodedFrame> {
  const input = await inputFor(key, file, signal);
  const run = input.queue.then(async () => {
    if (signal.aborted) throw canceled();
    return decode(input, time);
  });
  input.queue = run.catch(() => undefined);
  const frame = await run;
  if (signal.aborted) {
    frame.bitmap.close();
    throw canceled();
  }
  return frame;
}
