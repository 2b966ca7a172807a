import { describe, expect, it, vi } from 'vitest';
import {
  CRASH_RECORDS_KEPT,
  Crashlytics,
  Firebase,
  FirebaseAnalytics,
  FirebaseRemoteConfig,
  MobileAds,
  RemoteConfigError,
} from './services';
import { memoryStore } from './services/local_store';

describe('Firebase core', () => {
  it('initialises in a later step', async () => {
    const started = Firebase.initializeApp();
    expect(Firebase.isInitialized).toBe(false);
    await started;
    expect(Firebase.isInitialized).toBe(true);
  });
});

describe('Crashlytics', () => {
  it('prints every record and keeps the last ones, non-fatal unless told', async () => {
    const print = vi.fn();
    const crashes = new Crashlytics(print, () => 42);
    const boom = new Error('boom');
    await crashes.recordError(boom);
    await crashes.recordError('plain', 'at somewhere', { fatal: true });
    await crashes.recordUiError({
      error: boom,
      source: 'react-uncaught',
      componentStack: '\n    at HomePage',
    });
    expect(crashes.records.map((r) => [r.error, r.fatal, r.source])).toEqual([
      [boom, false, undefined],
      ['plain', true, undefined],
      [boom, false, 'react-uncaught'],
    ]);
    expect(crashes.records[0]!.stack).toBe(boom.stack);
    expect(crashes.records[1]).toMatchObject({ stack: 'at somewhere', time: 42 });
    expect(crashes.records[2]!.stack).toContain('at HomePage');
    expect(print).toHaveBeenCalledTimes(3);
    expect(print.mock.calls[1]![0]).toBe('Fatal error:');
  });

  it(`keeps at most ${CRASH_RECORDS_KEPT} records, dropping the oldest`, async () => {
    const crashes = new Crashlytics(() => {});
    for (let i = 0; i < CRASH_RECORDS_KEPT + 5; i++) await crashes.recordError(i);
    expect(crashes.records).toHaveLength(CRASH_RECORDS_KEPT);
    expect(crashes.records[0]!.error).toBe(5);
  });
});

describe('FirebaseAnalytics', () => {
  it('is on by default and keeps the switch across starts', async () => {
    const store = memoryStore();
    const first = new FirebaseAnalytics(store);
    expect(first.collectionEnabled).toBe(true);
    await first.setAnalyticsCollectionEnabled(false);
    expect(first.collectionEnabled).toBe(false);
    expect(new FirebaseAnalytics(store).collectionEnabled).toBe(false);
    await first.setAnalyticsCollectionEnabled(true);
    expect(new FirebaseAnalytics(store).collectionEnabled).toBe(true);
  });

  it('reset drops the local installation id but not the switch', async () => {
    const store = memoryStore();
    const analytics = new FirebaseAnalytics(store);
    await analytics.setAnalyticsCollectionEnabled(false);
    const id = await analytics.getAppInstanceId();
    expect(await analytics.getAppInstanceId()).toBe(id);
    await analytics.resetAnalyticsData();
    expect(await analytics.getAppInstanceId()).not.toBe(id);
    expect(analytics.collectionEnabled).toBe(false);
  });
});

describe('FirebaseRemoteConfig', () => {
  const json = (body: unknown, status = 200) =>
    vi.fn<typeof fetch>(() => Promise.resolve(new Response(JSON.stringify(body), { status })));

  it('fails at once without an address, and the defaults still answer', async () => {
    const fetchFn = vi.fn<typeof fetch>();
    const config = new FirebaseRemoteConfig({
      url: undefined,
      fetch: fetchFn,
      store: memoryStore(),
    });
    await config.setDefaults({ showAds: true, limit: 3 });
    await expect(config.fetchAndActivate()).rejects.toMatchObject({
      name: 'RemoteConfigError',
      code: 'no-address',
    });
    expect(fetchFn).not.toHaveBeenCalled();
    expect([config.getBool('showAds'), config.getInt('limit'), config.lastFetchStatus]).toEqual([
      true,
      3,
      'failure',
    ]);
  });

  it('applies new settings at once, keeping what the caller did not change', () => {
    const config = new FirebaseRemoteConfig({ url: undefined, store: memoryStore() });
    const current = config.settings;
    void config.setConfigSettings({ ...current, fetchTimeout: 2000 });
    expect(config.settings).toEqual({
      fetchTimeout: 2000,
      minimumFetchInterval: current.minimumFetchInterval,
    });
    expect(() => config.setConfigSettings({ fetchTimeout: -1, minimumFetchInterval: 0 })).toThrow(
      RangeError,
    );
  });

  it('fetches with the timeout, activates, and reports whether values changed', async () => {
    const fetchFn = json({ entries: { welcome: 'hi', ratio: '0.5' } });
    const store = memoryStore();
    const config = new FirebaseRemoteConfig({
      url: 'https://config.example/app.json',
      fetch: fetchFn,
      store,
    });
    await config.setConfigSettings({ fetchTimeout: 2000, minimumFetchInterval: 0 });
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    const init = fetchFn.mock.calls[0]![1]!;
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(init.credentials).toBe('omit');
    expect([config.getString('welcome'), config.getDouble('ratio')]).toEqual(['hi', 0.5]);
    await expect(config.fetchAndActivate()).resolves.toBe(false); // same values again
    // Activated values outlive the run.
    expect(new FirebaseRemoteConfig({ url: undefined, store }).getString('welcome')).toBe('hi');
  });

  it('answers from the last fetch within the minimum interval', async () => {
    const fetchFn = json({ a: 1 });
    let now = 1_000_000;
    const config = new FirebaseRemoteConfig({
      url: 'https://c.example',
      fetch: fetchFn,
      store: memoryStore(),
      now: () => now,
    });
    await config.setConfigSettings({ fetchTimeout: 1000, minimumFetchInterval: 60_000 });
    await config.fetchAndActivate();
    now += 59_999;
    await expect(config.fetchAndActivate()).resolves.toBe(false);
    expect(config.lastFetchStatus).toBe('throttled');
    now += 1;
    await config.fetchAndActivate();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an HTTP error', () => Promise.resolve(new Response('nope', { status: 503 })), 'fetch-failed'],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch')), 'fetch-failed'],
    [
      'a timeout',
      () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')),
      'timeout',
    ],
    ['text that is not JSON', () => Promise.resolve(new Response('<html>')), 'bad-response'],
    ['a JSON array', () => Promise.resolve(new Response('[1]')), 'bad-response'],
  ] as const)(
    'rejects %s with code %s and keeps the active values',
    async (_name, answer, code) => {
      const store = memoryStore({
        'vexlo.remoteConfig': JSON.stringify({ values: { kept: 'yes' }, fetchedAt: 0 }),
      });
      const config = new FirebaseRemoteConfig({
        url: 'https://c.example',
        fetch: vi.fn<typeof fetch>(answer),
        store,
      });
      await config.setConfigSettings({ fetchTimeout: 2000, minimumFetchInterval: 0 });
      const error = await config.fetchAndActivate().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RemoteConfigError);
      expect((error as RemoteConfigError).code).toBe(code);
      expect(config.getBool('kept')).toBe(true);
    },
  );

  it('times out a server that never answers', async () => {
    const hang = vi.fn<typeof fetch>(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init!.signal!.addEventListener('abort', () => reject(init!.signal!.reason as Error)),
        ),
    );
    const config = new FirebaseRemoteConfig({
      url: 'https://c.example',
      fetch: hang,
      store: memoryStore(),
    });
    await config.setConfigSettings({ fetchTimeout: 20, minimumFetchInterval: 0 });
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'timeout' });
  });

  it.each([
    ['true', true, 0, 0],
    ['Yes', true, 0, 0],
    ['0', false, 0, 0],
    ['12', false, 12, 12],
    ['-3', false, -3, -3],
    ['2.5', false, 0, 2.5],
    ['1e3', false, 0, 1000],
    ['ten', false, 0, 0],
    ['', false, 0, 0],
  ])('reads %j as bool %s, int %s, double %s', async (text, bool, int, double) => {
    const config = new FirebaseRemoteConfig({ url: undefined, store: memoryStore() });
    await config.setDefaults({ k: text });
    expect([
      config.getBool('k'),
      config.getInt('k'),
      config.getDouble('k'),
      config.getString('k'),
    ]).toEqual([bool, int, double, text]);
  });

  it('reads absent keys as the static defaults', () => {
    const config = new FirebaseRemoteConfig({ url: undefined, store: memoryStore() });
    expect([
      config.getBool('x'),
      config.getInt('x'),
      config.getDouble('x'),
      config.getString('x'),
    ]).toEqual([false, 0, 0, '']);
  });
});

describe('MobileAds', () => {
  it('only records that it started', async () => {
    const ads = new MobileAds();
    expect(ads.initialized).toBe(false);
    await expect(ads.initialize()).resolves.toEqual({ adapterStatuses: {} });
    expect([ads.initialized, ads.initializeCalls]).toEqual([true, 1]);
  });
});
