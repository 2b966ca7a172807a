import { describe, expect, it } from 'vitest';
import { boundaryOf, readMultipart, type PartHead, type PartSink } from './multipart_stream';

/** A real browser-made body, cut into chunks of `size` bytes. */
async function formBody(fields: [string, string | File][], size: number) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const request = new Request('https://x/', { method: 'POST', body: form });
  const bytes = new Uint8Array(await request.arrayBuffer());
  const boundary = boundaryOf(request.headers.get('content-type'))!;
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
    },
  });
  return { body, boundary, length: bytes.length };
}

function collect() {
  const parts: { head: PartHead; bytes: number[] }[] = [];
  const onPart = (head: PartHead): PartSink => {
    const part = { head, bytes: [] as number[] };
    parts.push(part);
    return {
      write: (chunk) => {
        part.bytes.push(...chunk);
        return Promise.resolve();
      },
      close: () => Promise.resolve(),
    };
  };
  return { parts, onPart };
}

const bytes = (n: number, seed = 0) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 256);
// Bytes that look like a delimiter's start inside a file.
const tricky = new TextEncoder().encode('a\r\n-\r\n--\r\n--x--\r\n\r\nz');

describe('readMultipart', () => {
  it.each([1, 3, 17, 4096])('gives every part whole, cut into chunks of %i bytes', async (size) => {
    const { body, boundary } = await formBody(
      [
        ['title', 'Holiday'],
        ['video', new File([bytes(5000)], 'a.mp4', { type: 'video/mp4' })],
        ['video', new File([tricky], 'weird "name".txt', { type: 'text/plain' })],
        ['video', new File([], 'empty.mov', { type: 'video/quicktime' })],
      ],
      size,
    );
    const { parts, onPart } = collect();
    await readMultipart(body, boundary, onPart);
    expect(parts.map((p) => [p.head.name, p.head.filename, p.head.type, p.bytes.length])).toEqual([
      ['title', null, '', 7],
      ['video', 'a.mp4', 'video/mp4', 5000],
      ['video', 'weird %22name%22.txt', 'text/plain', tricky.length],
      ['video', 'empty.mov', 'video/quicktime', 0],
    ]);
    expect(parts[1]!.bytes).toEqual([...bytes(5000)]);
    expect(parts[2]!.bytes).toEqual([...tricky]);
  });

  it('skips a part whose head is too large, and still gives the part after it', async () => {
    const { body, boundary } = await formBody(
      [
        ['video', new File([bytes(10)], `${'n'.repeat(1_000_000)}.mp4`, { type: 'video/mp4' })],
        ['video', new File([bytes(300, 1)], 'real.mp4', { type: 'video/mp4' })],
      ],
      65536,
    );
    const { parts, onPart } = collect();
    await readMultipart(body, boundary, onPart);
    expect(parts.map((p) => [p.head.filename, p.bytes.length])).toEqual([['real.mp4', 300]]);
    expect(parts[0]!.bytes).toEqual([...bytes(300, 1)]);
  });

  it('reads no further once told to stop, and reports the bytes it read', async () => {
    const files: [string, File][] = Array.from({ length: 50 }, (_, i) => [
      'video',
      new File([bytes(10_000)], `${i}.mp4`, { type: 'video/mp4' }),
    ]);
    const { body, boundary, length } = await formBody(files, 4096);
    let seen = 0;
    let received = 0;
    await readMultipart(
      body,
      boundary,
      () => (++seen === 2 ? 'stop' : null),
      (n) => (received = n),
    );
    expect(seen).toBe(2);
    expect(received).toBeLessThan(length / 10);
  });

  it('throws on a body cut short inside a part', async () => {
    const { body, boundary } = await formBody(
      [['video', new File([bytes(5000)], 'a.mp4', { type: 'video/mp4' })]],
      1000,
    );
    const reader = body.getReader();
    let left = 3;
    const cut = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { value, done } = await reader.read();
        if (done || --left === 0) return controller.close();
        controller.enqueue(value);
      },
    });
    await expect(readMultipart(cut, boundary, collect().onPart)).rejects.toThrow(/ended inside/);
  });

  it.each([
    ['multipart/form-data; boundary=----abc', '----abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['text/plain', null],
    [null, null],
  ])('boundaryOf(%s)', (type, expected) => {
    expect(boundaryOf(type)).toBe(expected);
  });
});
