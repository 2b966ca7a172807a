/**
 * The JSON text the app reads for a picked video: the reader's keys, integers as
 * integer literals and durations and sizes with a fraction part, as it requires.
 */
import {
  writeJsonText,
  type JsonText,
  type PickedVideoRecord,
} from '../../platform/channel_contract';
import { EngineError, type ProbeInfo } from '../engine/protocol';

function integer(value: number): bigint {
  return Number.isFinite(value) && value > 0 ? BigInt(Math.round(value)) : 0n;
}

/** Throws `EngineError` when the probe describes nothing this host could compress. */
export function probeRecordJson(
  info: ProbeInfo,
  path: string,
  file: File,
): JsonText<PickedVideoRecord> {
  if (!(info.width > 0 && info.height > 0))
    throw new EngineError('noVideo', 'The video has no picture size.');
  if (!(Number.isFinite(info.duration) && info.duration > 0)) {
    throw new EngineError('corrupt', 'The video has no duration.');
  }
  const size = Number.isFinite(info.size) && info.size > 0 ? info.size : file.size;
  const record: PickedVideoRecord = {
    path,
    width: integer(info.width),
    height: integer(info.height),
    mimeType: info.mimeType || file.type,
    name: info.name,
    videoBitrate: integer(info.videoBitrate),
    audioBitrate: integer(info.audioBitrate),
    totalBitrate: integer(info.totalBitrate),
    size: integer(size),
    duration: info.duration,
    extension: info.extension,
    destination: '',
    estimatedSize: size,
    startDate: info.startDate,
    sameRatio: true,
    superCompress: false,
    fpsLimit: true,
    fps: integer(info.fps),
    thumbnails: [],
    desiredSize: 0,
  };
  return writeJsonText(record);
}
