/**
 * A multipart/form-data body read as it streams in, part by part: a share of gigabytes
 * or of thousands of files must not be held in memory, nor wait for its end before the
 * one part we keep is known. Each part's head is offered to `onPart`; its bytes go to
 * the sink it returns, or are skipped.
 */

/** A part's head, as far as the share target needs it. */
export interface PartHead {
  readonly name: string;
  /** Null for a plain field. */
  readonly filename: string | null;
  readonly type: string;
}

export interface PartSink {
  write(chunk: Uint8Array): Promise<void>;
  /** The part ended whole. */
  close(): Promise<void>;
}

/**
 * What to do with a part: a sink for its bytes, null to skip it, or 'stop' to read no
 * further. A head past `MAX_HEAD_BYTES` is never offered: its part is skipped.
 */
export type PartChoice = PartSink | null | 'stop';

/** A part's headers larger than this (a file name of a megabyte) are not read. */
export const MAX_HEAD_BYTES = 16 * 1024;

const CRLF = new Uint8Array([13, 10]);
const HEAD_END = new Uint8Array([13, 10, 13, 10]);

export function boundaryOf(contentType: string | null): string | null {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  return boundary && boundary.length <= 70 ? boundary : null;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  const first = needle[0]!;
  for (let i = haystack.indexOf(first, from); i !== -1; i = haystack.indexOf(first, i + 1)) {
    if (i + needle.length > haystack.length) return -1;
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/** Reads Content-Disposition's name and filename and Content-Type from a part's head. */
export function parseHead(text: string): PartHead {
  let name = '';
  let filename: string | null = null;
  let type = '';
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') type = value.toLowerCase();
    else if (key === 'content-disposition') {
      for (const param of value.matchAll(/;\s*([\w*]+)=(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g)) {
        const paramValue = (param[2] ?? param[3] ?? '').replace(/\\(.)/g, '$1');
        if (param[1]!.toLowerCase() === 'name') name = paramValue;
        else if (param[1]!.toLowerCase() === 'filename') filename = paramValue;
      }
    }
  }
  return { name, filename, type };
}

type Phase = 'preamble' | 'afterDelimiter' | 'head' | 'body' | 'skip' | 'done';

/**
 * Reads `body` to its closing delimiter (or until `onPart` says stop), and cancels
 * what is left unread. Throws on a body that ends inside a part.
 */
export async function readMultipart(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  onPart: (head: PartHead) => PartChoice | Promise<PartChoice>,
  onBytes: (received: number) => void = () => undefined,
): Promise<void> {
  const encoder = new TextEncoder();
  // Every delimiter but the first follows a line break; the first may open the body.
  const delimiter = encoder.encode(`\r\n--${boundary}`);
  const reader = body.getReader();
  let buffer: Uint8Array = CRLF;
  let phase = 'preamble' as Phase;
  let sink: PartSink | null = null;
  let received = 0;
  let ended = false;
  try {
    while (phase !== 'done') {
      const progressed = await step();
      if (progressed) continue;
      if (ended) throw new Error('The shared form ended inside a part');
      const { value, done } = await reader.read();
      if (done) ended = true;
      else {
        received += value.length;
        onBytes(received);
        buffer = concat(buffer, value);
      }
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }

  /** One move of the state machine on the buffer; false when it needs more bytes. */
  async function step(): Promise<boolean> {
    switch (phase) {
      case 'preamble':
      case 'skip':
      case 'body': {
        const at = indexOf(buffer, delimiter);
        // Keep a tail that may be the start of the next delimiter.
        const usable = at === -1 ? Math.max(0, buffer.length - delimiter.length + 1) : at;
        if (phase === 'body' && usable > 0) await sink!.write(buffer.slice(0, usable));
        if (at === -1) {
          buffer = buffer.slice(usable);
          return false;
        }
        if (phase === 'body') await sink!.close();
        sink = null;
        buffer = buffer.slice(at + delimiter.length);
        phase = 'afterDelimiter';
        return true;
      }
      case 'afterDelimiter': {
        if (buffer.length < 2) return false;
        if (buffer[0] === 45 && buffer[1] === 45) {
          phase = 'done';
          return true;
        }
        const lineEnd = indexOf(buffer, CRLF);
        if (lineEnd === -1) return buffer.length > MAX_HEAD_BYTES ? fail() : false;
        // Transport padding may stand between a delimiter and its line break. The line
        // break stays, so that a head without headers still ends in CRLF CRLF.
        buffer = buffer.slice(lineEnd);
        phase = 'head';
        return true;
      }
      case 'head': {
        const end = indexOf(buffer, HEAD_END);
        if (end === -1 || end > MAX_HEAD_BYTES) {
          if (buffer.length <= MAX_HEAD_BYTES) return false;
          phase = 'skip';
          return true;
        }
        const head = parseHead(new TextDecoder().decode(buffer.slice(2, end)));
        buffer = buffer.slice(end + HEAD_END.length);
        const choice = await onPart(head);
        if (choice === 'stop') phase = 'done';
        else if (choice === null) phase = 'skip';
        else {
          sink = choice;
          phase = 'body';
        }
        return true;
      }
      case 'done':
        return false;
    }
  }

  function fail(): never {
    throw new Error('The shared form is not well formed');
  }
}
