/**
 * The persistent key-value store of integers and booleans.
 * Reads come from an in-memory view; a write changes that view at once and persists
 * to localStorage in the background, so later reads see it before it is saved.
 * Stored data that cannot be read (foreign, damaged, or storage unavailable) is ignored.
 */

const STORAGE_KEY = 'vexlo.preferences';

type Stored = { t: 'i'; v: number } | { t: 'b'; v: boolean };

/** Minimal storage surface, so tests can pass an in-memory one. */
export interface PreferencesBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultBackend(): PreferencesBackend | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser
  }
}

function readStore(backend: PreferencesBackend | null): Map<string, Stored> {
  const map = new Map<string, Stored>();
  if (!backend) return map;
  let raw: string | null;
  try {
    raw = backend.getItem(STORAGE_KEY);
  } catch {
    return map;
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

  private constructor(
    private readonly values: Map<string, Stored>,
    private readonly backend: PreferencesBackend | null,
  ) {}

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

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** Resolves true once persisted (false when storage refused it; the in-memory view keeps it). */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    this.values.set(key, { t: 'i', v: value });
    return this.persist();
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, { t: 'b', v: value });
    return this.persist();
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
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

  private writeNow(): boolean {
    if (!this.backend) return false;
    try {
      this.backend.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(this.values)));
      return true;
    } catch {
      return false;
    }
  }
}
