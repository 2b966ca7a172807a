/**
 * The JSON record of a picked file, as the app's reader takes it: integers as `bigint`,
 * floating-point fields as `number` (the exact JSON writer prints them with a fraction).
 */
import type { ProbeInfo } from './protocol';

export type PickedValue = bigint | number | string | boolean | string[];

/** Frame rates above this get the frame-rate limit switched on by default. */
const FPS_LIMIT_ABOVE = 30;

function int(value: number): bigint {
  return BigInt(Math.max(0, Math.round(value)));
}

/** `path` is the id under which the host can find the `File` again. */
export function pickedRecord(info: ProbeInfo, path: string): Record<string, PickedValue> {
  return {
    path,
    width: int(info.width),
    height: int(info.height),
    mimeType: info.mimeType,
    name: info.name,
    videoBitrate: int(info.videoBitrate),
    audioBitrate: int(info.audioBitrate),
    totalBitrate: int(info.totalBitrate),
    size: int(info.size),
    duration: info.duration,
    extension: info.extension,
    destination: '',
    estimatedSize: info.size,
    startDate: info.startDate,
    sameRatio: true,
    superCompress: false,
    fpsLimit: info.fps > FPS_LIMIT_ABOVE,
    fps: int(info.fps),
    thumbnails: [],
    method: 'custom',
    desiredSize: 0,
  };
}
