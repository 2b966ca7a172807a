/**
 * Thumbnails for the trim editor: the engine writes images into a folder of their own,
 * and each delivery reaches the app as the complete list of object URLs it can show
 * directly. The URLs of the delivery before are released; starting a session stops
 * the one before and clears its images from storage.
 */
import type { AppCalls } from './app_calls';
import { EngineError, type Engine, type ProbeInfo } from './engine/protocol';
import { directoryAt, entryNames, fileAt, pathNames, type DirectoryProvider } from './opfs_paths';

export const THUMBNAILS_DIR = 'thumbnails';
/** Images still on screen keep their pixels, but a moment's grace avoids a blank frame. */
const RELEASE_DELAY_MS = 2000;

export interface ThumbnailsDeps {
  readonly engine: () => Promise<Engine>;
  readonly app: AppCalls;
  readonly root: DirectoryProvider;
  /** Where thumbnails go under the root. */
  readonly folder?: string;
}

interface Session {
  readonly id: string;
  readonly controller: AbortController;
  /** Object URLs of the images the last delivery named, by path. */
  urls: Map<string, string>;
  deliveries: Promise<void>;
}

export class ThumbnailsSession {
  private session: Session | null = null;

  constructor(private readonly deps: ThumbnailsDeps) {}

  /** Starts making thumbnails; the work goes on after this returns. */
  start(file: File, duration: number, probe?: ProbeInfo): void {
    this.cancel();
    const session: Session = {
      id: crypto.randomUUID(),
      controller: new AbortController(),
      urls: new Map(),
      deliveries: Promise.resolve(),
    };
    this.session = session;
    void this.run(session, file, duration, probe);
  }

  cancel(): void {
    this.session?.controller.abort();
    this.session = null;
  }

  dispose(): void {
    const urls = this.session?.urls ?? new Map<string, string>();
    this.cancel();
    for (const url of urls.values()) URL.revokeObjectURL(url);
  }

  private async run(
    session: Session,
    file: File,
    duration: number,
    probe: ProbeInfo | undefined,
  ): Promise<void> {
    const directory = `${this.deps.folder ?? THUMBNAILS_DIR}/${session.id}`;
    try {
      await this.clearOthers(session.id);
      const engine = await this.deps.engine();
      await engine.thumbnails(
        file,
        duration,
        directory,
        (paths) => {
          session.deliveries = session.deliveries.then(() => this.deliver(session, paths));
        },
        session.controller.signal,
        probe,
      );
      await session.deliveries;
    } catch (error) {
      if (!(error instanceof EngineError && error.code === 'canceled'))
        console.warn('Thumbnails stopped:', error);
    }
  }

  /**
   * Deliveries come often while exact tiles replace quick ones: an image already shown keeps
   * its URL, and only the URLs no longer named are released (after a moment).
   */
  private async deliver(session: Session, paths: readonly string[]): Promise<void> {
    if (session.controller.signal.aborted) return;
    const root = await this.deps.root();
    const next = new Map<string, string>();
    for (const path of new Set(paths)) {
      const known = session.urls.get(path);
      if (known) {
        next.set(path, known);
        continue;
      }
      try {
        next.set(path, URL.createObjectURL(await fileAt(root, path)));
      } catch (error) {
        console.warn(`Thumbnail ${path} unreadable:`, error);
      }
    }
    const earlier = [...session.urls].filter(([path]) => !next.has(path)).map(([, url]) => url);
    if (session.controller.signal.aborted) {
      for (const [path, url] of next) if (!session.urls.has(path)) URL.revokeObjectURL(url);
      return;
    }
    session.urls = next;
    const urls = paths.flatMap((path) => next.get(path) ?? []);
    this.deps.app.updateThumbnails(JSON.stringify(urls));
    if (earlier.length === 0) return;
    setTimeout(() => {
      for (const url of earlier) URL.revokeObjectURL(url);
    }, RELEASE_DELAY_MS);
  }

  /** Earlier sessions' images are of no use once a new session starts. */
  private async clearOthers(keep: string): Promise<void> {
    const root = await this.deps.root();
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directoryAt(root, pathNames(this.deps.folder ?? THUMBNAILS_DIR), false);
    } catch {
      return;
    }
    for (const name of await entryNames(dir)) {
      if (name !== keep) await dir.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
  }
}
