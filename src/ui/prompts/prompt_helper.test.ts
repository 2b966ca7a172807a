/*
 * Runs the start-up prompts from the decision in load to the stored answer, with a real navigator
 * and preferences but fake notifications, remote configuration and store. The fakes write to one
 * shared log, so a test can check the order of calls across them as well as which sheets are open.
 * Repeated runs within one setup act as later starts of the same installation: the preferences,
 * the notification answer and the clock carry over, while the helper is new. Sheets are answered
 * by closing the topmost one and then calling the helper method behind its button.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { NavigatorController, type BuildContext } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { AppLocalizationsEn } from '../texts/app_localizations';
import {
  DAY_MS,
  PromptHelper,
  QUESTION_SHEET_COLOR,
  type PromptNotifications,
  type PromptSheets,
} from './prompt_helper';

/**
 * Fixed, so that rows can sit exactly on a time limit or one millisecond beside it.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;

/**
 * With nothing given, the permission is granted, so no notification prompt gets in the way, and
 * the fetch fails, so most tests also pass through the path without remote values.
 */
interface Setup {
  stored?: Record<string, number | boolean>;
  permission?: string;
  shouldAsk?: boolean;
  runtime?: boolean;
  fetch?: () => Promise<boolean>;
  request?: () => Promise<void>;
}

/** A prompt run over an in-memory store, a real navigator and fakes that log their calls. */
function setup(options: Setup = {}) {
  const log: string[] = [];
  const data = new Map<string, string>();
  const stored: Record<string, unknown> = {};
  // Each value is stored with a type tag, 'b' for booleans and 'i' for numbers, and the whole set
  // goes in as one JSON string under a single key.
  for (const [key, value] of Object.entries(options.stored ?? {}))
    stored[key] = typeof value === 'boolean' ? { t: 'b', v: value } : { t: 'i', v: value };
  data.set('vexlo.preferences', JSON.stringify(stored));
  const preferences = Preferences.open({
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
  });
  // Kept outside the fake's methods because setShouldAsk turns it off, and a later run in the same
  // setup must see that.
  let shouldAsk = options.shouldAsk ?? true;
  const notifications: PromptNotifications = {
    // The comma expression logs at the moment of the call and then returns the promise, so the log
    // shows call order, not the order in which promises settle.
    getPermissionState: () => (
      log.push('permissionStatus'),
      Promise.resolve(options.permission ?? 'granted')
    ),
    shouldAsk: () => (log.push('shouldAsk'), Promise.resolve(shouldAsk)),
    requiresAndroidRuntimePermission: () => (
      log.push('requiresRuntime'),
      Promise.resolve(options.runtime ?? true)
    ),
    requestPermission: () => (
      log.push('requestPermission'),
      (options.request ?? (() => Promise.resolve()))()
    ),
    setShouldAsk: () => {
      log.push('setShouldAsk');
      shouldAsk = false;
      return Promise.resolve();
    },
  };
  // The long timeout is there to be replaced: load sets 2000 and passes the fetch interval on
  // unchanged, which the first test reads back from the log.
  const remoteConfig = {
    settings: { fetchTimeout: 60_000, minimumFetchInterval: 43_200_000 },
    setConfigSettings: vi.fn((s: { fetchTimeout: number; minimumFetchInterval: number }) => {
      log.push(`configSettings ${s.fetchTimeout} ${s.minimumFetchInterval}`);
      return Promise.resolve();
    }),
    fetchAndActivate: () => {
      log.push('fetchAndActivate');
      return (options.fetch ?? (() => Promise.reject(new Error('no address'))))();
    },
  };
  const store = {
    rate: vi.fn(() => (log.push('rate'), Promise.resolve())),
    contactDev: vi.fn(() => (log.push('contactDev'), Promise.resolve())),
  };
  // Stands in for a sheet in the two steps the helper uses: the first call returns a route
  // builder, and the builder returns the sheet's name instead of a drawing.
  const sheet = (name: string) => () => () => name;
  const sheets: PromptSheets = {
    notification: sheet('notification'),
    enjoying: sheet('enjoying'),
    review: sheet('review'),
    feedback: sheet('feedback'),
  };
  const navigator = new NavigatorController();
  navigator.setEnvironment(createTheme(), new AppLocalizationsEn());
  const home: BuildContext = navigator.homeContext;
  let now = NOW;
  // Builds a new helper each time, since the decisions and callbacks live on the instance and must
  // not leak from one start into the next.
  const helper = () =>
    new PromptHelper({
      sheets,
      notifications,
      preferences: () => Promise.resolve(preferences),
      remoteConfig: () => remoteConfig,
      storeHelper: () => store,
      now: () => now,
    });
  // Resolves once a sheet is open or the run has completed; it does not wait for an answer.
  const run = async () => {
    const prompt = helper();
    await prompt.load(
      home,
      () => log.push('complete'),
      () => log.push('readyForAds'),
    );
    return prompt;
  };
  /** What is on screen, bottom first: the sheet names and their options. */
  const shown = () => navigator.routes.map((route) => route.builder(route.context) as string);
  /** The user taps a button of the topmost sheet: it closes first, then its action runs. */
  const tap = (action: (context: BuildContext) => void) => {
    // The action gets the home context because the sheet's own context is already closed when the
    // button's code runs.
    const top = navigator.topmost!;
    expect(top.context.close()).toBe(true);
    action(home);
  };
  // Each preference write is saved in a task of its own.
  const settle = async () => {
    // The button handlers drop the promise of stopAskingReview, so a test has nothing to await and
    // lets a few timer turns pass instead.
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    log,
    preferences,
    navigator,
    store,
    remoteConfig,
    run,
    shown,
    tap,
    settle,
    setNow: (t: number) => (now = t),
  };
}

/** A user past the review threshold: installed two days ago, five starts. */
const DUE = { installTime: NOW - 2 * DAY_MS, usageCount: 5 };

describe('PromptHelper.load', () => {
  it('refreshes the remote configuration, decides, readies ads once, then completes', async () => {
    const s = setup({ permission: 'granted', fetch: () => Promise.resolve(true) });
    await s.run();
    // readyForAds comes after the three notification questions and before complete. Completing
    // tries to ready ads again, but the callback was cleared on first use, so it appears once.
    expect(s.log).toEqual([
      'configSettings 2000 43200000',
      'fetchAndActivate',
      'permissionStatus',
      'shouldAsk',
      'requiresRuntime',
      'readyForAds',
      'complete',
    ]);
    expect(s.shown()).toEqual([]);
  });

  it('goes on without the remote configuration when it fails', async () => {
    const s = setup({ permission: 'granted', stored: DUE });
    // Throws at once instead of returning a rejected promise, so the catch chained to the call
    // never gets a chance; the surrounding try has to take it.
    s.remoteConfig.setConfigSettings.mockImplementation(() => {
      throw new RangeError('bad settings');
    });
    await s.run();
    expect(s.shown()).toEqual(['enjoying']);
  });

  // The notification prompt needs all three: denied, may ask, and a runtime permission. Each later
  // row breaks one condition, and 'default' does not count as denied.
  it.each([
    ['denied', true, true, ['notification']],
    ['granted', true, true, ['enjoying']],
    ['default', true, true, ['enjoying']],
    ['denied', false, true, ['enjoying']],
    ['denied', true, false, ['enjoying']],
  ] as const)(
    'permission %s, may ask %s, runtime permission %s: shows %j',
    async (permission, shouldAsk, runtime, sheets) => {
      // The review is due in every row, so whenever the notification prompt is not chosen,
      // "Enjoying Vexlo?" shows up in its place.
      const s = setup({ permission, shouldAsk, runtime, stored: DUE });
      await s.run();
      expect(s.shown()).toEqual(sheets);
      // The notification prompt puts the review off; ads are readied either way, once.
      expect(s.log.filter((l) => l === 'readyForAds')).toHaveLength(1);
      // Both outcomes leave a sheet waiting for an answer, and complete does not run before one is
      // given.
      expect(s.log.includes('complete')).toBe(false);
    },
  );

  it('ends with the error of a failing notification call: no sheet, no callback', async () => {
    const s = setup({ stored: DUE });
    const failing = new PromptHelper({
      sheets: {} as PromptSheets,
      notifications: {
        // The permission state is the first notification call and comes before ads are readied, so
        // a rejection here ends load with neither callback run.
        getPermissionState: () => Promise.reject(new Error('no handler')),
      } as unknown as PromptNotifications,
      preferences: () => Promise.resolve(s.preferences),
      remoteConfig: () => s.remoteConfig,
      now: () => NOW,
    });
    const callbacks = vi.fn();
    await expect(failing.load(s.navigator.homeContext, callbacks, callbacks)).rejects.toThrow(
      'no handler',
    );
    expect(callbacks).not.toHaveBeenCalled();
    expect(s.shown()).toEqual([]);
  });

  // The day since installation is compared strictly: at exactly 24 hours the sum equals now and is
  // not yet due, one millisecond more is. A missing or zero install time is taken as now, so it
  // can't be due. A missing again date is taken as one second ago, so it holds nothing back. The
  // limit of three askings is checked in load, not in reviewDue.
  it.each([
    ['first start ever', { usageCount: 1 }, false],
    ['third start within 24 hours', { installTime: NOW - 23 * HOUR, usageCount: 3 }, false],
    ['exactly 24 hours', { installTime: NOW - DAY_MS, usageCount: 3 }, false],
    ['third start after 24 hours', { installTime: NOW - DAY_MS - 1, usageCount: 3 }, true],
    ['two starts after a week', { installTime: NOW - 7 * DAY_MS, usageCount: 2 }, false],
    ['the ceiling of 10 starts', { ...DUE, usageCount: 10 }, true],
    ['install time missing', { usageCount: 5 }, false],
    ['install time 0 counts as missing', { installTime: 0, usageCount: 5 }, false],
    [
      'answered, again date ahead',
      { ...DUE, shouldAskReview: false, shouldAskReviewAgainDate: NOW + HOUR },
      false,
    ],
    [
      'answered, again date passed',
      { ...DUE, shouldAskReview: false, shouldAskReviewAgainDate: NOW - 1 },
      true,
    ],
    ['answered, no again date', { ...DUE, shouldAskReview: false }, true],
    ['asked three times', { ...DUE, reviewAskedCount: 3 }, false],
    ['asked twice', { ...DUE, reviewAskedCount: 2 }, true],
  ] as const)('%s: review prompt %s', async (_label, stored, due) => {
    const s = setup({ stored });
    await s.run();
    expect(s.shown()).toEqual(due ? ['enjoying'] : []);
    expect(s.log.includes('complete')).toBe(!due);
  });
});

describe('prompt sheets', () => {
  it('"Enjoying Vexlo?" and the review sheet cannot be dismissed; feedback can; all three are white', async () => {
    const s = setup({ stored: DUE });
    const prompt = await s.run();
    const enjoying = s.navigator.topmost!;
    expect([enjoying.barrierDismissible, enjoying.dragEnabled, enjoying.backgroundColor]).toEqual([
      false,
      false,
      QUESTION_SHEET_COLOR,
    ]);
    s.tap((home) => prompt.onYes(home));
    const review = s.navigator.topmost!;
    expect([review.barrierDismissible, review.dragEnabled]).toEqual([false, false]);
    s.tap(() => prompt.onNoThanks());

    // A run follows one branch, so the feedback sheet needs a second setup.
    const again = setup({ stored: DUE });
    const second = await again.run();
    again.tap((home) => second.onNotReally(home));
    const feedback = again.navigator.topmost!;
    // showFeedback passes just the colour, so these two values come from the navigator's defaults.
    expect([feedback.barrierDismissible, feedback.dragEnabled, feedback.backgroundColor]).toEqual([
      true,
      true,
      QUESTION_SHEET_COLOR,
    ]);
  });

  // "Not really" stores its 3 days as soon as it is tapped, which is why swiping the feedback
  // sheet away still leaves a date. Tapping "Feedback" afterwards replaces it with 9999 days.
  it.each([
    ['"Yes!" then "Sure"', ['yes', 'sure'], 9999, ['rate']],
    ['"Yes!" then "No thanks"', ['yes', 'noThanks'], 2, []],
    ['"Not really" then "Feedback"', ['notReally', 'feedback'], 9999, ['contactDev']],
    ['"Not really" then "Dismiss"', ['notReally', 'dismiss'], 3, []],
    ['"Not really" then swiped away', ['notReally', 'swipe'], 3, []],
  ] as const)('%s: asks again after %s days', async (_label, answers, days, actions) => {
    const s = setup({ stored: DUE });
    const prompt = await s.run();
    // Five minutes after the start, to show that the days count from the answer and not from when
    // the prompt was opened.
    const at = NOW + 5 * 60_000;
    s.setNow(at);
    for (const answer of answers) {
      if (answer === 'yes') s.tap((home) => prompt.onYes(home));
      if (answer === 'notReally') s.tap((home) => prompt.onNotReally(home));
      if (answer === 'sure') s.tap(() => prompt.onSure());
      if (answer === 'noThanks') s.tap(() => prompt.onNoThanks());
      if (answer === 'feedback') s.tap(() => prompt.onFeedback());
      if (answer === 'dismiss') s.tap(() => prompt.onDismissFeedback());
      // No button method runs on a swipe; the sheet just closes.
      if (answer === 'swipe') expect(s.navigator.topmost!.dismiss('drag')).toBe(true);
    }
    await s.settle();
    expect(s.shown()).toEqual([]);
    // Completion comes when the second sheet opens, so the answer to that sheet must not trigger
    // it again.
    expect(s.log.filter((l) => l === 'complete')).toHaveLength(1);
    expect(s.log.filter((l) => l === 'readyForAds')).toHaveLength(1);
    expect(s.log.filter((l) => l === 'rate' || l === 'contactDev')).toEqual(actions);
    expect(s.preferences.getBool('shouldAskReview')).toBe(false);
    expect(s.preferences.getInt('shouldAskReviewAgainDate')).toBe(at + days * DAY_MS);

    // The next start: not before the again moment, and only once it has passed.
    s.setNow(at + days * DAY_MS);
    await s.run();
    expect(s.shown()).toEqual([]);
    s.setNow(at + days * DAY_MS + 1);
    await s.run();
    expect(s.shown()).toEqual(['enjoying']);
  });

  it('asks for the permission, stores that it was asked, closes its sheet, then completes', async () => {
    const s = setup({ permission: 'denied', stored: DUE });
    const prompt = await s.run();
    const sheet = s.navigator.topmost!;
    expect([sheet.barrierDismissible, sheet.dragEnabled, sheet.backDismissible]).toEqual([
      false,
      false,
      false,
    ]);
    // Running the builder is what stores the sheet's context in the helper. Without it,
    // _allowNotifications would fall back to popping the topmost route, which here is the other
    // sheet.
    s.shown(); // drawn: the sheet knows its own context
    // Something opened over it meanwhile stays open: the prompt closes only its own sheet.
    void s.navigator.showModalBottomSheet(() => 'other');
    // Drops the entries from load, leaving those the button causes. readyForAds is missing below
    // because load has already used it up.
    s.log.length = 0;
    await prompt._allowNotifications();
    expect(s.log).toEqual(['requestPermission', 'setShouldAsk', 'complete']);
    expect(s.shown()).toEqual(['other']);

    // Answered once: never again, and the review that waited comes on the next start.
    s.navigator.pop();
    // The permission is still 'denied', but the stored answer now rules the notification prompt
    // out, so load goes on to the review decision.
    await s.run();
    expect(s.shown()).toEqual(['enjoying']);
  });

  it('keeps the notification sheet open and stores nothing when the request fails', async () => {
    const s = setup({
      permission: 'denied',
      request: () => Promise.reject(new Error('request failed')),
    });
    const prompt = await s.run();
    // The rejection leaves _allowNotifications at its first await, ahead of storing the answer,
    // closing the sheet and completing, so the user can tap the button again.
    await expect(prompt._allowNotifications()).rejects.toThrow('request failed');
    expect(s.shown()).toEqual(['notification']);
    expect(s.log.includes('setShouldAsk')).toBe(false);
    expect(s.log.includes('complete')).toBe(false);
  });
});
