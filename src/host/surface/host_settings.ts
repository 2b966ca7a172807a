/**
 * The host's own small settings (the "rdp" integer, the consent choice), kept apart
 * from the app's preferences under a prefix of their own, and the one write into the
 * app's preferences that the consent form makes. Never throws: storage that is
 * blocked or full only means the value is not kept.
 */

const PREFIX = 'vexlo.host.';
/** Where the app keeps its preferences: booleans as { t: 'b', v }. */
const APP_PREFERENCES = 'vexlo.preferences';

export interface SettingsBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultBackend(): SettingsBackend | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class HostSettings {
  constructor(private readonly backend: SettingsBackend | null = defaultBackend()) {}

  get(key: string): unknown {
    try {
      const raw = this.backend?.getItem(PREFIX + key);
      return raw === null || raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    } catch {
      return undefined;
    }
  }

  set(key: string, value: unknown): boolean {
    try {
      if (!this.backend) return false;
      this.backend.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Writes a boolean into the app's own preferences, as native code may write the app's
   * store: a choice made in a form the host draws reaches the screen that shows it. The
   * app's store hears of it as of a change made in another window.
   */
  setAppBool(key: string, value: boolean): boolean {
    try {
      if (!this.backend) return false;
      const raw = this.backend.getItem(APP_PREFERENCES);
      const parsed: unknown = raw ? JSON.parse(raw) : {};
      const stored =
        typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
      this.backend.setItem(
        APP_PREFERENCES,
        JSON.stringify({ ...stored, [key]: { t: 'b', v: value } }),
      );
    } catch {
      return false;
    }
    const storage = defaultBackend();
    if (typeof window !== 'undefined' && storage && this.backend === storage)
      window.dispatchEvent(new StorageEvent('storage', { key: APP_PREFERENCES }));
    return true;
  }
}

/** Integers set over the native-preferences channel, e.g. "rdp" (restricted data processing). */
export class HostPreferences {
  constructor(private readonly settings: HostSettings) {}

  setInt(key: string, value: number): boolean {
    return this.settings.set(`int.${key}`, value);
  }

  getInt(key: string): number | undefined {
    const value = this.settings.get(`int.${key}`);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }
}
