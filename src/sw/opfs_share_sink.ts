/// <reference lib="webworker" />
/**
 * The service worker's side of a share: the kept file is written to the origin's
 * private file system as it streams in, its record goes to IndexedDB, and open pages
 * hear how far it has come. The worker holds the share's lock until the share is over,
 * so a page that starts meanwhile does not tidy the half-written file away.
 */
import type { ShareDraft, ShareSink } from './share_target';
import {
  SHARED_DIR,
  SHARE_PROGRESS_CHANNEL,
  shareLockName,
  type ShareRecord,
  type SharedFilesStore,
} from './shared_files_store';

export class OpfsShareSink implements ShareSink {
  private readonly channel = new BroadcastChannel(SHARE_PROGRESS_CHANNEL);
  /** Per share: its lock once granted, and how to let it go. */
  private readonly held = new Map<string, { granted: Promise<void>; release: () => void }>();
  private count = 0;

  constructor(
    private readonly store: SharedFilesStore,
    private readonly storage: StorageManager = navigator.storage,
    private readonly locks: LockManager = navigator.locks,
  ) {}

  async create(shareId: string, name: string): Promise<ShareDraft> {
    await this.hold(shareId);
    const root = await this.storage.getDirectory();
    const shared = await root.getDirectoryHandle(SHARED_DIR, { create: true });
    const folder = await shared.getDirectoryHandle(shareId, { create: true });
    // A name of its own per part: a kept file and the one replacing it never collide.
    const entry = `${++this.count}-${name.replace(/[/\\\0]/g, '_')}`.slice(0, 200);
    const handle = await folder.getFileHandle(entry, { create: true });
    const writable = await handle.createWritable();
    return {
      path: `${SHARED_DIR}/${shareId}/${entry}`,
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      discard: async () => {
        await writable.abort().catch(() => undefined);
        await folder.removeEntry(entry).catch(() => undefined);
      },
    };
  }

  async record(record: ShareRecord): Promise<void> {
    // Held before the record shows, so no page tidies a share that is starting.
    if (record.state === 'receiving') await this.hold(record.id);
    try {
      await this.store.putShare(record);
    } finally {
      // A last word that storage refused still reaches the waiting page, and the lock goes,
      // or the page would wait for a share that never ends.
      this.channel.postMessage(record);
      if (record.state !== 'receiving') {
        this.held.get(record.id)?.release();
        this.held.delete(record.id);
      }
    }
  }

  progress(record: ShareRecord): void {
    this.channel.postMessage(record);
  }

  /**
   * Resolves once the share's lock is granted: a request and a record travel apart, so a
   * page could otherwise see the record before the lock. Nobody else holds a new share's
   * lock but a page's tidy, for a moment.
   */
  private hold(id: string): Promise<void> {
    const holding = this.held.get(id);
    if (holding) return holding.granted;
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const granted = new Promise<void>((resolve) => {
      void this.locks.request(shareLockName(id), () => {
        resolve();
        return released;
      });
    });
    this.held.set(id, { granted, release });
    return granted;
  }
}
