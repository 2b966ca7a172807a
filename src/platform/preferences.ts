/**
 * The persistent key-value store of integers and booleans.
 * Reads come from an in-memory view; a write changes that view at once and persists
 * to localStorage in the background, so later reads see it before it is saved.
 * Stored data that cannot be read (foreign, damaged, or storage unavailable) is ignored.
 *
 * Several windows of the app share the stored data. A window saves only the keys it
 * changed, merged into what is stored at that moment, so it never reverts another
 * window's write; and it takes in what other windows save (storage events), telling
 * its listeners which keys changed.
 */

const STORAGE_KEY = 'vexlo.preferences';

type Stored = { t: 'i'; v: number } | { t: 'b'; v: boolean };

/** Minimal storage surface, so tests can pass an in-memory one. */
export interface PreferencesBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** Calls `onChange` whenever another window changed the stored data; returns the unsubscribe. */
  watch?(onChange: () => void): () => void;
}

/** Told with the keys another window changed (set, changed or removed). */
export type PreferencesListener = (keys: readonly string[]) => void;

function defaultBackend(): PreferencesBackend | null {
  let storage: Storage | undefined;
  try {
    storage = globalThis.localStorage ?? undefined;
  } catch {
    return null; // storage blocked by the browser
  }
  if (!storage) return null;
  const local = storage;
  return {
    getItem: (key) => local.getItem(key),
    setItem: (key, value) => local.setItem(key, value),
    watch(onChange) {
      if (typeof window === 'undefined') return () => {};
      const listener = (event: StorageEvent) => {
        // null: another window cleared the whole storage.
        if (event.key === STORAGE_KEY || event.key === null) onChange();
      };
      window.addEventListener('storage', listener);
      return () => window.removeEventListener('storage', listener);
    },
  };
}

function sameEntry(a: Stored | undefined, b: Stored | undefined): boolean {
  return a?.t === b?.t && a?.v === b?.v;
}

function readStore(backend: PreferencesBackend | null): Map<string, Stored> {
  return readStored(backend) ?? new Map<string, Stored>();
}

/** What is stored now; null when storage cannot be read at all. */
function readStored(backend: PreferencesBackend | null): Map<string, Stored> | null {
  const map = new Map<string, Stored>();
  if (!backend) return null;
  let raw: string | null;
  try {
    raw = backend.getItem(STORAGE_KEY);
  } catch {
    return null;
  }
  if (!raw) return map;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return map;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return map;
  for (const [key, entry] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { t, v } = entry as { t?: unknown; v?: unknown };
    if (t === 'i' && typeof v === 'number' && Number.isSafeInteger(v)) map.set(key, { t, v });
    else if (t === 'b' && typeof v === 'boolean') map.set(key, { t, v });
  }
  return map;
}

export class Preferences {
  private static opening: Promise<Preferences> | undefined;
  private persistScheduled: Promise<boolean> | undefined;
  /** Keys written or removed here and not yet saved. */
  private readonly dirty = new Set<string>();
  private readonly listeners = new Set<PreferencesListener>();

  private constructor(
    private readonly values: Map<string, Stored>,
    private readonly backend: PreferencesBackend | null,
  ) {
    backend?.watch?.(() => this.tell(this.takeStored()?.changed ?? []));
  }

  /** Opens the process-wide store (asynchronously, like a native store). */
  static getInstance(): Promise<Preferences> {
    Preferences.opening ??= Promise.resolve().then(() => Preferences.open(defaultBackend()));
    return Preferences.opening;
  }

  /** A store over a given backend; for tests and tools. */
  static open(backend: PreferencesBackend | null): Preferences {
    return new Preferences(readStore(backend), backend);
  }

  /** Forgets the process-wide instance (tests only). */
  static resetForTests(): void {
    Preferences.opening = undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.values.get(key);
    return entry?.t === 'i' ? entry.v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.t === 'b' ? entry.v : undefined;
  }

  /** Resolves true once persisted (false when storage refused it; the in-memory view keeps it). */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    return this.write(key, { t: 'i', v: value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { t: 'b', v: value });
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }

  /** Listens for changes other windows make; returns the unsubscribe. */
  subscribe(listener: PreferencesListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write(key: string, entry: Stored | undefined): Promise<boolean> {
    if (entry) this.values.set(key, entry);
    else this.values.delete(key);
    this.dirty.add(key);
    return this.persist();
  }

  // Writes made in one step are saved together in the next task.
  private persist(): Promise<boolean> {
    this.persistScheduled ??= new Promise<boolean>((resolve) => {
      setTimeout(() => {
        this.persistScheduled = undefined;
        resolve(this.writeNow());
      }, 0);
    });
    return this.persistScheduled;
  }

  /** Saves this window's changed keys over what is stored now; the rest stays as stored. */
  private writeNow(): boolean {
    if (!this.backend) return false;
    // What other windows saved meanwhile comes in first, and is told like a storage event.
    const taken = this.takeStored();
    const ours = [...this.dirty];
    this.dirty.clear();
    // Unreadable storage: save our whole view rather than nothing.
    const merged = taken?.stored ?? new Map(this.values);
    for (const key of ours) {
      const entry = this.values.get(key);
      if (entry) merged.set(key, entry);
      else merged.delete(key);
    }
    let saved: boolean;
    try {
      this.backend.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(merged)));
      saved = true;
    } catch {
      saved = false;
    }
    this.tell(taken?.changed ?? []);
    return saved;
  }

  /** Takes in what is stored, except keys with changes of our own still to save. */
  private takeStored(): { stored: Map<string, Stored>; changed: string[] } | null {
    const stored = readStored(this.backend);
    if (!stored) return null;
    const changed: string[] = [];
    for (const key of new Set([...this.values.keys(), ...stored.keys()])) {
      if (this.dirty.has(key)) continue;
      const next = stored.get(key);
      if (sameEntry(this.values.get(key), next)) continue;
      if (next) this.values.set(key, next);
      else this.values.delete(key);
      changed.push(key);
    }
    return { stored, changed };
  }

  private tell(keys: readonly string[]): void {
    if (keys.length === 0) return;
    for (const listener of [...this.listeners]) listener(keys);
  }
}
