/**
 * Files that arrived through the share target, between the service worker that
 * received them and the page that takes them. The bytes of the one kept file lie in
 * the origin's private file system under `SHARED_DIR/<share id>/`; IndexedDB keeps
 * each share's record (its state, name, type and path), which the page reads by the
 * id its address carries. A page that uses a shared file holds the Web Lock named
 * after the share, so no other page tidies it away. Both sides import this module.
 * Earlier versions kept whole `File`s in the "files" store; those are still taken.
 */

export const SHARED_FILES_DB = 'vexlo-shared-files';
const STORE = 'files';
const SHARES = 'shares';
/** Folder of the private file system that holds the shared files' bytes. */
export const SHARED_DIR = 'shared';
/** Where the service worker tells open pages how a share is coming on. */
export const SHARE_PROGRESS_CHANNEL = 'vexlo-share-progress';

/** The Web Lock a page or the service worker holds while it needs a share's file. */
export function shareLockName(id: string): string {
  return `vexlo-share-${id}`;
}

/** One share, from its first file to the stored copy. */
export interface ShareRecord {
  readonly id: string;
  /** Receiving; stored (one file kept); none (no file came); failed (cut short, or no space). */
  readonly state: 'receiving' | 'stored' | 'none' | 'failed';
  /** Bytes of the body read so far, and in all (0 when the browser did not say). */
  readonly received: number;
  readonly total: number;
  readonly name?: string;
  readonly type?: string;
  /** Path under the private file system's root. */
  readonly path?: string;
  /** Milliseconds since the epoch. */
  readonly receivedAt?: number;
}

interface Entry {
  readonly file: File;
  /** Milliseconds since the epoch. */
  readonly receivedAt: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class SharedFilesStore {
  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name: string = SHARED_FILES_DB,
  ) {}

  /** Appends files, in order, after any not yet taken. */
  async add(files: readonly File[], now: number = Date.now()): Promise<void> {
    if (files.length === 0) return;
    const db = await this.open();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const file of files) store.add({ file, receivedAt: now } satisfies Entry);
      await done(tx);
    } finally {
      db.close();
    }
  }

  async putShare(record: ShareRecord): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(SHARES, 'readwrite');
      tx.objectStore(SHARES).put(record);
      await done(tx);
    } finally {
      db.close();
    }
  }

  async share(id: string): Promise<ShareRecord | undefined> {
    const db = await this.open();
    try {
      return await request(
        db.transaction(SHARES).objectStore(SHARES).get(id) as IDBRequest<ShareRecord | undefined>,
      );
    } finally {
      db.close();
    }
  }

  async shares(): Promise<ShareRecord[]> {
    const db = await this.open();
    try {
      return await request(
        db.transaction(SHARES).objectStore(SHARES).getAll() as IDBRequest<ShareRecord[]>,
      );
    } finally {
      db.close();
    }
  }

  async deleteShare(id: string): Promise<void> {
    const db = await this.open();
    try {
      const tx = db.transaction(SHARES, 'readwrite');
      tx.objectStore(SHARES).delete(id);
      await done(tx);
    } finally {
      db.close();
    }
  }

  /** Returns every stored file, oldest first, and removes them in the same transaction. */
  async takeAll(): Promise<File[]> {
    const db = await this.open();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      const entries = request(store.getAll() as IDBRequest<Entry[]>);
      store.clear();
      await done(tx);
      return (await entries).map((entry) => entry.file);
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const req = this.factory.open(this.name, 2);
    req.onupgradeneeded = (event) => {
      if (event.oldVersion < 1) req.result.createObjectStore(STORE, { autoIncrement: true });
      if (event.oldVersion < 2) req.result.createObjectStore(SHARES, { keyPath: 'id' });
    };
    return request(req);
  }
}
