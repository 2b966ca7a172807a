/**
 * This Chromium's software H.264 encoders in one process share one pool of threads, and the
 * first encoder that needs it sizes it by its own picture; the pool lasts while an encoder
 * holds it. Encoders from 640x480 to under 1280x720 write about 1.5 times the frames in a pool
 * a 1280x720 encoder made as in one they made themselves (three at 854x480: 850-1060 frames a
 * second against 540-710, `bench/experiments/pool_first.mjs`); from 1280x720 up nothing changes,
 * and below 640x480 each encoder runs on a thread of its own. So a job at such a size has one
 * 1280x720 encoder write a frame first and stay open, idle, until the job is done. Each process
 * has its own pool: the worker and the lane page each hold one.
 */
import { isPhoneOrTablet, type DeviceHints } from '../device_hints';
import { codecAtSize } from './codec_level';

/** Pictures from here up share the pool. */
const POOL_FROM_PIXELS = 640 * 480;
/** Pictures from here up make the larger pool themselves. */
const FULL_POOL_FROM_PIXELS = 1280 * 720;
const HOLDER = { width: 1280, height: 720 };

export interface PoolNeed {
  codec: string;
  width: number;
  height: number;
}

/**
 * A desktop with cores to spare for more encoding threads beside the decoders. Phones encode in
 * hardware.
 */
export function poolHolderDevice(device: DeviceHints = navigator): boolean {
  return (device.hardwareConcurrency ?? 1) >= 8 && !isPhoneOrTablet(device);
}

/** Whether an encode at this output gains from a holder: H.264 at a size making the smaller pool. */
export function wantsPoolHolder(output: PoolNeed, device: DeviceHints = navigator): boolean {
  const pixels = output.width * output.height;
  return (
    output.codec === 'avc' &&
    pixels >= POOL_FROM_PIXELS &&
    pixels < FULL_POOL_FROM_PIXELS &&
    poolHolderDevice(device)
  );
}

let holder: { encoder: VideoEncoder; users: number } | null = null;

function openHolder(): VideoEncoder {
  const encoder = new VideoEncoder({ output: () => undefined, error: () => undefined });
  const { width, height } = HOLDER;
  try {
    encoder.configure({
      codec: codecAtSize('avc1.64001f', width, height),
      width,
      height,
      bitrate: 1_000_000,
      framerate: 30,
    });
    // A holder only configured measured less of the gain: the pool waits for a first frame.
    const frame = new VideoFrame(new Uint8Array(width * height * 1.5).fill(128), {
      format: 'I420',
      codedWidth: width,
      codedHeight: height,
      timestamp: 0,
    });
    try {
      encoder.encode(frame, { keyFrame: true });
    } finally {
      frame.close();
    }
  } catch {
    // No such encoder here: the encode runs as it would have.
  }
  return encoder;
}

/**
 * Holds the process's encoder pool at its larger size until the returned release is called (once
 * per hold; the holder closes with the last). Not waited on: the holder's frame is queued
 * before the job has decoded the first frame its own encoders could take, and a holder that
 * comes second changes nothing.
 */
export function holdEncoderPool(): () => void {
  try {
    holder ??= { encoder: openHolder(), users: 0 };
  } catch {
    // No encoders here at all: nothing to hold.
    return () => undefined;
  }
  const held = holder;
  held.users++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--held.users > 0) return;
    if (holder === held) holder = null;
    if (held.encoder.state !== 'closed') held.encoder.close();
  };
}

/** Whether a holder is open in this process now. */
export function poolHeld(): boolean {
  return holder !== null && holder.encoder.state !== 'closed';
}
