/**
 * Thumbnails for the trim editor: the engine writes images into a folder of their own,
 * and each delivery reaches the app as the complete list of object URLs it can show
 * directly. The URLs of the delivery before are released; starting a session stops
 * the one before and clears its images from storage.
 *
 * A picked file's thumbnails are begun at once, before any screen asks (`prefetch`):
 * the custom screen asks only once its preview has loaded, and its strip should not
 * wait for the decoding on top of that. A request for that same file then takes the
 * session over and gets its latest list at once.
 */
import { writeJsonText, type ThumbnailPaths } from '../../platform/channel_contract';
import type { AppCalls } from '../channel/app_calls';
import { EngineError, type Engine, type ProbeInfo } from '../engine/protocol';
import {
  directoryAt,
  entryNames,
  fileAt,
  pathNames,
  removeAt,
  type DirectoryProvider,
} from '../storage/opfs_paths';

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
  /** The path the app knows the file by; unknown for a session started without one. */
  readonly input: string | undefined;
  readonly duration: number;
  readonly controller: AbortController;
  /** Whether the app asked for this session: only then do its lists reach the app. */
  shown: boolean;
  /** The latest complete list, as the object URLs the app is (or will be) sent. */
  prepared: readonly string[] | null;
  /** Set once the run is over and the engine has let go of the folder. */
  ended: boolean;
  /** Object URLs of the images the last delivery named, by path. */
  urls: Map<string, string>;
  deliveries: Promise<void>;
}

export class ThumbnailsSession {
  private session: Session | null = null;

  constructor(private readonly deps: ThumbnailsDeps) {}

  /**
   * Starts making thumbnails for the app; the work goes on after this returns. A session
   * already under way for the same input and duration is taken over instead.
   */
  start(file: File, duration: number, probe?: ProbeInfo, input?: string): void {
    const current = this.session;
    if (
      current &&
      input !== undefined &&
      current.input === input &&
      Math.abs(current.duration - duration) < 1e-6
    ) {
      current.shown = true;
      // Its URLs are ready: the strip need not wait for storage.
      if (current.prepared)
        this.deps.app.updateThumbnails(writeJsonText<ThumbnailPaths>([...current.prepared]));
      return;
    }
    this.begin(file, duration, probe, input, true);
  }

  /** Begins the work for a file just picked, keeping its lists until the app asks. */
  prefetch(input: string, file: File, duration: number, probe?: ProbeInfo): void {
    this.begin(file, duration, probe, input, false);
  }

  private begin(
    file: File,
    duration: number,
    probe: ProbeInfo | undefined,
    input: string | undefined,
    shown: boolean,
  ): void {
    this.cancel();
    const session: Session = {
      id: crypto.randomUUID(),
      input,
      duration,
      controller: new AbortController(),
      shown,
      prepared: null,
      ended: false,
      urls: new Map(),
      deliveries: Promise.resolve(),
    };
    this.session = session;
    void this.run(session, file, duration, probe);
  }

  /** Stops the work and removes its images (once the engine has let go of them). */
  cancel(): void {
    const session = this.session;
    this.session = null;
    if (!session) return;
    session.controller.abort();
    if (session.ended) void this.remove(session);
    const urls = [...session.urls.values()];
    setTimeout(() => {
      for (const url of urls) URL.revokeObjectURL(url);
    }, RELEASE_DELAY_MS);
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
      await engine.thumbnails({
        file,
        duration,
        directory,
        onImages: (paths) => {
          session.deliveries = session.deliveries.then(() => this.deliver(session, paths));
        },
        signal: session.controller.signal,
        probe,
      });
      await session.deliveries;
    } catch (error) {
      // A session that was stopped may fail in any way on its way out.
      if (
        !session.controller.signal.aborted &&
        !(error instanceof EngineError && error.code === 'canceled')
      )
        console.warn('Thumbnails stopped:', error);
    }
    session.ended = true;
    // The engine has let go of the folder by now: a stopped session's images are of no use.
    if (session.controller.signal.aborted) await this.remove(session);
    else this.settleEmpty(session);
  }

  /**
   * A run that ended with no image says so with an empty list: the app's strip then stops
   * showing tiles on their way, which would otherwise shimmer for as long as the screen is open.
   */
  private settleEmpty(session: Session): void {
    if (session.prepared?.length) return;
    session.prepared = [];
    if (session.shown) this.deps.app.updateThumbnails(writeJsonText<ThumbnailPaths>([]));
  }

  private async remove(session: Session): Promise<void> {
    const directory = `${this.deps.folder ?? THUMBNAILS_DIR}/${session.id}`;
    await removeAt(await this.deps.root(), directory).catch(() => undefined);
  }

  /**
   * Deliveries come often while exact tiles replace quick ones: an image already shown keeps
   * its URL, and only the URLs no longer named are released (after a moment). URLs are made
   * before the app asks, so that its request is answered without waiting for storage.
   */
  private async deliver(session: Session, paths: readonly string[]): Promise<void> {
    // An empty list tells the app that none are coming; only the run's end may say that.
    if (session.controller.signal.aborted || paths.length === 0) return;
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
    session.prepared = urls;
    if (session.shown) this.deps.app.updateThumbnails(writeJsonText(urls));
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
