/**
 * Reads the job map of "processVideo" into what the engine takes, checking every key
 * the job uses for presence and kind, and the others for their kind when present.
 */
import {
  COMPRESSION_METHODS,
  CompressionMethod,
  HostMethod,
  isCompressionMethod,
  isQualityCode,
  QUALITY_CODES,
  type JobRecordMap,
} from '../../platform/channel_contract';
import { ChannelError } from '../../platform/channel_contract';
import { PlatformException, type ChannelValue } from '../../platform/method_channel';
import { badSize, stopNotice } from '../engine/engine_errors';
import { ArgumentMap, badArgument } from '../channel/channel_arguments';
import type { TranscodeJob } from '../engine/protocol';
import type { JobRequest } from './job_runner';
import type { PickedFiles } from '../intake/picked_files';

const METHOD = HostMethod.processVideo;
const TRIM_TIME = /^\d{2,}:[0-5]\d:[0-5]\d$/;
/** Larger than any frame an encoder here accepts; beyond it the value is nonsense. */
const MAX_DIMENSION = 16384;
const MAX_BYTES = Number.MAX_SAFE_INTEGER;

/**
 * A job the user can put right (the trim handles together, a size no encoder makes): refused
 * as any bad call, with the notice in plain words the sheet shows instead of "could not start".
 */
export class UnmakeableJob extends PlatformException {
  constructor(
    problem: string,
    readonly notice: string,
  ) {
    super(ChannelError.badArgument, `${METHOD}: ${problem}`);
  }
}

function trimTime(map: ArgumentMap<JobRecordMap>, key: 'trimFrom' | 'trimTo'): string | null {
  const value = map.optionalString(key);
  if (value !== null && !TRIM_TIME.test(value)) {
    throw badArgument(METHOD, `"${key}" must read hh:mm:ss, not ${JSON.stringify(value)}`);
  }
  return value;
}

export function readJobRequest(args: ChannelValue, picked: PickedFiles): JobRequest {
  const map = ArgumentMap.of(METHOD, args);
  const inputPath = map.string('inputPath');
  const method = map.string('method');
  if (!isCompressionMethod(method)) {
    throw badArgument(
      METHOD,
      `"method" must be one of ${COMPRESSION_METHODS.join(', ')}, not ${JSON.stringify(method)}`,
    );
  }
  const width = map.integer('width');
  const height = map.integer('height');
  for (const [key, value] of [
    ['width', width],
    ['height', height],
  ] as const) {
    if (value < 0 || value > MAX_DIMENSION) {
      const why =
        value < 0
          ? 'both sides must be at least 1 pixel.'
          : `no side may be larger than ${MAX_DIMENSION} pixels.`;
      throw new UnmakeableJob(
        `"${key}" must lie between 0 and ${MAX_DIMENSION}, not ${value}`,
        badSize(width, height, why).message,
      );
    }
  }
  if ((width === 0) !== (height === 0)) {
    throw new UnmakeableJob(
      `"width" and "height" must both be 0 or both be set, not ${width} x ${height}`,
      badSize(width, height, 'both sides must be at least 1 pixel.').message,
    );
  }
  const quality = map.integer('quality');
  if (!isQualityCode(quality)) {
    throw badArgument(
      METHOD,
      `"quality" must be one of ${QUALITY_CODES.join(', ')}, not ${quality}`,
    );
  }
  const trimFromMs = map.optionalInteger('trimFromMs', 0, MAX_BYTES);
  const trimToMs = map.optionalInteger('trimToMs', 0, MAX_BYTES);
  const trimProblem = `"trimFromMs" and "trimToMs" must both be set, the end after the start, not ${trimFromMs} and ${trimToMs}`;
  if ((trimFromMs === null) !== (trimToMs === null)) throw badArgument(METHOD, trimProblem);
  // Handles moved together keep nothing: the user can put that right.
  if (trimFromMs !== null && trimToMs !== null && trimToMs <= trimFromMs)
    throw new UnmakeableJob(trimProblem, stopNotice('emptyTrim'));
  const job: TranscodeJob = {
    method,
    width,
    height,
    trimFrom: trimTime(map, 'trimFrom'),
    trimTo: trimTime(map, 'trimTo'),
    // Only a record that carries the exact range hands it on.
    ...(trimFromMs !== null && trimToMs !== null ? { trimFromMs, trimToMs } : {}),
    quality,
    hasAudio: map.boolean('hasAudio'),
    fpsLimit: map.boolean('fpsLimit'),
    superCompress: map.boolean('superCompress'),
    desiredSize: map.double('desiredSize', 0, 100),
    originalSize: map.integer('originalSize', 0, MAX_BYTES),
    estimatedSize: map.double('estimatedSize', 0),
    duration: map.double('duration', 0),
    // The resolution picker's link switch: an unlinked width and height are taken as given.
    sameRatio: true,
  };
  map.ifPresent('sameRatio', (k) => (job.sameRatio = map.boolean(k)));
  if (job.method === CompressionMethod.size && !(job.desiredSize > 0 && job.desiredSize < 100)) {
    throw badArgument(
      METHOD,
      `"desiredSize" must lie between 0 and 100 for method size, not ${job.desiredSize}`,
    );
  }
  const name = map.string('name');
  // Keys the job does not use still have to be of their kind.
  for (const key of ['mimeType', 'extension', 'destination', 'startDate'] as const)
    map.ifPresent(key, (k) => map.string(k));
  for (const key of ['audioBitrate', 'videoBitrate', 'totalBitrate', 'fps'] as const)
    map.ifPresent(key, (k) => map.integer(k));
  map.ifPresent('thumbnails', (k) => map.stringList(k));

  const file = picked.get(inputPath);
  if (!file) {
    throw badArgument(
      METHOD,
      `"inputPath" names no file picked in this session: ${JSON.stringify(inputPath)}`,
    );
  }
  return { file, job, name, probe: picked.probe(inputPath) ?? null, inputPath };
}
