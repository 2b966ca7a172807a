/*
 * Drives the state objects of the settings and data privacy screens directly, without drawing
 * anything. Each test hands a state its collaborators as small fakes, calls `initState` where
 * loading matters, lets pending promises run with `settle`, and then reads the public fields or
 * the recorded calls. The settings tests keep the theme in plain variables, while the privacy
 * tests share one builder whose fakes write to a single log. That log is what makes the order of
 * effects across different services visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { NavigatorController } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { DataPrivacyPageState } from './data_privacy_page_state';
import { SettingsPageState } from './settings_page_state';

/**
 * Each zero-delay timer lets the promise callbacks queued so far run to the end, so four turns
 * carry a chain of already answered promises through. A promise that is never resolved does not
 * hold it up.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('SettingsPageState', () => {
  // The index is the theme id: 0 is light, 1 is dark. `load` compares by identity, so a fake
  // `getTheme` has to return one of these very objects; an equal copy of the dark theme would read
  // as light.
  const themes = [createTheme(), createTheme({ palette: { mode: 'dark' } })];

  it.each([
    [0, false],
    [1, true],
  ])('shows the list only once the stored theme %s is read: dark mode %s', async (id, dark) => {
    // Assigned inside the promise executor, which runs as soon as `getTheme` is called. `load`
    // reaches that call before its first await, so `answer` is set by the time `initState` returns
    // and the test decides when the read ends.
    let answer!: () => void;
    const state = new SettingsPageState({
      dataPrivacyPage: () => null,
      themeHelper: {
        themes,
        getTheme: () => new Promise((resolve) => (answer = () => resolve(themes[id]!))),
        setTheme: () => Promise.resolve(),
      },
    });
    state.initState();
    expect([state.loading, state.darkMode]).toEqual([true, false]);
    answer();
    await settle();
    expect([state.loading, state.darkMode]).toEqual([false, dark]);
  });

  it('moves the switch at once and starts one setTheme per toggle, in order', async () => {
    // This promise never resolves, so the switch can reach its new position only if
    // `onDarkModeChanged` does not wait for storage.
    const setTheme = vi.fn(() => new Promise<void>(() => {}));
    const state = new SettingsPageState({
      dataPrivacyPage: () => null,
      themeHelper: { themes, getTheme: () => Promise.resolve(themes[0]!), setTheme },
    });
    state.initState();
    await settle();
    for (const value of [true, false, true]) state.onDarkModeChanged(value);
    expect(state.darkMode).toBe(true);
    expect(setTheme.mock.calls).toEqual([[1], [0], [1]]);
  });

  it('follows a theme chosen in another window while shown, and stops when gone', async () => {
    let stored = 0;
    // Holds the callback the state registers, so the test can play the part of the other window.
    let otherWindow: (() => void) | undefined;
    const unwatch = vi.fn();
    const state = new SettingsPageState({
      dataPrivacyPage: () => null,
      themeHelper: {
        themes,
        getTheme: () => Promise.resolve(themes[stored]!),
        setTheme: () => Promise.resolve(),
      },
      watchOtherWindows: (onChange) => {
        otherWindow = onChange;
        return Promise.resolve(unwatch);
      },
    });
    state.initState();
    await settle();
    expect(state.darkMode).toBe(false);
    // Changing the stored id alone moves nothing; the callback below makes the state call
    // `getTheme` again, which now answers with theme 1.
    stored = 1;
    otherWindow!();
    await settle();
    expect(state.darkMode).toBe(true);
    // The unsubscribe function was kept once the watcher's promise resolved, which the first
    // `settle` allowed for, so `dispose` has it to call.
    state.dispose();
    expect(unwatch).toHaveBeenCalledTimes(1);
  });

  it('pushes the data privacy screen once for a double tap, and again after it closed', async () => {
    const navigator = new NavigatorController();
    const page = () => 'privacy';
    const state = new SettingsPageState({ dataPrivacyPage: page });
    const open = state.openDataPrivacy(navigator.homeContext);
    // The first call sets `pushing` and pushes before its first await, so this one returns early
    // and the route list below holds one entry.
    void state.openDataPrivacy(navigator.homeContext);
    expect(navigator.routes.map((r) => [r.kind, r.builder])).toEqual([['page', page]]);
    navigator.pop();
    // `pushing` is cleared in a `finally` after the push resolves. Without this await the third
    // call could still find it set and push nothing.
    await open;
    void state.openDataPrivacy(navigator.homeContext);
    expect(navigator.routes).toHaveLength(1);
  });
});

/**
 * Builds a started privacy state over an in-memory store. `stored` is the raw saved text, and
 * `gdpr` picks whether the consent service has a form, has none or fails to load. `initState` has
 * already been called on return, so a test sees the loading phase first and must settle before it
 * reads the switches.
 */
function privacy(options: { stored?: string; gdpr?: 'form' | 'none' | 'fails' } = {}) {
  const data = new Map<string, string>();
  if (options.stored) data.set('vexlo.preferences', options.stored);
  const preferences = Preferences.open({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  });
  const log: string[] = [];
  const gdpr = options.gdpr ?? 'none';
  const state = new DataPrivacyPageState({
    preferences: () => Promise.resolve(preferences),
    gdpr: () => ({
      load: () =>
        gdpr === 'fails' ? Promise.reject(new Error('consent service down')) : Promise.resolve(),
      hasConsentForm: () => Promise.resolve(gdpr === 'form'),
      show: () => (log.push('show'), Promise.resolve(true)),
    }),
    analytics: {
      enableAnalytics: () => (log.push('analytics on'), Promise.resolve()),
      disableAnalytics: () => (log.push('analytics off'), Promise.resolve()),
    },
    ads: {
      enablePersonalization: () => (log.push('rdp 1'), Promise.resolve()),
      disablePersonalization: () => (log.push('rdp 0'), Promise.resolve()),
    },
    privacyPolicy: () => (log.push('privacy policy'), Promise.resolve()),
    reportError: (error) => log.push(`reported ${String(error)}`),
  });
  state.initState();
  return {
    state,
    preferences,
    log,
    // Opens a second store over the same map, so it sees what was really written through `setItem`
    // and not what the first store holds in memory.
    reopened: () => Preferences.open({ getItem: (k) => data.get(k) ?? null, setItem: () => {} }),
  };
}

describe('DataPrivacyPageState', () => {
  // After the label come the stored text, the consent service's answer, then the expected
  // analytics, ads and form values. The first row shows that both switches count as on when
  // nothing is stored.
  it.each([
    ['nothing stored, no form', undefined, 'none', true, true, false],
    [
      'both off, a form',
      '{"analytics_enabled":{"t":"b","v":false},"personalized_ads_enabled":{"t":"b","v":false}}',
      'form',
      false,
      false,
      true,
    ],
  ] as const)('%s', async (_label, stored, gdpr, analytics, ads, form) => {
    const { state, log } = privacy({ stored, gdpr });
    expect(state.loading).toBe(true);
    await settle();
    expect([
      state.loading,
      state.analyticsEnabled,
      state.personalizedAdsEnabled,
      state.hasConsentForm,
    ]).toEqual([false, analytics, ads, form]);
    // Opening applies nothing.
    expect(log).toEqual([]);
  });

  it('shows the tiles without "GDPR" when the consent service fails', async () => {
    const { state, log } = privacy({ gdpr: 'fails' });
    await settle();
    expect([state.loading, state.hasConsentForm]).toEqual([false, false]);
    expect(log).toEqual(['reported Error: consent service down']);
  });

  it('stores each switch and then applies it', async () => {
    const { state, log, reopened } = privacy();
    await settle();
    // Not awaited yet, so the next line sees the switch between the tap and the end of storing.
    const ads = state.onPersonalizedAdsChanged(false);
    expect(state.personalizedAdsEnabled).toBe(false); // moved before anything is stored
    await ads;
    await state.onAnalyticsChanged(false);
    await state.onAnalyticsChanged(true);
    await state.onPersonalizedAdsChanged(true);
    expect(log).toEqual(['rdp 0', 'analytics off', 'analytics on', 'rdp 1']);
    // Ads go off, on and off again while analytics ends on, so the two stored values below differ
    // and a mix-up of the keys would show.
    await state.onPersonalizedAdsChanged(false);
    expect(reopened().getBool('personalized_ads_enabled')).toBe(false);
    expect(reopened().getBool('analytics_enabled')).toBe(true);
  });
});
