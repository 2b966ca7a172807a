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
  urls: string[];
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
      urls: [],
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
    const urls = this.session?.urls ?? [];
    this.cancel();
    for (const url of urls) URL.revokeObjectURL(url);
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

  private async deliver(session: Session, paths: readonly string[]): Promise<void> {
    if (session.controller.signal.aborted) return;
    const root = await this.deps.root();
    const urls: string[] = [];
    for (const path of paths) {
      try {
        urls.push(URL.createObjectURL(await fileAt(root, path)));
      } catch (error) {
        console.warn(`Thumbnail ${path} unreadable:`, error);
      }
    }
    if (session.controller.signal.aborted) {
      for (const url of urls) URL.revokeObjectURL(url);
      return;
    }
    const earlier = session.urls;
    session.urls = urls;
    this.deps.app.updateThumbnails(JSON.stringify(urls));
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
