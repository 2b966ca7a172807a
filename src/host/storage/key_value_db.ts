/**
 * A small promise wrapper over one IndexedDB object store of key/value pairs.
 * Every operation resolves; failures (storage blocked, quota exceeded, a closed
 * connection) become `undefined`/`false`, so a storage fault never crashes the host.
 */

const STORE = 'kv';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class KeyValueDb {
  private constructor(private readonly db: IDBDatabase | null) {}

  /** Opens (or creates) the database; a browser without IndexedDB gets a store that keeps nothing. */
  static async open(name: string): Promise<KeyValueDb> {
    try {
      const request = indexedDB.open(name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE))
          request.result.createObjectStore(STORE);
      };
      const db = await requestResult(request);
      // Another tab upgrading the database must not be blocked by us.
      db.onversionchange = () => db.close();
      return new KeyValueDb(db);
    } catch (error) {
      console.warn('Host storage unavailable:', error);
      return new KeyValueDb(null);
    }
  }

  async get(key: string): Promise<unknown> {
    if (!this.db) return undefined;
    try {
      return await requestResult(
        this.db.transaction(STORE, 'readonly').objectStore(STORE).get(key),
      );
    } catch (error) {
      console.warn('Host storage read failed:', error);
      return undefined;
    }
  }

  /** Writes all entries in one transaction (undefined deletes); resolves true once durable. */
  async write(entries: Record<string, unknown>): Promise<boolean> {
    if (!this.db) return false;
    try {
      const tx = this.db.transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const [key, value] of Object.entries(entries)) {
        if (value === undefined) store.delete(key);
        else store.put(value, key);
      }
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      });
      return true;
    } catch (error) {
      console.warn('Host storage write failed:', error);
      return false;
    }
  }

  close(): void {
    this.db?.close();
  }
}
