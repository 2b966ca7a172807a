/**
 * Stands in for Firebase Remote Config. Without a configured address
 * (VITE_REMOTE_CONFIG_URL, unset by default) it sends nothing anywhere: there is nothing
 * to fetch and `fetchAndActivate` fails at once, so start-up never waits on a network
 * that is not there. With one, it only reads a JSON object of values from that address
 * within the fetch timeout; it never sends anything about the user. Values are kept as
 * strings, like the real service, and read with its conversions; defaults answer for
 * keys the fetched values lack.
 */
import { settings } from '../settings';
import { browserStore, type LocalStore } from './local_store';

export interface RemoteConfigSettings {
  /** How long one fetch may take, in milliseconds. */
  readonly fetchTimeout: number;
  /** Fetches closer together than this (milliseconds) answer from the last fetch. */
  readonly minimumFetchInterval: number;
}

export type RemoteConfigErrorCode = 'no-address' | 'timeout' | 'fetch-failed' | 'bad-response';

export class RemoteConfigError extends Error {
  override name = 'RemoteConfigError';
  constructor(
    readonly code: RemoteConfigErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type RemoteConfigValue = string | number | boolean;
export type FetchStatus = 'noFetchYet' | 'success' | 'failure' | 'throttled';

const DEFAULT_SETTINGS: RemoteConfigSettings = {
  fetchTimeout: 60_000,
  minimumFetchInterval: 12 * 3600_000,
};
const STORE_KEY = 'vexlo.remoteConfig';
const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

interface Persisted {
  values: Record<string, string>;
  fetchedAt: number;
}

export interface RemoteConfigDeps {
  readonly url: string | undefined;
  readonly fetch?: typeof fetch;
  readonly store?: LocalStore;
  readonly now?: () => number;
}

function checkDuration(name: string, value: number): void {
  if (!Number.isFinite(value) || value < 0)
    throw new RangeError(`${name} must be a non-negative number of milliseconds: ${value}`);
}

function readPersisted(store: LocalStore): Persisted | undefined {
  const raw = store.get(STORE_KEY);
  if (!raw) return undefined;
  try {
    const parsed = JSON.parse(raw) as Partial<Persisted>;
    if (
      typeof parsed.fetchedAt !== 'number' ||
      typeof parsed.values !== 'object' ||
      parsed.values === null
    )
      return undefined;
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed.values)) if (typeof v === 'string') values[k] = v;
    return { values, fetchedAt: parsed.fetchedAt };
  } catch {
    return undefined;
  }
}

/** Accepts a flat object of values, or the service's `{ "entries": { ... } }` answer. */
function valuesOf(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RemoteConfigError('bad-response', 'Remote configuration is not a JSON object.');
  }
  const entries = (body as { entries?: unknown }).entries;
  const source =
    typeof entries === 'object' && entries !== null && !Array.isArray(entries) ? entries : body;
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      values[key] = String(value);
  }
  return values;
}

export class FirebaseRemoteConfig {
  private static _instance: FirebaseRemoteConfig | undefined;
  private _settings: RemoteConfigSettings = DEFAULT_SETTINGS;
  private defaults: Record<string, string> = {};
  private active: Record<string, string>;
  private fetchedAt: number | undefined;
  private _lastFetchStatus: FetchStatus = 'noFetchYet';
  private readonly url: string | undefined;
  private readonly fetchFn: typeof fetch | undefined;
  private readonly store: LocalStore;
  private readonly now: () => number;

  constructor(deps: RemoteConfigDeps) {
    this.url = deps.url;
    this.fetchFn = deps.fetch ?? (typeof fetch === 'function' ? fetch.bind(globalThis) : undefined);
    this.store = deps.store ?? browserStore();
    this.now = deps.now ?? Date.now;
    const persisted = readPersisted(this.store);
    this.active = persisted?.values ?? {};
    this.fetchedAt = persisted?.fetchedAt;
  }

  /** The process-wide service, at the build's address (none by default). */
  static get instance(): FirebaseRemoteConfig {
    FirebaseRemoteConfig._instance ??= new FirebaseRemoteConfig({ url: settings.remoteConfigUrl });
    return FirebaseRemoteConfig._instance;
  }

  get settings(): RemoteConfigSettings {
    return this._settings;
  }

  get lastFetchStatus(): FetchStatus {
    return this._lastFetchStatus;
  }

  /** Applies at once (a fetch started right after uses them); the promise is for callers that wait. */
  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    checkDuration('fetchTimeout', settings.fetchTimeout);
    checkDuration('minimumFetchInterval', settings.minimumFetchInterval);
    this._settings = {
      fetchTimeout: settings.fetchTimeout,
      minimumFetchInterval: settings.minimumFetchInterval,
    };
    return Promise.resolve();
  }

  setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, String(v)]));
    return Promise.resolve();
  }

  /**
   * Fetches the latest values and makes them active. Resolves true when the active
   * values changed, false when they did not (or the last fetch is recent enough).
   */
  async fetchAndActivate(): Promise<boolean> {
    const url = this.url;
    const fetchFn = this.fetchFn;
    if (!url || !fetchFn) {
      this._lastFetchStatus = 'failure';
      throw new RemoteConfigError(
        'no-address',
        'Remote configuration has no address (VITE_REMOTE_CONFIG_URL is not set).',
      );
    }
    const now = this.now();
    if (
      this.fetchedAt !== undefined &&
      now - this.fetchedAt < this._settings.minimumFetchInterval
    ) {
      this._lastFetchStatus = 'throttled';
      return false;
    }
    let values: Record<string, string>;
    try {
      values = await this.fetchValues(url, fetchFn);
    } catch (error) {
      this._lastFetchStatus = 'failure';
      throw error;
    }
    const changed = JSON.stringify(values) !== JSON.stringify(this.active);
    this.active = values;
    this.fetchedAt = now;
    this._lastFetchStatus = 'success';
    this.store.set(STORE_KEY, JSON.stringify({ values, fetchedAt: now } satisfies Persisted));
    return changed;
  }

  getString(key: string): string {
    return this.raw(key) ?? '';
  }

  getBool(key: string): boolean {
    const raw = this.raw(key);
    return raw !== undefined && TRUE_TEXTS.has(raw.trim().toLowerCase());
  }

  /** Whole numbers only; anything else reads as 0. */
  getInt(key: string): number {
    const raw = this.raw(key)?.trim();
    if (raw === undefined || !/^[+-]?\d+$/.test(raw)) return 0;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : 0;
  }

  getDouble(key: string): number {
    const raw = this.raw(key)?.trim();
    if (!raw) return 0;
    const value = Number(raw);
    return Number.isFinite(value) ? value : 0;
  }

  private raw(key: string): string | undefined {
    return Object.hasOwn(this.active, key)
      ? this.active[key]
      : Object.hasOwn(this.defaults, key)
        ? this.defaults[key]
        : undefined;
  }

  private async fetchValues(url: string, fetchFn: typeof fetch): Promise<Record<string, string>> {
    let response: Response;
    try {
      response = await fetchFn(url, {
        signal: AbortSignal.timeout(this._settings.fetchTimeout),
        cache: 'no-store',
        credentials: 'omit',
        headers: { accept: 'application/json' },
      });
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === 'TimeoutError' || error.name === 'AbortError')
      ) {
        throw new RemoteConfigError(
          'timeout',
          `Remote configuration did not answer within ${this._settings.fetchTimeout} ms.`,
        );
      }
      throw new RemoteConfigError(
        'fetch-failed',
        `Remote configuration could not be fetched: ${String(error)}`,
      );
    }
    if (!response.ok)
      throw new RemoteConfigError(
        'fetch-failed',
        `Remote configuration answered HTTP ${response.status}.`,
      );
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError') {
        throw new RemoteConfigError(
          'timeout',
          `Remote configuration did not answer within ${this._settings.fetchTimeout} ms.`,
        );
      }
      throw new RemoteConfigError('bad-response', 'Remote configuration is not valid JSON.');
    }
    return valuesOf(body);
  }
}
