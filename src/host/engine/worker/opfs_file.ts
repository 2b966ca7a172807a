/**
 * Files in the Origin Private File System, written through a sync access handle so that
 * memory stays flat however large the output grows. Paths are slash-separated under the root.
 */
import { StreamTarget, type StreamTargetChunk } from 'mediabunny';
import { EngineError } from '../engine_errors';

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  const name = parts.pop();
  if (!name || parts.includes('..')) throw new EngineError('failed', `Bad output path "${path}".`);
  return { dirs: parts, name };
}

export async function directoryOf(
  dirs: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** Removes the file at `path`; a missing file is not an error. */
export async function deleteFile(path: string): Promise<void> {
  const { dirs, name } = splitPath(path);
  try {
    const dir = await directoryOf(dirs, false);
    await dir.removeEntry(name);
  } catch {
    // already gone
  }
}

export async function readFile(path: string): Promise<File> {
  const { dirs, name } = splitPath(path);
  const dir = await directoryOf(dirs, false);
  return (await dir.getFileHandle(name)).getFile();
}

/** One output file being written; `close()` keeps it, `discard()` deletes it. */
export class OpfsWriter {
  private closed = false;

  private constructor(
    readonly path: string,
    private readonly handle: FileSystemSyncAccessHandle,
  ) {}

  static async open(path: string): Promise<OpfsWriter> {
    const { dirs, name } = splitPath(path);
    const dir = await directoryOf(dirs, true);
    const file = await dir.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.truncate(0);
    return new OpfsWriter(path, handle);
  }

  get size(): number {
    return this.handle.getSize();
  }

  /** A Mediabunny target writing straight into the file at the positions the muxer asks for. */
  target(): StreamTarget {
    const handle = this.handle;
    return new StreamTarget(
      new WritableStream<StreamTargetChunk>({
        write(chunk) {
          const written = handle.write(chunk.data, { at: chunk.position });
          if (written !== chunk.data.byteLength) {
            throw new DOMException('Short write to the output file.', 'QuotaExceededError');
          }
        },
      }),
      { chunked: true, chunkSize: 1 << 20 },
    );
  }

  /** Streams a blob into the file from the start (used to deliver a copy). */
  async copyFrom(blob: Blob): Promise<void> {
    this.handle.truncate(0);
    let at = 0;
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      this.handle.write(value, { at });
      at += value.byteLength;
    }
  }

  truncate(): void {
    this.handle.truncate(0);
  }

  /** Up to `length` bytes of what is written, from `at`. */
  read(at: number, length: number): Uint8Array {
    const bytes = new Uint8Array(Math.max(0, Math.min(length, this.size - at)));
    this.handle.read(bytes, { at });
    return bytes;
  }

  /** Overwrites written bytes in place. */
  write(bytes: Uint8Array, at: number): void {
    this.handle.write(bytes, { at });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handle.flush();
    this.handle.close();
  }

  async discard(): Promise<void> {
    if (!this.closed) {
      this.closed = true;
      try {
        this.handle.close();
      } catch {
        // closing a broken handle must not hide the first error
      }
    }
    await deleteFile(this.path);
  }
}
