/*
 * Checks how device model, Android API level, system name and browser name are read from user
 * agent strings, and how client hints refine them. The parsing functions are tested directly on a
 * shared table of user agents. The plugin is then built with a user agent and optional hints, so
 * the tests depend on no real browser, and its promised answers must fall back to the user agent
 * when hints fail or come back empty. A last test ties the package version to the settings.
 */
import { describe, expect, it } from 'vitest';
import {
  browserFrom,
  DeviceInfoPlugin,
  PackageInfo,
  androidInfoFromUserAgent,
  operatingSystemVersionFrom,
  sdkIntForAndroidVersion,
} from './device_info';
import { settings } from './settings';

/**
 * The tables below refer to these strings by key, so changing one affects every test that names
 * it. Several carry misleading tokens on purpose, such as `Version/4.0` ahead of
 * `Chrome/67.0.3396.87` in the WebView string.
 */
const UA = {
  pixelChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Pro Build/UD1A.231105.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
  reducedChrome:
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  samsungWebView:
    'Mozilla/5.0 (Linux; Android 8.1.0; SM-J710F Build/M1AJQ; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/67.0.3396.87 Mobile Safari/537.36',
  gingerbread:
    'Mozilla/5.0 (Linux; U; Android 2.3.6; en-us; GT-S5830 Build/GINGERBREAD) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
  firefoxAndroid: 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
  futureAndroid:
    'Mozilla/5.0 (Linux; Android 99; Phone X) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/190.0.0.0 Mobile Safari/537.36',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.0.0 Safari/537.36',
  chromebook:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  empty: '',
};

describe('user agent parsing', () => {
  // An API level of 0 means unknown: it is expected for systems other than Android and for a
  // release with no known level, such as 99. Firefox sends no device model, so the model there is
  // just 'Android'.
  it.each([
    ['pixelChrome', 'Pixel 8 Pro', 34, 'Android 14'],
    ['reducedChrome', 'K', 29, 'Android 10'],
    ['samsungWebView', 'SM-J710F', 27, 'Android 8.1.0'],
    ['gingerbread', 'GT-S5830', 10, 'Android 2.3.6'],
    ['firefoxAndroid', 'Android', 33, 'Android 13'],
    ['futureAndroid', 'Phone X', 0, 'Android 99'],
    ['windows', 'Windows', 0, 'Windows NT 10.0'],
    ['mac', 'macOS', 0, 'macOS 10.15.7'],
    ['iphone', 'iOS', 0, 'iOS 17.2.1'],
    ['ipad', 'iPadOS', 0, 'iOS 16.6'],
    ['linux', 'Linux', 0, 'Linux x86_64'],
    ['chromebook', 'ChromeOS', 0, 'ChromeOS 14541.0.0 (x86_64)'],
    ['empty', 'Unknown', 0, 'Unknown'],
  ] as const)('%s: model %j, SDK %i, system %j', (name, model, sdkInt, os) => {
    // `as const` on the table keeps each name a literal type, so a row naming a key that `UA`
    // lacks does not compile.
    const ua = UA[name];
    const info = androidInfoFromUserAgent(ua);
    expect([info.model, info.version.sdkInt]).toEqual([model, sdkInt]);
    // Apple's underscores must come out as dots, 10_15_7 as 10.15.7. An iPad has the model
    // 'iPadOS' but its system text still says iOS.
    expect(operatingSystemVersionFrom(ua)).toBe(os);
  });

  // Some releases need the patch number to be told apart: 4.0.2 is level 14 but 4.0.4 is 15, and
  // 2.3.2 is 9 but 2.3.3 is 10. Empty or non-numeric text gives 0.
  it.each([
    ['16', 36],
    ['12', 31],
    ['9', 28],
    ['7.1.2', 25],
    ['4.4.4', 19],
    ['4.0.2', 14],
    ['4.0.4', 15],
    ['2.0.1', 6],
    ['2.3.2', 9],
    ['2.3.3', 10],
    ['12.1', 0], // 12L is 32, but user agents never say so; unknown stays 0
    ['', 0],
    ['x', 0],
  ])('Android %j is API level %i', (release, level) => {
    expect(sdkIntForAndroidVersion(release)).toBe(level);
  });
});

describe('system and browser', () => {
  // Safari's version comes from the `Version/` token, not from the number after `Safari/`: 17.2,
  // not 605.1.15. A Chrome token takes precedence over both, as the WebView row shows.
  it.each([
    ['pixelChrome', 'Chrome 120.0.6099.144'],
    ['samsungWebView', 'Chrome 67.0.3396.87'],
    ['gingerbread', 'Safari 4.0'],
    ['firefoxAndroid', 'Firefox 121.0'],
    ['windows', 'Chrome 120.0.0.0'],
    ['mac', 'Safari 17.2'],
    ['iphone', 'Safari 17.2'],
    ['linux', 'HeadlessChrome 120.0.0.0'],
    ['empty', 'Unknown browser'],
  ] as const)('%s: %j', (name, browser) => {
    expect(browserFrom(UA[name])).toBe(browser);
  });

  // These strings hold several browser tokens at once, so the order of the checks decides the
  // name. The iOS row has `CriOS/` and `Safari/` but no `Chrome/`, and must still be named Chrome.
  it.each([
    [
      'Edge',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.2210.91',
      'Edge 120.0.2210.91',
    ],
    [
      'Opera',
      'Mozilla/5.0 (X11; Linux x86_64) Chrome/119.0.0.0 Safari/537.36 OPR/105.0.0.0',
      'Opera 105.0.0.0',
    ],
    [
      'Samsung Internet',
      'Mozilla/5.0 (Linux; Android 13; SM-S918B) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
      'Samsung Internet 23.0',
    ],
    [
      'Chrome on iOS',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
      'Chrome 120.0.6099.119',
    ],
  ])('%s is named before the Chrome it contains', (_name, ua, browser) => {
    expect(browserFrom(ua)).toBe(browser);
  });

  // Builds an object in the shape of the browser's `userAgentData`. Brands keep the order given,
  // so a row can put a less specific brand first.
  const hints = (platform: string, platformVersion: string, brands: [string, string][]) => ({
    platform,
    getHighEntropyValues: () =>
      Promise.resolve({
        platform,
        platformVersion,
        fullVersionList: brands.map(([brand, version]) => ({ brand, version })),
      }),
  });
  // System and browser are settled separately: with an empty platform version the system text
  // comes from the user agent while the browser still comes from the hints. The filler brand
  // 'Not_A Brand' is skipped, and Chromium is named only when no more specific brand is listed,
  // whatever the order. Windows hints use their own numbering, in which 15.0.0 means Windows 11
  // and 10.0.0 means Windows 10.
  it.each([
    ['the user agent alone', UA.linux, undefined, 'Linux x86_64 (HeadlessChrome 120.0.0.0)'],
    [
      'Linux with hints',
      UA.linux,
      hints('Linux', '6.1.0', [
        ['Not_A Brand', '8.0.0.0'],
        ['Chromium', '120.0.6099.224'],
      ]),
      'Linux 6.1.0 (Chromium 120.0.6099.224)',
    ],
    [
      'Linux whose hints leave out the version',
      UA.linux,
      hints('Linux', '', [['Chromium', '120.0.6099.224']]),
      'Linux x86_64 (Chromium 120.0.6099.224)',
    ],
    [
      'Windows 11 behind a frozen user agent',
      UA.windows,
      hints('Windows', '15.0.0', [
        ['Chromium', '120.0.6099.130'],
        ['Google Chrome', '120.0.6099.130'],
      ]),
      'Windows 11 (Chrome 120.0.6099.130)',
    ],
    [
      'Windows 10',
      UA.windows,
      hints('Windows', '10.0.0', [
        ['Microsoft Edge', '120.0.2210.91'],
        ['Chromium', '120.0.6099.130'],
      ]),
      'Windows 10 (Microsoft Edge 120.0.2210.91)',
    ],
    [
      'macOS behind a frozen user agent',
      UA.mac,
      hints('macOS', '14.2.1', [['Google Chrome', '120.0.6099.129']]),
      'macOS 14.2.1 (Chrome 120.0.6099.129)',
    ],
    [
      'a reduced Android user agent',
      UA.reducedChrome,
      hints('Android', '14.0.0', [['Google Chrome', '124.0.6367.82']]),
      'Android 14 (Chrome 124.0.6367.82)',
    ],
  ])('%s', async (_name, userAgent, userAgentData, text) => {
    await expect(new DeviceInfoPlugin({ userAgent, userAgentData }).systemVersion).resolves.toBe(
      text,
    );
  });

  it('keeps the user agent words when the hints fail', async () => {
    const plugin = new DeviceInfoPlugin({
      userAgent: UA.pixelChrome,
      userAgentData: {
        platform: 'Android',
        // The rejected promise is created inside the function, so it exists only once the plugin
        // asks for hints and can handle the failure itself.
        getHighEntropyValues: () => Promise.reject(new Error('no')),
      },
    });
    // The getter must resolve despite the rejection, with both halves read from the user agent.
    await expect(plugin.systemVersion).resolves.toBe('Android 14 (Chrome 120.0.6099.144)');
  });
});

describe('DeviceInfoPlugin', () => {
  it('prefers client hints on Android, where the user agent is reduced', async () => {
    const plugin = new DeviceInfoPlugin({
      userAgent: UA.reducedChrome,
      userAgentData: {
        platform: 'Android',
        getHighEntropyValues: () =>
          Promise.resolve({ model: 'SM-S918B', platformVersion: '14.0.0' }),
      },
    });
    // The user agent alone would give model 'K' and level 29. The hinted 14.0.0 is shortened to
    // release '14', and the API level must follow the hint too, giving 34.
    await expect(plugin.androidInfo).resolves.toEqual({
      model: 'SM-S918B',
      version: { sdkInt: 34, release: '14' },
    });
  });

  it('falls back to the user agent when the hints fail or say nothing', async () => {
    const failing = new DeviceInfoPlugin({
      userAgent: UA.pixelChrome,
      userAgentData: {
        platform: 'Android',
        getHighEntropyValues: () => Promise.reject(new Error('denied')),
      },
    });
    // Only the listed fields are compared, so the release text is not pinned down here.
    await expect(failing.androidInfo).resolves.toMatchObject({
      model: 'Pixel 8 Pro',
      version: { sdkInt: 34 },
    });
    const empty = new DeviceInfoPlugin({
      userAgent: UA.pixelChrome,
      userAgentData: {
        platform: 'Android',
        // Hints may succeed and still hold empty strings. These count as no answer and must not
        // overwrite the model and version found in the user agent.
        getHighEntropyValues: () => Promise.resolve({ model: '', platformVersion: '' }),
      },
    });
    await expect(empty.androidInfo).resolves.toMatchObject({
      model: 'Pixel 8 Pro',
      version: { sdkInt: 34 },
    });
  });

  it('gives the version name of the build', async () => {
    // Compared with the settings value instead of a literal, so a new version name needs no change
    // here.
    await expect(PackageInfo.fromPlatform()).resolves.toMatchObject({
      versionName: settings.versionName,
    });
  });
});
