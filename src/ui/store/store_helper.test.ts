/*
 * Runs `StoreHelper` against a fake platform that records opened addresses and shared texts
 * instead of leaving the app. `helper` builds the pair, and `composed` takes a recorded mail
 * address apart again, so the contact tests compare the decoded text a user would see. The last
 * test uses a real `NavigatorController` to look at the sheet that gets pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../platform/navigator';
import type { BuildSettings } from '../../platform/settings';
import { contactAddress, StoreHelper, type StoreHelperPlatform } from './store_helper';

/**
 * `versionName` differs on purpose from the 2.1.0 the fake platform reports, so the expected mail
 * bodies show that the version comes from the platform.
 */
const SETTINGS: BuildSettings = {
  supportEmail: 'help@example.test',
  privacyPolicyUrl: 'https://example.test/privacy',
  storeHost: 'store.example.test',
  applicationId: 'com.ostrevy.vexlo',
  hasConsentForm: true,
  versionName: '9.9.9',
};

/**
 * The defaults serve tests that do not look at the device. The platform is returned too, so that a
 * test can copy it and replace a single call.
 */
function helper(
  device = { model: 'Pixel 8', sdkInt: 34 },
  osVersion = 'Android 14 (Linux x86_64)',
) {
  const opened: string[] = [];
  const shared: string[] = [];
  const platform: StoreHelperPlatform = {
    launchUrl: vi.fn((url: string) => {
      opened.push(url);
      return Promise.resolve(true);
    }),
    shareText: vi.fn((text: string) => {
      shared.push(text);
      return Promise.resolve();
    }),
    androidInfo: () => Promise.resolve(device),
    versionName: () => Promise.resolve('2.1.0'),
    operatingSystemVersion: () => osVersion,
  };
  const store = new StoreHelper({
    platform,
    settings: SETTINGS,
    // Two steps: the outer function yields the route builder, and the builder yields the content,
    // here a plain string that a test can recognise.
    contactSheet: () => () => 'contact',
  });
  return { store, opened, shared, platform };
}

/** What the mail composer receives from a mailto address. */
function composed(address: string) {
  const url = new URL(address);
  // Split by hand because `searchParams` would turn "+" into a space and hide a wrongly encoded
  // one. `decodeURIComponent` leaves "+" as it is, so such a mistake stays visible in the result.
  const query = url.search.slice(1).split('&');
  const part = (key: string) => {
    const entry = query.find((q) => q.startsWith(`${key}=`));
    // Cuts off the key and its equals sign, so for `subject` the value starts at index 8.
    return entry === undefined ? undefined : decodeURIComponent(entry.slice(key.length + 1));
  };
  return { protocol: url.protocol, to: url.pathname, subject: part('subject'), body: part('body') };
}

const STORE = 'https://store.example.test/store/apps/details?id=com.ostrevy.vexlo';

describe('store page', () => {
  it('rate opens it and share sends exactly it, nothing else', async () => {
    const { store, opened, shared } = helper();
    await store.rate();
    await store.share();
    expect(opened).toEqual([STORE]);
    expect(shared).toEqual([STORE]);
  });

  it('privacyPolicy opens the policy address', async () => {
    const { store, opened } = helper();
    await store.privacyPolicy();
    expect(opened).toEqual(['https://example.test/privacy']);
  });
});

describe('contactDev', () => {
  // The system part reads "33 - X" when there is an SDK level, and just the system text when the
  // level is 0. The second row puts "&", "#", "%", "+", "?" and "=" into the values; left
  // unencoded, "&" or "#" would end the body early.
  it.each([
    [
      'the example device',
      { model: 'Y', sdkInt: 33 },
      'X',
      '\n\rApp Version: 2.1.0, Operating System: 33 - X, Device: Y',
    ],
    [
      'texts that need encoding',
      { model: 'Model & Co #1 + 50%', sdkInt: 31 },
      'Linux; U?=a&b',
      '\n\rApp Version: 2.1.0, Operating System: 31 - Linux; U?=a&b, Device: Model & Co #1 + 50%',
    ],
    [
      'a desktop, which has no SDK level',
      { model: 'Linux', sdkInt: 0 },
      'Linux x86_64 (Chrome 120.0.6099.144)',
      '\n\rApp Version: 2.1.0, Operating System: Linux x86_64 (Chrome 120.0.6099.144), Device: Linux',
    ],
  ])('%s: the composer gets exactly the subject and the body', async (_name, device, os, body) => {
    const { store, opened } = helper(device, os);
    await store.contactDev();
    expect(opened).toHaveLength(1);
    expect(composed(opened[0]!)).toEqual({
      protocol: 'mailto:',
      to: 'help@example.test',
      subject: 'Vexlo Android',
      body,
    });
  });

  it('encodes spaces as %20, never "+", and keeps the line feed before the carriage return', () => {
    // Checks the raw address, since decoding would hide how it was written: the line feed is %0A,
    // the carriage return %0D, and the plus sign in "1+1" becomes %2B.
    const address = contactAddress('a@b.test', 'Vexlo Android', '\n\rApp Version: 1+1');
    expect(address).toBe(
      'mailto:a@b.test?subject=Vexlo%20Android&body=%0A%0DApp%20Version%3A%201%2B1',
    );
  });

  it('lets a platform failure reach the caller', async () => {
    const { platform, opened } = helper();
    const failing = new StoreHelper({
      platform: {
        ...platform,
        // The device details are part of the mail body, so when reading them fails there is
        // nothing to send: the error reaches the caller and no address is opened.
        androidInfo: () => Promise.reject(new Error('no device info')),
      },
      settings: SETTINGS,
      contactSheet: () => () => null,
    });
    await expect(failing.contactDev()).rejects.toThrow('no device info');
    expect(opened).toEqual([]);
  });
});

describe('showContactDev', () => {
  it('returns as soon as a closable sheet is open', async () => {
    const { store } = helper();
    const navigator = new NavigatorController();
    // Nothing closes the sheet in this test, so the await would hang if `showContactDev` waited
    // for the sheet's result.
    await store.showContactDev(navigator.homeContext);
    const [sheet] = navigator.routes;
    expect([
      navigator.routes.length,
      sheet?.kind,
      sheet?.barrierDismissible,
      sheet?.dragEnabled,
    ]).toEqual([1, 'sheet', true, true]);
    // Building the route returns the string from the injected `contactSheet`, which shows that the
    // pushed sheet draws that content.
    expect(sheet?.builder(sheet.context)).toBe('contact');
  });
});
