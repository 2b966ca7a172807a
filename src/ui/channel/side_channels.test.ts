/*
 * Runs the preferences, notifications and consent wrappers against a scripted host. Before each
 * test both ends of a test messenger pair are wired up: the wrappers call on the app end, while a
 * handler on the host end logs the call and replies from `answers`. Tests fill that table first,
 * then check the log, the returned value or the rejection. The log, the table and the stored
 * preferences are replaced for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  createTestMessengers,
  type ChannelValue,
  type MethodCall,
} from '../../platform/method_channel';
import { Preferences } from '../../platform/preferences';
import { AdHelper } from '../services/ad_helper';
import { GDPRHelper, GDPR_CHANNEL } from './gdpr_helper';
import { ChannelAnswerTypeError } from './method_channel_functions';
import { NativeNotifications, NOTIFICATIONS_CHANNEL } from './native_notifications';
import { NATIVE_PREFERENCES_CHANNEL, NativePreferences } from './native_preferences';

/**
 * A plain value is returned as the answer, while a `PlatformException` is thrown by the handler
 * and so becomes an error answer.
 */
type Answer = ChannelValue | typeof NOT_IMPLEMENTED | PlatformException;

let calls: (MethodCall & { channel: string })[];
let answers: Record<string, Answer>;
/**
 * Read at load time, before any test swaps the static factories, so that the cleanup can put them
 * back.
 */
const originalPreferencesFactory = NativePreferences.channelFactory;
const originalGdprFactory = GDPRHelper.channelFactory;
let storage: Map<string, string>;

beforeEach(() => {
  const { app, host } = createTestMessengers();
  calls = [];
  answers = {};
  for (const name of [NATIVE_PREFERENCES_CHANNEL, NOTIFICATIONS_CHANNEL, GDPR_CHANNEL]) {
    new MethodChannel(name, host).setMethodCallHandler((call) => {
      calls.push({ ...call, channel: name });
      // The lookup uses the method name alone, so one entry would serve that name on any of the
      // three channels.
      const answer = answers[call.method];
      if (answer instanceof PlatformException) throw answer;
      // A method with no entry counts as not implemented, whereas null is a real answer. A test
      // must therefore set null explicitly for a call that should succeed without a value.
      return answer === undefined ? NOT_IMPLEMENTED : answer;
    });
  }
  // `NativePreferences` calls its factory when an instance is constructed, so the swap has to come
  // before a test makes one.
  NativePreferences.channelFactory = () => new MethodChannel(NATIVE_PREFERENCES_CHANNEL, app);
  GDPRHelper.channelFactory = () => new MethodChannel(GDPR_CHANNEL, app);
  NativeNotifications._channel = new MethodChannel(NOTIFICATIONS_CHANNEL, app);
  storage = new Map();
  // Backed by a map, with null for a missing key as in the real `localStorage`.
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  });
  Preferences.resetForTests();
});

afterEach(() => {
  NativePreferences.channelFactory = originalPreferencesFactory;
  GDPRHelper.channelFactory = originalGdprFactory;
  vi.unstubAllGlobals();
});

describe('side channels', () => {
  it('sends "rdp" 1 and 0 as integers for personalised ads on and off', async () => {
    // Without this entry both calls would be rejected as not implemented.
    answers.setInt = null;
    await AdHelper.enablePersonalization();
    await AdHelper.disablePersonalization();
    // The bigint literals matter: `toEqual` does not accept the number 1 for 1n, so this also
    // checks the conversion in `setInt`.
    expect(calls).toEqual([
      {
        channel: NATIVE_PREFERENCES_CHANNEL,
        method: 'setInt',
        arguments: { key: 'rdp', value: 1n },
      },
      {
        channel: NATIVE_PREFERENCES_CHANNEL,
        method: 'setInt',
        arguments: { key: 'rdp', value: 0n },
      },
    ]);
  });

  it('passes the answers on unchanged', async () => {
    answers.permissionStatus = 'provisional';
    answers.requiresAndroidRuntimePermission = false;
    // This answer is never read; `requestPermission` only waits for the call to finish.
    answers.requestPermission = 'granted';
    answers.load = null;
    answers.hasConsentForm = true;
    answers.show = true;
    expect(await NativeNotifications.getPermissionState()).toBe('provisional');
    expect(await NativeNotifications.requiresAndroidRuntimePermission()).toBe(false);
    await NativeNotifications.requestPermission();
    const gdpr = new GDPRHelper();
    await gdpr.load();
    expect(await gdpr.hasConsentForm()).toBe(true);
    expect(await gdpr.show()).toBe(true);
    // Any argument other than null would turn a line's ending into "?", so the list checks the
    // order, the channel and the absence of arguments together.
    expect(
      calls.map((c) => `${c.channel} ${c.method} ${c.arguments === null ? 'null' : '?'}`),
    ).toEqual([
      `${NOTIFICATIONS_CHANNEL} permissionStatus null`,
      `${NOTIFICATIONS_CHANNEL} requiresAndroidRuntimePermission null`,
      `${NOTIFICATIONS_CHANNEL} requestPermission null`,
      `${GDPR_CHANNEL} load null`,
      `${GDPR_CHANNEL} hasConsentForm null`,
      `${GDPR_CHANNEL} show null`,
    ]);
  });

  // No answer is coerced: null is not taken for false, nor 1n for true.
  it.each([
    ['permissionStatus', null, () => NativeNotifications.getPermissionState()],
    ['permissionStatus', true, () => NativeNotifications.getPermissionState()],
    [
      'requiresAndroidRuntimePermission',
      'yes',
      () => NativeNotifications.requiresAndroidRuntimePermission(),
    ],
    ['hasConsentForm', 1n, () => new GDPRHelper().hasConsentForm()],
    ['hasConsentForm', null, () => new GDPRHelper().hasConsentForm()],
    ['show', 'closed', () => new GDPRHelper().show()],
  ] as const)('fails when "%s" answers %s', async (method, answer, call) => {
    answers[method] = answer;
    await expect(call()).rejects.toBeInstanceOf(ChannelAnswerTypeError);
  });

  it.each([
    ['setInt', () => AdHelper.enablePersonalization()],
    ['permissionStatus', () => NativeNotifications.getPermissionState()],
    ['requestPermission', () => NativeNotifications.requestPermission()],
    ['load', () => new GDPRHelper().load()],
    ['hasConsentForm', () => new GDPRHelper().hasConsentForm()],
  ] as const)('absorbs no failure of "%s"', async (method, call) => {
    // The table starts empty, so the first call meets a missing handler. The same call is then
    // repeated with an error answer, which must also reach the caller.
    await expect(call()).rejects.toBeInstanceOf(MissingPluginException);
    answers[method] = new PlatformException('failed', 'host failed');
    await expect(call()).rejects.toBeInstanceOf(PlatformException);
  });

  it('may ask about notifications until it has been asked, also after a restart', async () => {
    expect(await NativeNotifications.shouldAsk()).toBe(true);
    await NativeNotifications.setShouldAsk();
    expect(await NativeNotifications.shouldAsk()).toBe(false);
    // Stands in for a restart: the storage map stays, so the false read next has to come from what
    // was written.
    Preferences.resetForTests();
    expect(await NativeNotifications.shouldAsk()).toBe(false);
  });
});
