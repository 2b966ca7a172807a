/**
 * The settings and data privacy screens against the built app: the theme switch and
 * its persistence, the privacy switches and what each reaches on the device, and two
 * windows that share the preferences.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';

/**
 * Compared as an exact string with what getComputedStyle returns, which writes an opaque colour as
 * rgb() with spaces after the commas: #121212 reads back as rgb(18, 18, 18).
 */
const DARK_GROUND = 'rgb(18, 18, 18)';
const LIGHT_GROUND = 'rgb(255, 255, 255)';

/**
 * A single reading of the body's colour at the moment of the call. After a theme change, wrap it
 * in expect.poll, since the colour may not have changed yet when the switch already has.
 */
const ground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/**
 * Has to start where the menu button can be clicked, such as right after a load. It returns once
 * the Settings heading shows, so the caller can act on the screen at once.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Gets there through Settings, so it has the same starting point as openSettings. "Data Privacy"
 * names a button here but a switch on the screen it opens, so the role in each query tells the two
 * apart.
 */
async function openDataPrivacy(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Data Privacy' }).click();
  await expect(page.getByRole('heading', { name: 'Data Privacy' })).toBeVisible();
}

/**
 * Returns a locator, which looks the element up again at each use, so it can be called before and
 * after a reload.
 */
const darkMode = (page: Page) => page.getByRole('switch', { name: 'Dark Mode' });

test('"Dark Mode" recolours the app, survives a reload, and quick toggles end on the last value', async ({
  page,
}) => {
  await page.goto('/');
  await openSettings(page);
  await expect(page.getByText("Enable the app's dark theme")).toBeVisible();
  await expect(darkMode(page)).not.toBeChecked();
  expect(await ground(page)).toBe(LIGHT_GROUND);

  await darkMode(page).click();
  await expect(darkMode(page)).toBeChecked();
  await expect.poll(() => ground(page)).toBe(DARK_GROUND);
  await expect(page.getByTestId('settings-page')).toHaveCSS('background-color', DARK_GROUND);

  await page.reload();
  // Read before Settings is opened again, so the dark ground has to come from the stored choice
  // and not from visiting the screen.
  await expect.poll(() => ground(page)).toBe(DARK_GROUND);
  await openSettings(page);
  await expect(darkMode(page)).toBeChecked();

  // Back to light first, so that the odd number of taps below starts from off and ends on.
  await darkMode(page).click();
  await expect.poll(() => ground(page)).toBe(LIGHT_GROUND);

  // Five quick taps: off → on → off → on → off → on.
  for (let i = 0; i < 5; i++) await darkMode(page).click();
  await expect(darkMode(page)).toBeChecked();
  await expect.poll(() => ground(page)).toBe(DARK_GROUND);
  // The reload shows which value was stored last: had an earlier tap's write landed after the
  // fifth, the app could start light.
  await page.reload();
  await expect.poll(() => ground(page)).toBe(DARK_GROUND);
});

test('Data Privacy: the tiles, both switches and what they reach', async ({ page }) => {
  // Has to be registered before goto, because init scripts run ahead of the page's own scripts.
  // The stub notes each address and opens no window; it runs again on every load, so the list
  // starts empty after a reload.
  await page.addInitScript(() => {
    const record = window as unknown as { __opened: string[] };
    record.__opened = [];
    window.open = (url?: string | URL) => {
      record.__opened.push(String(url));
      return null;
    };
  });
  await page.goto('/');
  // Set after goto because localStorage belongs to the app's origin. The marker value makes it
  // visible later whether the entry was kept or removed.
  await page.evaluate(() => localStorage.setItem('vexlo.analytics.appInstanceId', 'before'));
  await openDataPrivacy(page);

  const list = page.getByTestId('data-privacy-page').getByRole('listitem');
  // An array here checks the number and order of the items too. Title and description sit in
  // separate elements, so their texts join without a space.
  await expect(list).toHaveText([
    /^Privacy PolicyRead our privacy policy online$/,
    /^Personalized AdsUse data to improve relevance of ads on this device$/,
    /^Data PrivacyCollect anonymous usage data on this device to help improve the app\.$/,
    /^GDPRManage your General Data Protection Regulation consent\.$/,
    /^Data RemovalTo remove your data: Disable anonymous usage data and personalized ads and then uninstall the app from your device\.$/,
  ]);
  const ads = page.getByRole('switch', { name: 'Personalized Ads' });
  const usage = page.getByRole('switch', { name: 'Data Privacy' });
  await expect(ads).toBeChecked();
  await expect(usage).toBeChecked();
  // Opening the screen applies nothing.
  const host = () =>
    page.evaluate(() => ({
      rdp: localStorage.getItem('vexlo.host.int.rdp'),
      collection: localStorage.getItem('vexlo.analytics.collectionEnabled'),
      instance: localStorage.getItem('vexlo.analytics.appInstanceId'),
    }));
  // null means the key was never written: both switches show on by default without anything being
  // stored for them here.
  expect(await host()).toEqual({ rdp: null, collection: null, instance: 'before' });

  await ads.click();
  await expect(ads).not.toBeChecked();
  await expect.poll(host).toEqual({ rdp: '0', collection: null, instance: 'before' });
  await usage.click();
  // Turning this switch off does two things: it stores 'false' and removes the marker set above.
  // The ads value stays as it was.
  await expect.poll(host).toEqual({ rdp: '0', collection: 'false', instance: null });

  await page.getByText('Data Removal').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Data Privacy' })).toBeVisible();

  await page.getByRole('button', { name: /^Privacy Policy/ }).click();
  // The whole list is compared, so a second window opened by the same tap would fail this too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['https://vexlo.app/privacy']);

  await page.getByRole('button', { name: /^GDPR/ }).click();
  const consent = page.getByRole('dialog', { name: 'Personalised ads' });
  await expect(consent).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(consent).toBeHidden();

  await page.reload();
  await openDataPrivacy(page);
  await expect(ads).not.toBeChecked();
  await expect(usage).not.toBeChecked();
  await usage.click();
  // Turning collection on again does not bring the old marker back. The ads value is still '0', so
  // closing the consent form with Escape changed no choice.
  await expect.poll(host).toEqual({ rdp: '0', collection: 'true', instance: null });

  // Back, back: home again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeHidden();
});

test('the consent form and "Personalized Ads" show and change one choice', async ({ page }) => {
  await page.goto('/');
  await openDataPrivacy(page);
  const ads = page.getByRole('switch', { name: 'Personalized Ads' });
  const consent = page.getByRole('dialog', { name: 'Personalised ads' });
  // Without exact, the name would match as a case-insensitive substring and also find "Not
  // personalised", and a locator that matches two buttons makes the click throw.
  const allow = consent.getByRole('button', { name: 'Personalised', exact: true });
  const deny = consent.getByRole('button', { name: 'Not personalised' });
  const openForm = async () => {
    await page.getByRole('button', { name: /^GDPR/ }).click();
    await expect(consent).toBeVisible();
  };
  const rdp = () => page.evaluate(() => localStorage.getItem('vexlo.host.int.rdp'));

  // Nothing chosen yet: the switch is on and the form opens on "Personalised".
  await expect(ads).toBeChecked();
  await openForm();
  await expect(allow).toHaveAttribute('aria-pressed', 'true');
  await expect(deny).toHaveAttribute('aria-pressed', 'false');
  await expect(allow).toBeFocused();

  // "Not personalised" in the form turns the switch off, and the form opens on it.
  await deny.click();
  await expect(consent).toBeHidden();
  await expect(ads).not.toBeChecked();
  // Read once, without polling: the choice must already be stored by the time the switch shows
  // off.
  expect(await rdp()).toBe('0');
  await openForm();
  await expect(deny).toHaveAttribute('aria-pressed', 'true');
  await expect(allow).toHaveAttribute('aria-pressed', 'false');
  // Escape closes the form without choosing, so the switch is still off for the click that
  // follows.
  await page.keyboard.press('Escape');
  await expect(consent).toBeHidden();

  // The switch turned on: the form opens on "Personalised".
  await ads.click();
  await expect(ads).toBeChecked();
  await expect.poll(rdp).toBe('1');
  await openForm();
  await expect(allow).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Escape');

  // And it all holds after a reload.
  await openForm().then(() => deny.click());
  await expect(ads).not.toBeChecked();
  await page.reload();
  await openDataPrivacy(page);
  await expect(ads).not.toBeChecked();
  await openForm();
  await expect(deny).toHaveAttribute('aria-pressed', 'true');
});

test('two windows: neither undoes the other, and both show the theme chosen in one', async ({
  context,
}) => {
  // Both pages come from one context and so share localStorage; pages from separate contexts would
  // each have their own.
  const first = await context.newPage();
  const second = await context.newPage();
  await first.goto('/');
  await second.goto('/');
  // The second window has to be running before the first changes the theme; otherwise it could
  // simply read the new value as it starts.
  await expect(second.getByText('Welcome')).toBeVisible();

  await openSettings(first);
  await openSettings(second);
  await darkMode(first).click();
  await expect.poll(() => ground(second)).toBe(DARK_GROUND);
  await expect(darkMode(second)).toBeChecked();

  await second.getByRole('button', { name: 'Data Privacy' }).click();
  await expect(second.getByRole('heading', { name: 'Data Privacy' })).toBeVisible();
  // This write comes from the window that did not choose the theme. If it saved an outdated copy
  // of the preferences, the dark theme would be lost, which the window opened next would show.
  await second.getByRole('switch', { name: 'Personalized Ads' }).click();
  await expect
    .poll(() => second.evaluate(() => localStorage.getItem('vexlo.host.int.rdp')))
    .toBe('0');

  // A fresh page has no state of its own in memory, so what it shows comes from storage: the theme
  // from the first window and the switch from the second.
  const reopened = await context.newPage();
  await reopened.goto('/');
  await expect.poll(() => ground(reopened)).toBe(DARK_GROUND);
  await openDataPrivacy(reopened);
  await expect(reopened.getByRole('switch', { name: 'Personalized Ads' })).not.toBeChecked();
  // The first window also shows the second one's switch when it opens its screen.
  await first.getByRole('button', { name: 'Data Privacy' }).click();
  await expect(first.getByRole('switch', { name: 'Personalized Ads' })).not.toBeChecked();
});
