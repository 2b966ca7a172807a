/**
 * The host's own small settings (the "rdp" integer, the consent choice), kept apart
 * from the app's preferences under a prefix of their own. Never throws: storage
 * that is blocked or full only means the value is not kept.
 */

const PREFIX = 'vexlo.host.';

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
