/**
 * The side menu's outward actions open the right addresses. The page's own window.open
 * and share sheet are replaced before the app runs, so nothing leaves the machine; the
 * mail composer is reached by navigation, which the browser reports through CDP.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';

const STORE = 'https://play.google.com/store/apps/details?id=com.ostrevy.vexlo';

/**
 * Handed to addInitScript, so it runs inside the page as serialised source: it can use nothing
 * from this module, not even STORE. Each document load starts with empty lists.
 */
function captureOutwardCalls(): void {
  const record = window as unknown as { __opened: string[]; __shared: ShareData[] };
  record.__opened = [];
  record.__shared = [];
  window.open = (url?: string | URL) => {
    record.__opened.push(String(url));
    return null;
  };
  // The own property hides the method on the Navigator prototype, and the resolved promise stands
  // for a share the user completed.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: (data: ShareData) => {
      record.__shared.push(data);
      return Promise.resolve();
    },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
}

async function outward(page: Page) {
  return page.evaluate(() => {
    const record = window as unknown as { __opened: string[]; __shared: ShareData[] };
    return { opened: record.__opened, shared: record.__shared };
  });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('button', { name: 'Settings' })).toBeVisible();
}

test('Share, Rate and Contact Developer open what they promise', async ({ page }) => {
  await page.addInitScript(captureOutwardCalls);
  const cdp = await page.context().newCDPSession(page);
  const navigations: string[] = [];
  // The event fires when a frame asks to navigate, so a mailto: address shows up here though no
  // page loads for it. Listening and Page.enable both come before goto, so no request is missed.
  cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => navigations.push(event.url));
  await cdp.send('Page.enable');
  await page.goto('/');
  await openMenu(page);
  for (const entry of ['Settings', 'Contact Developer', 'Share', 'Rate']) {
    await expect(page.getByRole('button', { name: entry })).toBeVisible();
  }

  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('button', { name: 'Rate' }).click();
  // Polled because a click can return before the page's handlers have finished. The exact match
  // also catches a doubled call or extra share fields such as a title.
  await expect.poll(() => outward(page)).toEqual({ opened: [STORE], shared: [{ text: STORE }] });
  // Share and Rate leave the menu open; Contact Developer closes it before its sheet opens.
  await expect(page.getByRole('button', { name: 'Rate' })).toBeVisible();

  await page.getByRole('button', { name: 'Contact Developer' }).click();
  await expect(page.getByRole('navigation')).toBeHidden();
  const sheet = page.getByTestId('contact-sheet');
  await expect(sheet.getByText('Contact Developer')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toBeHidden();
  // Cancel must not have reached the mail composer. The empty list here also ties the one mailto:
  // counted below to the Email button.
  expect(navigations.filter((url) => url.startsWith('mailto:'))).toEqual([]);

  await openMenu(page);
  await page.getByRole('button', { name: 'Contact Developer' }).click();
  await sheet.getByRole('button', { name: 'Email' }).click();
  await expect(sheet).toBeHidden();
  await expect.poll(() => navigations.filter((url) => url.startsWith('mailto:'))).toHaveLength(1);
  const mail = new URL(navigations.find((url) => url.startsWith('mailto:'))!);
  // Split by hand because URLSearchParams would read a plus sign as a space; decodeURIComponent
  // leaves it, so a subject encoded as Vexlo+Android fails below.
  const query = new Map(
    mail.search
      .slice(1)
      .split('&')
      .map((part) => {
        const [key, value] = part.split('=') as [string, string];
        return [key, decodeURIComponent(value)];
      }),
  );
  expect(mail.pathname).toBe('support@vexlo.app');
  expect(query.get('subject')).toBe('Vexlo Android');
  // The leading number is optional: both "Linux (Chrome 120.0)" and "10 - Linux (Chrome 120.0)"
  // fit, but a version in the brackets without a dot does not.
  expect(query.get('body')).toMatch(
    /^\n\rApp Version: \d+\.\d+\.\d+, Operating System: (?:[1-9]\d* - )?[A-Za-z][^(]*? \([A-Za-z][\w ]* \d+(?:\.\d+)+\), Device: .+$/,
  );
});

test('Share without a share sheet copies the link and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Leaves the property in place with no value, so a test of its value finds no share sheet
    // while "share" in navigator still holds.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await page.goto('/');
  await openMenu(page);
  await page.getByRole('button', { name: 'Share' }).click();
  await expect(page.getByText('Link copied')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORE);
});
