/**
 * JSON with exact number kinds: an integer literal reads as `bigint`, a literal
 * with a fraction or exponent part as `number`; the writer prints every `number`
 * with a fraction part (12 -> 12.0) and every `bigint` without one.
 * Job records depend on this: "duration": 12 and "duration": 12.0 mean different things.
 */
import { parse } from 'lossless-json';
import type { ChannelValue } from './channel_codec';

export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER_LITERAL = /^-?\d+$/;

/** Parses a JSON text; throws `SyntaxError` on invalid text. */
export function parseExactJson(text: string): JsonValue {
  return parse(text, null, (literal: string) =>
    INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal),
  ) as JsonValue;
}

function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as JSON`);
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Writes compact JSON (no white space), keys in insertion order. */
export function stringifyExactJson(value: JsonValue | ChannelValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return writeNumber(value);
    case 'string':
      return JSON.stringify(value);
    default:
      break;
  }
  if (value instanceof Uint8Array) {
    return `[${Array.from(value, (b) => `${b}`).join(',')}]`;
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => stringifyExactJson(item)).join(',')}]`;
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    parts.push(`${JSON.stringify(key)}:${stringifyExactJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
