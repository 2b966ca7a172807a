/**
 * Checks of the arguments the app sends. A bad call is answered with a platform
 * error whose message names the method and the key, never with a crash. The keys a
 * reader may ask for, and of which kind, come from the method's declared payload.
 */
import {
  ChannelError,
  type ChannelDouble,
  type ChannelInt,
  type HostArgsOf,
  type KeysOfKind,
} from '../../platform/channel_contract';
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

/**
 * Reads typed entries of one call's map argument `T`: each reader takes only the keys
 * `T` declares with that reader's kind. Untyped (`ChannelMap`) it takes any key.
 */
export class ArgumentMap<T = ChannelMap> {
  private constructor(
    private readonly method: string,
    private readonly map: ChannelMap,
  ) {}

  /** The argument of `method`, typed by the method's payload when the contract declares it. */
  static of<M extends string>(method: M, args: ChannelValue): ArgumentMap<MapArgs<M>> {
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

  string(key: KeysOfKind<T, string>): string {
    const value = this.value(key);
    if (typeof value !== 'string') throw this.wrong(key, 'a text', value);
    return value;
  }

  /** A text or null; an absent key counts as null. */
  optionalString(key: KeysOfKind<T, string | null>): string | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this.wrong(key, 'a text or nothing', value);
    return value;
  }

  /** A 64-bit integer within the exact range of a JS number, optionally bounded. */
  integer(
    key: KeysOfKind<T, ChannelInt>,
    min = Number.MIN_SAFE_INTEGER,
    max = Number.MAX_SAFE_INTEGER,
  ): number {
    const value = this.value(key);
    if (typeof value !== 'bigint') throw this.wrong(key, 'an integer', value);
    if (value < BigInt(min) || value > BigInt(max)) {
      throw badArgument(this.method, `"${key}" must lie between ${min} and ${max}, not ${value}`);
    }
    return Number(value);
  }

  /** An optional integer, bounded as `integer`; an absent or null key gives null. */
  optionalInteger(
    key: KeysOfKind<T, ChannelInt | undefined>,
    min = Number.MIN_SAFE_INTEGER,
    max = Number.MAX_SAFE_INTEGER,
  ): number | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    return this.integer(key as unknown as KeysOfKind<T, ChannelInt>, min, max);
  }

  /** A finite floating-point number, optionally bounded. */
  double(
    key: KeysOfKind<T, ChannelDouble>,
    min = -Number.MAX_VALUE,
    max = Number.MAX_VALUE,
  ): number {
    const value = this.value(key);
    if (typeof value !== 'number') throw this.wrong(key, 'a floating-point number', value);
    if (!Number.isFinite(value) || value < min || value > max) {
      throw badArgument(this.method, `"${key}" must lie between ${min} and ${max}, not ${value}`);
    }
    return value;
  }

  boolean(key: KeysOfKind<T, boolean>): boolean {
    const value = this.value(key);
    if (typeof value !== 'boolean') throw this.wrong(key, 'a boolean', value);
    return value;
  }

  stringList(key: KeysOfKind<T, string[]>): string[] {
    const value = this.value(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
      throw this.wrong(key, 'a list of texts', value);
    }
    return value;
  }

  /** For keys the host does not use: when present they must still have their kind. */
  ifPresent<K extends keyof T & string>(key: K, check: (key: K) => unknown): void {
    if (this.value(key) !== undefined) check(key);
  }
}

/** A method's declared map argument; any map for a method the contract does not declare. */
type MapArgs<M extends string> = HostArgsOf<M> extends ChannelMap ? HostArgsOf<M> : ChannelMap;
