/**
 * Files that arrived through the share target, between the service worker that
 * received them and the page that takes them. IndexedDB keeps a `File` whole (name,
 * type, date; the bytes stay on disk), which the Cache Storage would not.
 * Both sides import this module.
 */

export const SHARED_FILES_DB = 'vexlo-shared-files';
const STORE = 'files';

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
    const req = this.factory.open(this.name, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE, { autoIncrement: true });
    };
    return request(req);
  }
}
