/**
 * Where the service stand-ins keep their few values: a string store over this
 * browser's localStorage (it stands for the private storage each mobile SDK keeps on
 * the device, and sends nothing anywhere). It never throws: storage may be blocked,
 * full or absent (Node tests), and none of the services may fail because of that.
 */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export function browserStore(): LocalStore {
  const storage = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // full or blocked: the in-memory value still holds for this run
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}

/** For tests. */
export function memoryStore(
  initial: Record<string, string> = {},
): LocalStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}
