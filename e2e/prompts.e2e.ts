/**
 * The start-up prompts over a controlled clock: each "start" is a reload at a chosen
 * moment. A start's decision is over once the ad stand-in has recorded its
 * initialisation for that moment; a sheet it opens is drawn in the next frames.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';

const STORE = 'https://play.google.com/store/apps/details?id=com.ostrevy.vexlo';
const T0 = Date.UTC(2026, 2, 2, 9, 0, 0);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function captureOutwardCalls(): void {
  const record = window as unknown as { __opened: string[] };
  record.__opened = [];
  window.open = (url?: string | URL) => {
    record.__opened.push(String(url));
    return null;
  };
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Starts the app at `time` and waits until its prompt decision is over. */
async function startAt(page: Page, time: number): Promise<void> {
  await page.clock.setFixedTime(time);
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('vexlo.ads.initializedAt')))
    .toBe(String(time));
  // Two frames: whatever the decision opened is on screen now.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const ENJOYING = 'Enjoying Vexlo?';
const REVIEW = 'How about rating it on the Play Store?';
const FEEDBACK = "What's not working for you?";

async function expectNoPrompt(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Three starts within the first day, then the first start after it. */
async function reachFirstReview(page: Page): Promise<number> {
  for (const time of [T0, T0 + HOUR, T0 + 23 * HOUR]) {
    await startAt(page, time);
    await expectNoPrompt(page);
  }
  const due = T0 + DAY + 60_000;
  await startAt(page, due);
  await expect(dialog(page, ENJOYING)).toBeVisible();
  return due;
}

test.describe('with notifications allowed', () => {
  test('"Yes!" then "Sure" opens the store page, and the prompt never returns', async ({
    page,
  }) => {
    await page.addInitScript(captureOutwardCalls);
    const due = await reachFirstReview(page);
    // Not dismissible: Escape and a tap beside it leave it open.
    await page.keyboard.press('Escape');
    await page.mouse.click(195, 100);
    await expect(dialog(page, ENJOYING)).toBeVisible();

    await dialog(page, ENJOYING).getByRole('button', { name: 'Yes!' }).click();
    await expect(dialog(page, ENJOYING)).toBeHidden();
    await dialog(page, REVIEW).getByRole('button', { name: 'Sure' }).click();
    await expect(dialog(page, REVIEW)).toBeHidden();
    await expect.poll(() => opened(page)).toEqual([STORE]);

    for (const later of [due + 3 * DAY, due + 400 * DAY]) {
      await startAt(page, later);
      await expectNoPrompt(page);
    }
  });

  test('"Not really" then "Feedback" opens the e-mail composer with the device details', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const mails: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => {
      if (event.url.startsWith('mailto:')) mails.push(event.url);
    });
    await cdp.send('Page.enable');
    const due = await reachFirstReview(page);
    await dialog(page, ENJOYING).getByRole('button', { name: 'Not really' }).click();
    const feedback = dialog(page, FEEDBACK);
    await expect(
      feedback.getByText("We value feedback and we're always trying to make Vexlo better"),
    ).toBeVisible();
    await feedback.getByRole('button', { name: 'Feedback' }).click();
    await expect(feedback).toBeHidden();
    await expect.poll(() => mails).toHaveLength(1);
    const mail = new URL(mails[0]!);
    const body = decodeURIComponent(mail.search.split('&body=')[1]!);
    expect(mail.pathname).toBe('support@vexlo.app');
    expect(body).toMatch(
      /^\n\rApp Version: \d+\.\d+\.\d+, Operating System: (?:[1-9]\d* - )?[A-Za-z][^(]*? \([A-Za-z][\w ]* \d+(?:\.\d+)+\), Device: .+$/,
    );

    await startAt(page, due + 30 * DAY);
    await expectNoPrompt(page);
  });

  test('"No thanks" brings the prompt back only after 2 days', async ({ page }) => {
    const due = await reachFirstReview(page);
    await dialog(page, ENJOYING).getByRole('button', { name: 'Yes!' }).click();
    await dialog(page, REVIEW).getByRole('button', { name: 'No thanks' }).click();
    await expect(dialog(page, REVIEW)).toBeHidden();

    await startAt(page, due + DAY);
    await expectNoPrompt(page);
    await startAt(page, due + 2 * DAY - 60_000);
    await expectNoPrompt(page);
    await startAt(page, due + 2 * DAY + 60_000);
    await expect(dialog(page, ENJOYING)).toBeVisible();
  });
});

test.describe('with notifications not yet decided', () => {
  test('the notification sheet comes first and, once answered, never again', async ({ page }) => {
    // Without the flows' permission override the browser has not decided yet.
    await page.context().clearPermissions();
    await startAt(page, T0);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    const sheet = dialog(page, 'Notifications');
    await expect(sheet.getByText('Your video is compressing.', { exact: false })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeVisible();

    await sheet.getByRole('button', { name: 'Allow notifications' }).click();
    await expect(sheet).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('vexlo.preferences'))).toContain(
      '"shouldAskNotifications":{"t":"b","v":false}',
    );

    // The review that was due waits for the next start; the notification sheet never returns.
    await startAt(page, T0 + HOUR);
    await expectNoPrompt(page);
    await startAt(page, T0 + 2 * HOUR);
    await startAt(page, T0 + DAY + HOUR);
    await expect(dialog(page, ENJOYING)).toBeVisible();
    await expect(dialog(page, 'Notifications')).toHaveCount(0);
  });
});
