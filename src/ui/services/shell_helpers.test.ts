/*
 * Runs the theme, install and analytics helpers against a fake `localStorage` backed by a plain
 * map. The map outlives `restart()`, which drops only the process-wide preferences, so one test
 * can play several starts over the same saved data. Tests also write into the map directly, to
 * stand for an earlier start or another window. Each test begins with an empty map and no theme
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/preferences';
import { ThemeHelper } from '../theme/theme_helper';
import { FirebaseAnalytics } from '../../platform/services';
import { memoryStore } from '../../platform/services/local_store';
import { AnalyticsHelper } from './analytics_helper';
import { InstallHelper } from './install_helper';

/**
 * The stub looks this variable up on each call, so replacing the map in `beforeEach` is enough to
 * empty the storage.
 */
let storage: Map<string, string>;

// A fresh start: a new process-wide store over what earlier starts left in storage.
function restart(): void {
  Preferences.resetForTests();
}

beforeEach(() => {
  storage = new Map();
  vi.stubGlobal('localStorage', {
    // A map gives `undefined` for a missing key, while `localStorage` promises `null`.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  });
  // Comes after the stub, so that no store from the previous test is carried into this one.
  restart();
  // The listener list is static and `restart()` leaves it alone; without this, a listener from one
  // test would also run in the next.
  ThemeHelper._onChanged.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Gives promise callbacks and writes that nobody awaits a few milliseconds to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('ThemeHelper', () => {
  it('gives the light theme with nothing stored, and the dark one after setTheme(1) on a fresh start', async () => {
    expect(await ThemeHelper.getTheme()).toBe(ThemeHelper.themes[0]);
    expect(await ThemeHelper.isDarkMode()).toBe(false);
    await ThemeHelper.setTheme(1);
    restart();
    // The default theme ignores the saved choice: it is still the light one here, although 1 is
    // stored.
    expect(ThemeHelper.getDefaultTheme()).toBe(ThemeHelper.themes[0]);
    expect(await ThemeHelper.getTheme()).toBe(ThemeHelper.themes[1]);
    expect(await ThemeHelper.isDarkMode()).toBe(true);
  });

  it('writes the choice before any listener runs, then tells listeners in order', async () => {
    const seen: string[] = [];
    // Copies the raw stored text at the moment of the call, so the entry shows whether the write
    // came first.
    ThemeHelper._onChanged.push((id) => {
      seen.push(`a${id}:${storage.get('vexlo.preferences')}`);
    });
    // This listener reads back through `getTheme()`, which answers later; hence the `settle()`
    // before the check.
    ThemeHelper._onChanged.push(
      (id) => void ThemeHelper.getTheme().then((t) => seen.push(`b${id}:${t.vexlo.id}`)),
    );
    await ThemeHelper.setTheme(1);
    await settle();
    expect(seen).toEqual(['a1:{"theme":{"t":"i","v":1}}', 'b1:1']);
  });

  it('tells its listeners of a theme another window chose', async () => {
    let storageEvent: ((event: { key: string | null }) => void) | undefined;
    vi.stubGlobal('window', {
      addEventListener: (_type: string, listener: typeof storageEvent) => (storageEvent = listener),
      removeEventListener: () => {},
    });
    restart();
    const seen: number[] = [];
    ThemeHelper._onChanged.push((id) => seen.push(id));
    // Loads the light theme before the map changes below, so the later `true` can only come from
    // the event.
    expect(await ThemeHelper.isDarkMode()).toBe(false);
    storage.set('vexlo.preferences', JSON.stringify({ theme: { t: 'i', v: 1 } }));
    // An event for a foreign key must tell nobody, even though the new theme is already in
    // storage.
    storageEvent?.({ key: 'vexlo.other' });
    expect(seen).toEqual([]);
    storageEvent?.({ key: 'vexlo.preferences' });
    expect(seen).toEqual([1]);
    expect(await ThemeHelper.isDarkMode()).toBe(true);
  });

  it('fails when a listener changes the listener list while being told', async () => {
    ThemeHelper._onChanged.push(() => ThemeHelper._onChanged.push(() => {}));
    await expect(ThemeHelper.setTheme(0)).rejects.toThrow(/changed/);
  });

  it.each([2, -1, 7])('falls back to the light theme for the unknown id %s', async (id) => {
    expect(ThemeHelper.getThemeById(id)).toBe(ThemeHelper.themes[0]);
    storage.set('vexlo.preferences', JSON.stringify({ theme: { t: 'i', v: id } }));
    restart();
    expect(await ThemeHelper.getTheme()).toBe(ThemeHelper.themes[0]);
  });

  it('holds the two palettes of the design', () => {
    const [light, dark] = ThemeHelper.themes;
    expect(light!.palette).toMatchObject({
      mode: 'light',
      primary: { main: '#C72052', contrastText: '#FFFFFF' },
      secondary: { main: '#F66589', contrastText: '#000000' },
      error: { main: '#B00020' },
    });
    expect(dark!.palette).toMatchObject({
      mode: 'dark',
      // Light text on the dark primary fill.
      primary: { main: '#333333', contrastText: '#FFFFFF' },
      secondary: { main: '#43CEA2' },
      error: { main: '#CF6679', contrastText: '#000000' },
      background: { default: '#121212', paper: '#4F4F4F' },
    });
    expect(light!.vexlo.appBarTheme.systemOverlayStyle).toEqual({
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      systemNavigationBarIconBrightness: 'light',
    });
    expect(dark!.vexlo.appBarTheme).toEqual({ backgroundColor: '#333333' });
  });
});

describe('InstallHelper', () => {
  const read = async () => {
    const p = await Preferences.getInstance();
    return [p.getInt('installTime'), p.getInt('usageCount')];
  };

  it('records the first start once and counts starts up to 10', async () => {
    await InstallHelper.init(() => 1_700_000_000_123.9);
    expect(await read()).toEqual([1_700_000_000_123, 1]); // visible before it is saved
    await settle();
    // Start 11 finds a count of 10, and 10 + 1 is over the ceiling, so nothing is written and 10
    // stays. The later clock value would show up if a start overwrote the first install time.
    for (let start = 2; start <= 11; start++) {
      restart();
      await InstallHelper.init(() => 1_800_000_000_000);
      await settle();
      expect(await read()).toEqual([1_700_000_000_123, Math.min(start, 10)]);
    }
  });
});

describe('AnalyticsHelper', () => {
  it('switches collection and resets the local data both ways', async () => {
    const store = memoryStore();
    AnalyticsHelper.analytics = new FirebaseAnalytics(store);
    const analytics = AnalyticsHelper.analytics;
    // Off comes first, so switching on is a real change whatever the initial setting was. The id
    // is read before each switch, and a different one afterwards shows the reset.
    for (const on of [false, true]) {
      const id = await analytics.getAppInstanceId();
      await (on ? AnalyticsHelper.enableAnalytics() : AnalyticsHelper.disableAnalytics());
      expect(analytics.collectionEnabled).toBe(on);
      expect(await analytics.getAppInstanceId()).not.toBe(id);
    }
  });
});
