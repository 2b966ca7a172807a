/**
 * The one codec every channel message crosses. Values are those of a standard
 * method-call encoding: null, booleans, 64-bit integers (`bigint`), floating-point
 * numbers (`number`), texts, byte arrays, lists and maps with text keys.
 * Integers and floating-point numbers stay apart on purpose: receivers check them.
 */

export type ChannelValue =
  null | boolean | bigint | number | string | Uint8Array | ChannelValue[] | ChannelMap;

/** A map with text keys; insertion order is kept across the trip. */
export interface ChannelMap {
  [key: string]: ChannelValue;
}

const enum Tag {
  Null = 0,
  True = 1,
  False = 2,
  Int64 = 3,
  Float64 = 4,
  String = 5,
  Bytes = 6,
  List = 7,
  Map = 8,
}

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

export class CodecError extends Error {
  override name = 'CodecError';
}

class Writer {
  private buffer = new ArrayBuffer(256);
  private view = new DataView(this.buffer);
  private bytes = new Uint8Array(this.buffer);
  private length = 0;

  private reserve(n: number): void {
    if (this.length + n <= this.buffer.byteLength) return;
    let size = this.buffer.byteLength * 2;
    while (size < this.length + n) size *= 2;
    const next = new ArrayBuffer(size);
    new Uint8Array(next).set(this.bytes.subarray(0, this.length));
    this.buffer = next;
    this.view = new DataView(next);
    this.bytes = new Uint8Array(next);
  }

  u8(v: number): void {
    this.reserve(1);
    this.view.setUint8(this.length, v);
    this.length += 1;
  }

  u32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }

  i64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }

  f64(v: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  raw(b: Uint8Array): void {
    this.u32(b.length);
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  result(): ArrayBuffer {
    return this.buffer.slice(0, this.length);
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

function writeValue(w: Writer, value: ChannelValue | undefined, seen: Set<object>): void {
  if (value === null || value === undefined) return w.u8(Tag.Null);
  switch (typeof value) {
    case 'boolean':
      return w.u8(value ? Tag.True : Tag.False);
    case 'bigint':
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new CodecError(`Integer out of 64-bit range: ${value}`);
      }
      w.u8(Tag.Int64);
      return w.i64(value);
    case 'number':
      w.u8(Tag.Float64);
      return w.f64(value);
    case 'string':
      w.u8(Tag.String);
      return w.raw(utf8Encoder.encode(value));
    case 'object':
      break;
    default:
      throw new CodecError(`Value of type ${typeof value} cannot cross a channel`);
  }
  if (value instanceof Uint8Array) {
    w.u8(Tag.Bytes);
    return w.raw(value);
  }
  if (seen.has(value)) throw new CodecError('Cyclic value cannot cross a channel');
  seen.add(value);
  if (Array.isArray(value)) {
    w.u8(Tag.List);
    w.u32(value.length);
    for (const item of value) writeValue(w, item, seen);
  } else {
    if (
      Object.getPrototypeOf(value) !== Object.prototype &&
      Object.getPrototypeOf(value) !== null
    ) {
      throw new CodecError('Only plain maps cross a channel');
    }
    const entries = Object.entries(value);
    w.u8(Tag.Map);
    w.u32(entries.length);
    for (const [key, item] of entries) {
      w.raw(utf8Encoder.encode(key));
      writeValue(w, item, seen);
    }
  }
  seen.delete(value);
}

class Reader {
  private offset = 0;
  private readonly view: DataView;
  private readonly bytes: Uint8Array;

  constructor(buffer: ArrayBuffer) {
    this.view = new DataView(buffer);
    this.bytes = new Uint8Array(buffer);
  }

  private need(n: number): void {
    if (this.offset + n > this.bytes.length) throw new CodecError('Message is truncated');
  }

  u8(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }

  i64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }

  raw(): Uint8Array {
    const n = this.u32();
    this.need(n);
    const out = this.bytes.slice(this.offset, this.offset + n);
    this.offset += n;
    return out;
  }

  atEnd(): boolean {
    return this.offset === this.bytes.length;
  }
}

function readValue(r: Reader): ChannelValue {
  const tag = r.u8() as Tag;
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.True:
      return true;
    case Tag.False:
      return false;
    case Tag.Int64:
      return r.i64();
    case Tag.Float64:
      return r.f64();
    case Tag.String:
      return utf8Decoder.decode(r.raw());
    case Tag.Bytes:
      return r.raw();
    case Tag.List: {
      const n = r.u32();
      const list: ChannelValue[] = [];
      for (let i = 0; i < n; i++) list.push(readValue(r));
      return list;
    }
    case Tag.Map: {
      const n = r.u32();
      const map: ChannelMap = {};
      for (let i = 0; i < n; i++) {
        const key = utf8Decoder.decode(r.raw());
        Object.defineProperty(map, key, {
          value: readValue(r),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return map;
    }
    default:
      throw new CodecError(`Unknown value tag ${String(tag)}`);
  }
}

/** Encodes one value into a fresh buffer. */
export function encodeValue(value: ChannelValue | undefined): ArrayBuffer {
  const w = new Writer();
  writeValue(w, value, new Set());
  return w.result();
}

/** Decodes exactly one value; trailing bytes are an error. */
export function decodeValue(buffer: ArrayBuffer): ChannelValue {
  const r = new Reader(buffer);
  const value = readValue(r);
  if (!r.atEnd()) throw new CodecError('Trailing bytes after message');
  return value;
}

/** A method call as it crosses: name and one argument. */
export interface MethodCallEnvelope {
  method: string;
  arguments: ChannelValue;
}

/** The answer to a call: a result, an error, or "no handler here". */
export type ReplyEnvelope =
  | { kind: 'success'; result: ChannelValue }
  | { kind: 'error'; code: string; message: string | null; details: ChannelValue }
  | { kind: 'notImplemented' };

export function encodeMethodCall(call: MethodCallEnvelope): ArrayBuffer {
  return encodeValue([call.method, call.arguments]);
}

export function decodeMethodCall(buffer: ArrayBuffer): MethodCallEnvelope {
  const decoded = decodeValue(buffer);
  if (!Array.isArray(decoded) || decoded.length !== 2 || typeof decoded[0] !== 'string') {
    throw new CodecError('Malformed method call');
  }
  return { method: decoded[0], arguments: decoded[1] ?? null };
}

export function encodeReply(reply: ReplyEnvelope): ArrayBuffer {
  switch (reply.kind) {
    case 'success':
      return encodeValue([0n, reply.result]);
    case 'error':
      return encodeValue([1n, reply.code, reply.message, reply.details]);
    case 'notImplemented':
      return encodeValue([2n]);
  }
}

export function decodeReply(buffer: ArrayBuffer): ReplyEnvelope {
  const decoded = decodeValue(buffer);
  if (!Array.isArray(decoded)) throw new CodecError('Malformed reply');
  const [kind, a, b, c] = decoded;
  if (kind === 0n) return { kind: 'success', result: a ?? null };
  if (kind === 1n && typeof a === 'string' && (typeof b === 'string' || b === null)) {
    return { kind: 'error', code: a, message: b, details: c ?? null };
  }
  if (kind === 2n) return { kind: 'notImplemented' };
  throw new CodecError('Malformed reply');
}
