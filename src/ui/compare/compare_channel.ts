/**
 * The compare page's one host call. Unlike the other wrappers a platform error is not
 * turned into a default: the caller must know there is nothing to show (the host has
 * already told the user why).
 */
import {
  HostMethod,
  type CompareFramesAnswer,
  type CompareQuality,
  type CompareSide,
} from '../../platform/channel_contract';
import type { ChannelMap, ChannelValue } from '../../platform/method_channel';
import {
  ChannelAnswerTypeError,
  MethodChannelFunctions,
} from '../channel/method_channel_functions';

export interface CompareRequest {
  /** The job's input and output paths. */
  readonly input: string;
  readonly output: string;
  /** Seconds in the output. */
  readonly time: number;
  /** Seconds: where the output starts in the original (the trim start). */
  readonly start: number;
}

export type CompareFrames = (request: CompareRequest) => Promise<CompareFramesAnswer>;

const METHOD = HostMethod.getCompareFrames;

function fail(what: string): ChannelAnswerTypeError {
  return new ChannelAnswerTypeError(`"${METHOD}" must answer with ${what}`);
}

function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

function text(map: ChannelMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw fail(`a text "${key}"`);
  return value;
}

function integer(map: ChannelMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'bigint') throw fail(`an integer "${key}"`);
  return Number(value);
}

function double(map: ChannelMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number') throw fail(`a floating-point "${key}"`);
  return value;
}

function readSide(value: ChannelValue | undefined, key: string): CompareSide {
  if (!isMap(value)) throw fail(`a map "${key}"`);
  return {
    image: text(value, 'image'),
    time: double(value, 'time'),
    width: integer(value, 'width'),
    height: integer(value, 'height'),
    fps: integer(value, 'fps'),
    bytes: integer(value, 'bytes'),
    duration: double(value, 'duration'),
  };
}

function readQuality(value: ChannelValue | undefined): CompareQuality | null {
  if (value === null || value === undefined) return null;
  if (!isMap(value)) throw fail('a map "quality" or null');
  return { ssim: double(value, 'ssim') };
}

/** Checks the answer's shape; a wrong type is a fault, as in the other wrappers. */
export function readCompareAnswer(value: ChannelValue): CompareFramesAnswer {
  if (!isMap(value)) throw fail('a map');
  const output = value.output;
  return {
    time: double(value, 'time'),
    original: readSide(value.original, 'original'),
    output: { ...readSide(output, 'output'), video: text(output as ChannelMap, 'video') },
    quality: readQuality(value.quality),
  };
}

/** Asks the host for the pair; rejects with the host's `PlatformException` when it has none. */
export const getCompareFrames: CompareFrames = async (request) =>
  readCompareAnswer(
    await MethodChannelFunctions.channel.invokeMethod(METHOD, {
      input: request.input,
      output: request.output,
      time: request.time,
      start: request.start,
    }),
  );
