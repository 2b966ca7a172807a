/**
 * Thumbnails over a clip: a quick set decoded from key frames only (each distinct key frame
 * once, each image delivered as soon as it is written), then, when key frames are too sparse to show the clip evenly, the exact times, each
 * tile replacing its quick stand-in as soon as it is ready. Every delivery is the complete
 * list and replaces the one before; the last one is final.
 */
import { CanvasSink, EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { canceled } from '../engine_errors';
import { KeyFrameImages } from './key_frame_images';
import { directoryOf } from './opfs_file';
import { openSource } from './probe';
import type { ThumbnailsOptions } from '../protocol';

const THUMB_WIDTH = 160;
/** The tallest a thumbnail is drawn: a picture 2 pixels wide would otherwise ask for a canvas the browser refuses. */
const THUMB_MAX_HEIGHT = 4 * THUMB_WIDTH;

/** A thumbnail's size for a picture shown at `width` x `height`: its aspect, inside the strip's box, each side at least 1. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: THUMB_WIDTH, height: (THUMB_WIDTH * 9) / 16 };
  const tall = Math.round((THUMB_WIDTH * height) / width);
  if (tall <= THUMB_MAX_HEIGHT) return { width: THUMB_WIDTH, height: Math.max(1, tall) };
  return {
    width: Math.max(1, Math.round((THUMB_MAX_HEIGHT * width) / height)),
    height: THUMB_MAX_HEIGHT,
  };
}
const JPEG_QUALITY = 0.7;

/** Times in the middle of `count` equal parts of the clip. */
export function thumbnailTimes(first: number, duration: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => first + ((i + 0.5) * duration) / count);
}

/** Key frames are too sparse when they repeat or sit far from the time they stand for. */
export function keyFramesTooSparse(
  times: number[],
  keys: number[],
  duration: number,
  count: number,
): boolean {
  if (new Set(keys).size < times.length) return true;
  const tolerance = duration / count / 2;
  return times.some((time, i) => Math.abs((keys[i] ?? Infinity) - time) > tolerance);
}

async function keyTimes(track: InputVideoTrack, times: number[]): Promise<number[]> {
  const sink = new EncodedPacketSink(track);
  const keys: number[] = [];
  for (const time of times) {
    const packet = await sink.getKeyPacket(time, { metadataOnly: true });
    keys.push(packet ? packet.timestamp : (keys[keys.length - 1] ?? 0));
  }
  return keys;
}

async function writeImage(
  dir: FileSystemDirectoryHandle,
  name: string,
  canvas: OffscreenCanvas,
): Promise<void> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  const handle = await (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(new Uint8Array(await blob.arrayBuffer()), { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

/**
 * Renders the frames at `times` (sorted) one after another, each packet decoded at most
 * once, and reports every image as soon as it is written.
 */
async function renderEach(
  track: InputVideoTrack,
  size: { width: number; height: number },
  times: readonly number[],
  dir: FileSystemDirectoryHandle,
  folder: string,
  prefix: string,
  signal: AbortSignal,
  written: (index: number, path: string) => void,
): Promise<void> {
  const sink = new CanvasSink(track, { ...size, fit: 'fill', poolSize: 1 });
  let index = 0;
  for await (const wrapped of sink.canvasesAtTimestamps(times)) {
    if (signal.aborted) throw canceled();
    const i = index++;
    if (!wrapped) continue;
    const name = `${prefix}-${i}.jpg`;
    await writeImage(dir, name, wrapped.canvas as OffscreenCanvas);
    written(i, `${folder}/${name}`);
  }
}

/**
 * Renders the key frames at `keys` (sorted), each decoded alone at the strip's size, and
 * reports every image as soon as it is written; where this browser cannot decode that way,
 * or it fails, the rest go through the library's sink.
 */
async function renderKeys(
  track: InputVideoTrack,
  size: { width: number; height: number },
  keys: readonly number[],
  dir: FileSystemDirectoryHandle,
  folder: string,
  prefix: string,
  signal: AbortSignal,
  written: (index: number, path: string) => void,
): Promise<void> {
  let done = 0;
  const images = await KeyFrameImages.open(track, size).catch(() => null);
  if (images) {
    try {
      const packets = new EncodedPacketSink(track);
      for (; done < keys.length; done++) {
        if (signal.aborted) throw canceled();
        const packet = await packets.getKeyPacket(keys[done]!);
        if (!packet) break;
        const name = `${prefix}-${done}.jpg`;
        await writeImage(dir, name, await images.render(packet));
        written(done, `${folder}/${name}`);
      }
    } catch (error) {
      if (signal.aborted) throw error;
      console.warn('Key frames by the sink instead:', error);
    } finally {
      images.close();
    }
  }
  if (done >= keys.length) return;
  const rest = keys.slice(done);
  await renderEach(track, size, rest, dir, folder, `${prefix}s`, signal, (i, path) =>
    written(done + i, path),
  );
}

/** The command's options as the worker runs them: each delivery also says whether it is the last. */
export type ThumbnailsRun = Omit<ThumbnailsOptions, 'onImages'> & {
  count: number;
  signal: AbortSignal;
  deliver: (paths: string[], final: boolean) => void;
};

export async function makeThumbnails(run: ThumbnailsRun): Promise<void> {
  const { file, duration, directory, count, signal, deliver, probe: known } = run;
  const opened = await openSource(file, { known, signal });
  try {
    const track = opened.video;
    const first = await track.getFirstTimestamp();
    const size = thumbnailSize(await track.getDisplayWidth(), await track.getDisplayHeight());
    const span = duration > 0 ? Math.min(duration, opened.info.duration) : opened.info.duration;
    const times = thumbnailTimes(first, span, Math.max(1, count));
    const dirs = directory.split('/').filter(Boolean);
    const dir = await directoryOf(dirs, true);
    const folder = dirs.join('/');
    const stamp = Date.now().toString(36);

    const keys = await keyTimes(track, times);
    const sparse = keyFramesTooSparse(times, keys, span, times.length);
    // Sparse key frames repeat: decoding and writing each one once makes the first strip
    // come sooner; its tiles share the image.
    const distinct = [...new Set(keys)].sort((a, b) => a - b);
    const keyPaths = new Map<number, string>();
    const strip: (string | undefined)[] = keys.map(() => undefined);
    // Key frames come in clip order, so what is shown is always the strip's first tiles.
    const shown = () => strip.filter((path): path is string => path !== undefined);
    await renderKeys(track, size, distinct, dir, folder, `thumb-${stamp}-k`, signal, (i, path) => {
      keyPaths.set(distinct[i]!, path);
      keys.forEach((key, tile) => {
        if (key === distinct[i]) strip[tile] = path;
      });
      if (keyPaths.size < distinct.length) deliver(shown(), false);
    });
    deliver(shown(), !sparse);
    if (!sparse) return;
    if (signal.aborted) throw canceled();
    let left = times.length;
    await renderEach(track, size, times, dir, folder, `thumb-${stamp}-x`, signal, (i, path) => {
      strip[i] = path;
      left--;
      if (left > 0) deliver(shown(), false);
    });
    deliver(shown(), true);
  } finally {
    opened.input.dispose();
  }
}
