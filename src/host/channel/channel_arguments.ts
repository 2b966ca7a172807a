/**
 * Checks of the arguments the app sends. A bad call is answered with a platform
 * error whose message names the method and the key, never with a crash.
 */
import { ChannelError } from '../../platform/channel_contract';
import {
  PlatformException,
  type ChannelMap,
  type ChannelValue,
} from '../../platform/method_channel';

export function badArgument(method: string, message: string): PlatformException {
  return new PlatformException(ChannelError.badArgument, `${method}: ${message}`);
}

/** Names the kind of a channel value the way the messages speak of it. */
export function kindOf(value: ChannelValue | undefined): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a floating-point number';
  if (typeof value === 'string') return 'a text';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  return 'a map';
}

function isMap(value: ChannelValue | undefined): value is ChannelMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** Reads typed entries of one call's map argument. */
export class ArgumentMap {
  private constructor(
    private readonly method: string,
    private readonly map: ChannelMap,
  ) {}

  static of(method: string, args: ChannelValue): ArgumentMap {
    if (!isMap(args)) throw badArgument(method, `the argument must be a map, not ${kindOf(args)}`);
    return new ArgumentMap(method, args);
  }

  private value(key: string): ChannelValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.map, key) ? this.map[key] : undefined;
  }

  private wrong(key: string, wanted: string, value: ChannelValue | undefined): PlatformException {
    if (value === undefined) return badArgument(this.method, `"${key}" is missing`);
    return badArgument(this.method, `"${key}" must be ${wanted}, not ${kindOf(value)}`);
  }

  string(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw this.wrong(key, 'a text', value);
    return value;
  }

  /** A text or null; an absent key counts as null. */
  optionalString(key: string): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.wrong(key, 'a text or nothing', value);
    return value;
  }

  /** A 64-bit integer within the exact range of a JS number, optionally bounded. */
  integer(key: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
    const value = this.value(key);
    if (typeof value !== 'bigint') throw this.wrong(key, 'an integer', value);
    if (value < BigInt(min) || value > BigInt(max)) {
      throw badArgument(this.method, `"${key}" must lie between ${min} and ${max}, not ${value}`);
    }
    return Number(value);
  }

  /** A finite floating-point number, optionally bounded. */
  double(key: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): number {
    const value = this.value(key);
    if (typeof value !== 'number') throw this.wrong(key, 'a floating-point number', value);
    if (!Number.isFinite(value) || value < min || value > max) {
      throw badArgument(this.method, `"${key}" must lie between ${min} and ${max}, not ${value}`);
    }
    return value;
  }

  boolean(key: string): boolean {
    const value = this.value(key);
    if (typeof value !== 'boolean') throw this.wrong(key, 'a boolean', value);
    return value;
  }

  stringList(key: string): string[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw this.wrong(key, 'a list of texts', value);
    }
    return value;
  }

  /** For keys the host does not use: when present they must still have their kind. */
  ifPresent(key: string, check: (key: string) => unknown): void {
    if (this.value(key) !== undefined) check(key);
  }
}
