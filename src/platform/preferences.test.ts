import { describe, expect, it } from 'vitest';
import { Preferences, type PreferencesBackend } from './preferences';

function memoryBackend(initial?: string): PreferencesBackend & { data: Map<string, string> } {
  const data = new Map<string, string>();
  if (initial !== undefined) data.set('vexlo.preferences', initial);
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  };
}

describe('preferences', () => {
  it('shows a write at once and persists it in the background', async () => {
    const backend = memoryBackend();
    const prefs = Preferences.open(backend);
    const saved = prefs.setInt('usageCount', 3);
    expect(prefs.getInt('usageCount')).toBe(3);
    expect(backend.data.size).toBe(0);
    expect(await saved).toBe(true);
    void prefs.setBool('analytics_enabled', false);
    await prefs.setInt('theme', 1);
    const reopened = Preferences.open(backend);
    expect(reopened.getInt('usageCount')).toBe(3);
    expect(reopened.getInt('theme')).toBe(1);
    expect(reopened.getBool('analytics_enabled')).toBe(false);
  });

  it('yields nothing for a missing key or one of the other type', () => {
    const prefs = Preferences.open(memoryBackend('{"theme":{"t":"b","v":true}}'));
    expect(prefs.getInt('theme')).toBeUndefined();
    expect(prefs.getBool('theme')).toBe(true);
    expect(prefs.getInt('never')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['an array', '[1,2]'],
    ['foreign entries', '{"a":5,"b":{"t":"i","v":1.5},"c":{"t":"x","v":1}}'],
  ])('starts clean from %s', (_label, raw) => {
    const prefs = Preferences.open(memoryBackend(raw));
    expect(prefs.getInt('a')).toBeUndefined();
    expect(prefs.getInt('b')).toBeUndefined();
  });

  it('keeps the in-memory view when storage refuses the write', async () => {
    const prefs = Preferences.open({
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
    });
    expect(await prefs.setInt('theme', 1)).toBe(false);
    expect(prefs.getInt('theme')).toBe(1);
  });
});

/** One storage that two windows share; `changedBy` plays the storage event in the others. */
function sharedStorage() {
  const data = new Map<string, string>();
  const watchers = new Set<() => void>();
  const windowOf = (): PreferencesBackend & { changed: () => void } => {
    let own: (() => void) | undefined;
    const backend = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => {
        data.set(k, v);
        for (const watcher of watchers) if (watcher !== own) watcher();
      },
      watch(onChange: () => void) {
        own = onChange;
        watchers.add(onChange);
        return () => watchers.delete(onChange);
      },
      changed: () => own?.(),
    };
    return backend;
  };
  return { data, windowOf };
}

describe('preferences shared by two windows', () => {
  it('never reverts the other window’s write of a different key', async () => {
    const storage = sharedStorage();
    const a = Preferences.open(storage.windowOf());
    const b = Preferences.open(storage.windowOf());
    await a.setInt('theme', 1);
    await b.setBool('analytics_enabled', false);
    await a.setInt('usageCount', 4);
    const reopened = Preferences.open(storage.windowOf());
    expect(reopened.getInt('theme')).toBe(1);
    expect(reopened.getBool('analytics_enabled')).toBe(false);
    expect(reopened.getInt('usageCount')).toBe(4);
    // Each window also reads what the other saved.
    expect(b.getInt('theme')).toBe(1);
    expect(a.getBool('analytics_enabled')).toBe(false);
  });

  it('tells its listeners which keys the other window changed, and keeps its own unsaved writes', async () => {
    const storage = sharedStorage();
    const a = Preferences.open(storage.windowOf());
    const b = Preferences.open(storage.windowOf());
    const heard: (readonly string[])[] = [];
    b.subscribe((keys) => heard.push(keys));
    void b.setInt('quality', 26); // not yet saved when a's write arrives
    await a.setInt('theme', 1);
    expect(heard).toEqual([['theme']]);
    expect(b.getInt('theme')).toBe(1);
    expect(b.getInt('quality')).toBe(26);
    await a.remove('theme');
    expect(heard).toEqual([['theme'], ['theme']]);
    expect(b.getInt('theme')).toBeUndefined();
    // The later write of the same key wins.
    await Promise.all([a.setInt('theme', 0), b.setInt('theme', 1)]);
    expect(Preferences.open(storage.windowOf()).getInt('theme')).toBe(1);
  });
});
