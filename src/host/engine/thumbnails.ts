/**
 * Thumbnails over a clip: a quick set decoded from key frames only, then, when key frames
 * are too sparse to show the clip evenly, a second set at the exact times. Each delivery is
 * the complete list and replaces the one before.
 */
import { CanvasSink, EncodedPacketSink, type InputVideoTrack } from 'mediabunny';
import { canceled } from './engine_errors';
import { directoryOf } from './opfs_file';
import { openSource } from './probe';
import type { ProbeInfo } from './protocol';

const THUMB_WIDTH = 160;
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

async function renderSet(
  track: InputVideoTrack,
  times: number[],
  dir: FileSystemDirectoryHandle,
  directory: string,
  prefix: string,
  signal: AbortSignal,
): Promise<string[]> {
  const sink = new CanvasSink(track, { width: THUMB_WIDTH, poolSize: 1 });
  const paths: string[] = [];
  let index = 0;
  for await (const wrapped of sink.canvasesAtTimestamps(times)) {
    if (signal.aborted) throw canceled();
    const i = index++;
    if (!wrapped) continue;
    const name = `${prefix}-${i}.jpg`;
    await writeImage(dir, name, wrapped.canvas as OffscreenCanvas);
    paths.push(`${directory}/${name}`);
  }
  return paths;
}

export async function makeThumbnails(
  file: File,
  duration: number,
  directory: string,
  count: number,
  signal: AbortSignal,
  deliver: (paths: string[], final: boolean) => void,
  known?: ProbeInfo,
): Promise<void> {
  const opened = await openSource(file, { known, signal });
  try {
    const track = opened.video;
    const first = await track.getFirstTimestamp();
    const span = duration > 0 ? Math.min(duration, opened.info.duration) : opened.info.duration;
    const times = thumbnailTimes(first, span, Math.max(1, count));
    const dirs = directory.split('/').filter(Boolean);
    const dir = await directoryOf(dirs, true);
    const folder = dirs.join('/');
    const stamp = Date.now().toString(36);

    const keys = await keyTimes(track, times);
    const sparse = keyFramesTooSparse(times, keys, span, times.length);
    const quick = await renderSet(track, keys, dir, folder, `thumb-${stamp}-k`, signal);
    deliver(quick, !sparse);
    if (!sparse) return;
    if (signal.aborted) throw canceled();
    const exact = await renderSet(track, times, dir, folder, `thumb-${stamp}-x`, signal);
    deliver(exact, true);
  } finally {
    opened.input.dispose();
  }
}
