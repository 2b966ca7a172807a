/**
 * A video shared to the app: the page opens while the service worker is still storing
 * it, so the host shows at once that a file is arriving (with how far it has come once
 * that takes more than a second), hands the file over when it is stored, and removes
 * the stored copy once it has served: its job ended, or the file was turned away.
 * While a page holds a shared file it holds that share's Web Lock; copies nobody holds
 * are tidied away at the next start.
 */
import {
  SHARED_DIR,
  SHARE_PROGRESS_CHANNEL,
  SharedFilesStore,
  shareLockName,
  type ShareRecord,
} from '../../sw/shared_files_store';
import { directoryAt, pathNames, type DirectoryProvider } from '../storage/opfs_paths';
import type { HostUi } from '../surface/host_ui';
import { keepClearOfControls } from '../surface/notice_placement';

export const RECEIVING_TEXT = 'Receiving the shared video…';
export const SHARE_FAILED_NOTICE =
  'The shared video could not be received. Share it again, or pick it with "PICK A VIDEO".';
/** Progress shows only for a file that takes longer than this to arrive. */
export const PROGRESS_AFTER_MS = 1000;
/** A stored share this young may belong to a page that is just opening. */
const TIDY_AFTER_MS = 60_000;

export interface SharedArrivalsDeps {
  readonly ui: HostUi;
  readonly root: DirectoryProvider;
  readonly notice: (text: string) => void;
  readonly store?: SharedFilesStore;
  readonly locks?: LockManager;
  readonly channel?: () => BroadcastChannel;
  readonly now?: () => number;
}

interface Held {
  readonly id: string;
  readonly path: string;
  readonly unlock: () => void;
}

export class SharedArrivals {
  private readonly store: SharedFilesStore;
  private readonly locks: LockManager;
  private readonly now: () => number;
  private readonly held = new Map<File, Held>();
  private inUse: File | null = null;
  private status: ArrivalStatus | null = null;

  constructor(private readonly deps: SharedArrivalsDeps) {
    this.store = deps.store ?? new SharedFilesStore();
    this.locks = deps.locks ?? navigator.locks;
    this.now = deps.now ?? Date.now;
  }

  /**
   * The file of share `id`, once the service worker has stored it: empty when no file
   * came or it could not be stored (the user is told so).
   */
  async take(id: string): Promise<File[]> {
    this.status = new ArrivalStatus(this.deps.ui, this.now);
    try {
      const record = await this.finalRecord(id);
      if (record?.state === 'failed') this.deps.notice(SHARE_FAILED_NOTICE);
      if (record?.state !== 'stored' || !record.path) return [];
      return [await this.hold(record)];
    } catch (error) {
      console.warn('Shared file not taken:', error);
      this.deps.notice(SHARE_FAILED_NOTICE);
      return [];
    } finally {
      this.status.dispose();
      this.status = null;
      await this.store.deleteShare(id).catch(() => undefined);
    }
  }

  /** The job about to start uses `file`: its copy goes once that job has ended. */
  using(file: File): void {
    this.inUse = file;
  }

  /** The job that used a file has ended. */
  jobEnded(): void {
    const file = this.inUse;
    this.inUse = null;
    if (file) void this.release(file);
  }

  /** Removes the stored copy behind `file`, if it came from a share. */
  async release(file: File): Promise<void> {
    const held = this.held.get(file);
    if (!held || this.inUse === file) return;
    this.held.delete(file);
    await this.removeFolder(held.id);
    held.unlock();
  }

  /** Removes stored copies that no page or worker holds, except `keep`'s. */
  async tidy(keep: string | null): Promise<void> {
    const shared = await (await this.deps.root()).getDirectoryHandle(SHARED_DIR).catch(() => null);
    const ids = new Set((await this.store.shares()).map((record) => record.id));
    if (shared) for await (const name of shared.keys()) ids.add(name);
    for (const id of ids) if (id !== keep) await this.tidyShare(id);
  }

  /**
   * Removes one share unless someone needs it. The look is taken holding the share's
   * lock: a worker still writing it holds or waits for that lock from before its record
   * shows until after its last one, so what is read here cannot go stale before the
   * removal (a list read before the lock could, and once threw away a share that was
   * stored meanwhile).
   */
  private async tidyShare(id: string): Promise<void> {
    const name = shareLockName(id);
    await this.locks.request(name, { ifAvailable: true }, async (lock) => {
      if (!lock) return;
      const { pending = [] } = await this.locks.query();
      if (pending.some((other) => other.name === name)) return;
      const record = await this.store.share(id);
      if (record?.receivedAt !== undefined && this.now() - record.receivedAt < TIDY_AFTER_MS)
        return;
      await this.removeFolder(id);
      await this.store.deleteShare(id).catch(() => undefined);
    });
  }

  dispose(): void {
    this.status?.dispose();
    for (const held of this.held.values()) held.unlock();
    this.held.clear();
  }

  /** Waits for the share's last word: its record, or the worker's news on the channel. */
  private finalRecord(id: string): Promise<ShareRecord | undefined> {
    const channel = this.deps.channel?.() ?? new BroadcastChannel(SHARE_PROGRESS_CHANNEL);
    return new Promise<ShareRecord | undefined>((resolve, reject) => {
      const settle = (record: ShareRecord | undefined) => {
        channel.close();
        resolve(record);
      };
      channel.onmessage = (event: MessageEvent<ShareRecord>) => {
        if (event.data?.id !== id) return;
        if (event.data.state === 'receiving') this.status?.update(event.data);
        else settle(event.data);
      };
      // Listening first, then reading: news sent in between is not missed.
      this.store
        .share(id)
        .then(async (record) => {
          if (record && record.state !== 'receiving') return settle(record);
          // No record, or one no worker is still writing: nothing more will come.
          const { held = [], pending = [] } = await this.locks.query();
          const alive = [...held, ...pending].some((l) => l.name === shareLockName(id));
          if (!alive) settle(record ? { ...record, state: 'failed' } : undefined);
        })
        .catch((error: unknown) => {
          channel.close();
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  private async hold(record: ShareRecord): Promise<File> {
    let unlock!: () => void;
    const released = new Promise<void>((resolve) => (unlock = resolve));
    await new Promise<void>((granted) => {
      void this.locks.request(shareLockName(record.id), () => {
        granted();
        return released;
      });
    });
    const names = pathNames(record.path!);
    const folder = await directoryAt(await this.deps.root(), names.slice(0, -1), false);
    const stored = await (await folder.getFileHandle(names.at(-1)!)).getFile();
    // The stored copy's bytes under the name and type the sharing app gave.
    const file = new File([stored], record.name ?? stored.name, {
      type: record.type ?? '',
      lastModified: record.receivedAt ?? stored.lastModified,
    });
    this.held.set(file, { id: record.id, path: record.path!, unlock });
    return file;
  }

  private async removeFolder(id: string): Promise<void> {
    try {
      const shared = await (await this.deps.root()).getDirectoryHandle(SHARED_DIR);
      await shared.removeEntry(id, { recursive: true });
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError'))
        console.warn('Shared file not removed:', error);
    }
  }
}

/** The host's own "receiving" line, with a bar once the file takes a while. */
class ArrivalStatus {
  private readonly element: HTMLElement;
  private readonly bar: HTMLProgressElement;
  private readonly startedAt: number;
  private readonly stopPlacing: () => void;

  constructor(
    private readonly ui: HostUi,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
    this.element = document.createElement('div');
    this.element.className = 'notice arrival';
    this.element.setAttribute('role', 'status');
    const text = document.createElement('span');
    text.textContent = RECEIVING_TEXT;
    this.bar = document.createElement('progress');
    this.bar.setAttribute('aria-label', RECEIVING_TEXT);
    this.bar.hidden = true;
    this.element.append(text, this.bar);
    ui.element.removeAttribute('aria-hidden');
    ui.root.append(this.element);
    this.stopPlacing = keepClearOfControls(this.element, ui);
  }

  update(record: ShareRecord): void {
    if (this.now() - this.startedAt < PROGRESS_AFTER_MS) return;
    this.bar.hidden = false;
    if (record.total > 0) {
      this.bar.max = record.total;
      this.bar.value = Math.min(record.received, record.total);
    }
  }

  dispose(): void {
    this.stopPlacing();
    this.element.remove();
  }
}
