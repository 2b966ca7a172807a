/**
 * The record of one compression job. It crosses the main channel as a map (`toJson`),
 * as the compact JSON text of that map (`toJsonText`, given to "saveData"), and comes
 * back from the host as a JSON text read by `jsonToVideo`, which uses the host's keys.
 */
import {
  Quality,
  type ChannelDouble,
  type ChannelInt,
  type JobRecordMap,
  type KeysOfKind,
  type ReadableVideoRecord,
} from '../../platform/channel_contract';
import {
  parseExactJson,
  stringifyExactJson,
  type JsonObject,
  type JsonValue,
} from '../../platform/exact_json';

/** A job text the reader cannot turn into a record. */
export class VideoJsonError extends Error {
  override name = 'VideoJsonError';
}

export type { CompressionMethod } from '../../platform/channel_contract';

export class VideoModel {
  /** Path of the input video, from the host. */
  inputPath = '';
  originalWidth = 0;
  originalHeight = 0;
  /** Output width; 0 together with `height` 0 keeps the input's own size. */
  width = 0;
  height = 0;
  /** Start of the kept part as HH:MM:SS; null unless the clip was trimmed. */
  trimFrom: string | null = null;
  trimTo: string | null = null;
  /** The kept range in whole milliseconds; null unless trimmed. Sent beside the texts above. */
  trimFromMs: number | null = null;
  trimToMs: number | null = null;
  /** Output file name without extension. */
  name = '';
  /** Quality code, one of `QUALITY_CODES`. */
  quality: number = Quality.high;
  /** Input file size in bytes. */
  originalSize = 0;
  hasAudio = true;
  mimeType = '';
  /** Input bit rates, bits per second. */
  videoBitrate = 0;
  audioBitrate = 0;
  totalBitrate = 0;
  /** Length in seconds (a floating-point value on the channel). */
  duration = 0;
  /** Estimated output size in bytes (floating-point). */
  estimatedSize = 0;
  /** File name extension with its leading dot. */
  extension = '';
  /** Output path: the answer of "processVideo". */
  destination = '';
  /** Paths of thumbnail image files. */
  thumbnails: string[] = [];
  /** Carried unchanged; only the host gives it a value. */
  startDate = '';
  sameRatio = true;
  superCompress = false;
  fpsLimit = true;
  /** Input frame rate. */
  fps = 0;
  /** For method "size": the share of `originalSize` in percent (floating-point). */
  desiredSize = 0;
  method: string = 'custom';

  /** The map sent with "processVideo": integers as bigint, floating-point fields as number. */
  toJson(): JobRecordMap {
    const map: JobRecordMap = {
      inputPath: this.inputPath,
      width: int(this.width),
      height: int(this.height),
      mimeType: this.mimeType,
      originalSize: int(this.originalSize),
      hasAudio: this.hasAudio,
      trimFrom: this.trimFrom,
      trimTo: this.trimTo,
      name: this.name,
      audioBitrate: int(this.audioBitrate),
      videoBitrate: int(this.videoBitrate),
      totalBitrate: int(this.totalBitrate),
      duration: this.duration,
      quality: int(this.quality),
      extension: this.extension,
      destination: this.destination,
      estimatedSize: this.estimatedSize,
      startDate: this.startDate,
      thumbnails: [...this.thumbnails],
      sameRatio: this.sameRatio,
      superCompress: this.superCompress,
      fpsLimit: this.fpsLimit,
      fps: int(this.fps),
      method: this.method,
      desiredSize: this.desiredSize,
    };
    // Only a trimmed record carries the exact range, after every key a reader already knows.
    if (this.trimFromMs !== null && this.trimToMs !== null) {
      map.trimFromMs = int(this.trimFromMs);
      map.trimToMs = int(this.trimToMs);
    }
    return map;
  }

  /** The compact JSON text of `toJson()`, doubles with a fraction part (12.0); given to "saveData". */
  toJsonText(): string {
    return stringifyExactJson(this.toJson());
  }

  /** Reads a new record from a host's job text; this record is neither read nor changed. */
  jsonToVideo(text: string): VideoModel {
    return VideoModel.jsonToVideo(text);
  }

  /** Reads a new record from a host's job text; throws on invalid text or a wrong type. */
  static jsonToVideo(text: string): VideoModel {
    const parsed = parseExactJson(text);
    if (!isObject(parsed)) throw new VideoJsonError('Job text is not a JSON object');
    const o = parsed;
    const m = new VideoModel();
    m.inputPath = readString(o, 'path', '');
    m.originalWidth = readInt(o, 'width', 0);
    m.originalHeight = readInt(o, 'height', 0);
    m.mimeType = readString(o, 'mimeType', '');
    m.name = readString(o, 'name', '');
    m.videoBitrate = readInt(o, 'videoBitrate', 0);
    m.audioBitrate = readInt(o, 'audioBitrate', 0);
    m.totalBitrate = readInt(o, 'totalBitrate', 0);
    m.originalSize = readInt(o, 'size', 0);
    m.duration = readDouble(o, 'duration', 0);
    m.extension = readString(o, 'extension', '');
    m.destination = readString(o, 'destination', '');
    m.estimatedSize = readDouble(o, 'estimatedSize', 0);
    m.startDate = readString(o, 'startDate', '');
    m.sameRatio = readBool(o, 'sameRatio', true);
    m.superCompress = readBool(o, 'superCompress', false);
    m.fpsLimit = readBool(o, 'fpsLimit', true);
    const fps = readInt(o, 'fps', undefined);
    if (fps === undefined) throw new VideoJsonError('Job text has no "fps"');
    m.fps = fps;
    m.thumbnails = readStringList(o, 'thumbnails');
    m.method = readString(o, 'method', '');
    m.desiredSize = readDouble(o, 'desiredSize', 0);
    return m;
  }

  /**
   * The job a text given to "saveData" describes, as it was started: the writer's keys
   * read back, so a resumed sheet knows the input's size and can start the same job again.
   * Throws like `jsonToVideo`.
   */
  static savedToVideo(text: string): VideoModel {
    const m = VideoModel.jsonToVideo(text);
    const parsed = parseExactJson(text) as JsonObject;
    m.inputPath = readString(parsed, 'inputPath', '');
    m.originalSize = readInt(parsed, 'originalSize', 0);
    m.width = readInt(parsed, 'width', 0);
    m.height = readInt(parsed, 'height', 0);
    m.trimFrom =
      present(parsed, 'trimFrom') === undefined ? null : readString(parsed, 'trimFrom', '');
    m.trimTo = present(parsed, 'trimTo') === undefined ? null : readString(parsed, 'trimTo', '');
    m.quality = readInt(parsed, 'quality', 24);
    m.hasAudio = readBool(parsed, 'hasAudio', true);
    m.fpsLimit = readBool(parsed, 'fpsLimit', true);
    return m;
  }
}

// Fields are plain numbers in the model; on the channel an integer must be a bigint.
function int(value: number): bigint {
  return Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
}

function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(o: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(o, key)) return undefined;
  const value = o[key];
  return value === null ? undefined : value;
}

function wrongType(key: string, expected: string, value: JsonValue): VideoJsonError {
  const shown = typeof value === 'bigint' ? `${value}` : stringifyExactJson(value);
  return new VideoJsonError(`"${key}" must be ${expected}, got ${shown}`);
}

/**
 * The keys that hold values of kind `V`: of the host's record, or of the job record the
 * app wrote (a saved job's text, read back). A nullable field counts as its kind.
 */
type RecordKey<V> =
  | KeysOfKind<ReadableVideoRecord, V>
  | KeysOfKind<JobRecordMap, V>
  | KeysOfKind<JobRecordMap, V | null>;

function readString(o: JsonObject, key: RecordKey<string>, fallback: string): string {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

function readBool(o: JsonObject, key: RecordKey<boolean>, fallback: boolean): boolean {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

function readInt<F extends number | undefined>(
  o: JsonObject,
  key: RecordKey<ChannelInt>,
  fallback: F,
): number | F {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'bigint') throw wrongType(key, 'an integer', value);
  // The model holds plain numbers, so an integer beyond 2^53 could not be kept exactly.
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new VideoJsonError(`"${key}" is out of range: ${value}`);
  }
  return Number(value);
}

function readDouble(o: JsonObject, key: RecordKey<ChannelDouble>, fallback: number): number {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number')
    throw wrongType(key, 'a number with a fraction or exponent part', value);
  if (!Number.isFinite(value)) throw new VideoJsonError(`"${key}" is out of range`);
  return value;
}

function readStringList(o: JsonObject, key: RecordKey<string[]>): string[] {
  const value = present(o, key);
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw wrongType(key, 'an array of strings', value);
  }
  return [...value] as string[];
}
