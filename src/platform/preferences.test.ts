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
