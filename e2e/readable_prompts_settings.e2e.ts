/**
 * The start-up prompt sheets and the settings screens, in both themes, at phone size and
 * on a wide screen: axe finds nothing, drawn colours are readable, and each sheet is a
 * dialog named by its title. Screenshots go to test-results/screens.
 */
import { expect, test } from './csp_guard';
import { focusRingShortfalls, shortfalls, switchShortfalls } from './drawn_colours';
import { noAxeViolations, settled, THEMES, VIEWPORTS } from './readability';

const DAY = 86_400_000;

/** Stored before the app starts: the theme, and a user for whom the review is due. */
function seed({ theme, reviewDue }: { theme: number; reviewDue: boolean }): void {
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  const prefs: Record<string, { t: string; v: number }> = { theme: { t: 'i', v: theme } };
  if (reviewDue) {
    prefs.installTime = { t: 'i', v: Date.now() - 3 * 86_400_000 };
    prefs.usageCount = { t: 'i', v: 5 };
  }
  localStorage.setItem('vexlo.preferences', JSON.stringify(prefs));
}

for (const theme of THEMES) {
  for (const viewport of VIEWPORTS) {
    const prefix = `${theme.name}-${viewport.name}`;
    test(`${theme.name} theme, ${viewport.name}: prompts and settings are readable and accessible`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      const check = async (state: string, selector?: string) => {
        await settled(page);
        expect(await shortfalls(page, selector), `colours of ${state}`).toEqual([]);
        await noAxeViolations(page, state);
        await page.screenshot({ path: `test-results/screens/${prefix}-${state}.png` });
      };

      // Notifications not decided yet: the notification sheet.
      await page.context().clearPermissions();
      await page.addInitScript(seed, { theme: theme.id, reviewDue: true });
      await page.goto('/');
      const notification = page.getByRole('dialog', { name: 'Notifications' });
      await expect(notification.getByRole('heading', { name: 'Notifications' })).toBeVisible();
      await check('notification');
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on the arrow').toEqual([]);
      await notification.getByRole('button', { name: 'Allow notifications' }).click();
      await expect(notification).toBeHidden();

      // The next start more than a day later: "Enjoying Vexlo?", then each answer's sheet.
      await page.clock.setFixedTime(Date.now() + DAY);
      await page.reload();
      const enjoying = page.getByRole('dialog', { name: 'Enjoying Vexlo?' });
      await expect(enjoying).toBeVisible();
      await check('enjoying');
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on "Not really"').toEqual([]);
      await enjoying.getByRole('button', { name: 'Yes!' }).click();
      const review = page.getByRole('dialog', { name: 'How about rating it on the Play Store?' });
      await expect(review).toBeVisible();
      await check('review');
      await review.getByRole('button', { name: 'No thanks' }).click();
      await expect(review).toBeHidden();

      await page.clock.setFixedTime(Date.now() + 4 * DAY);
      await page.reload();
      await page
        .getByRole('dialog', { name: 'Enjoying Vexlo?' })
        .getByRole('button', { name: 'Not really' })
        .click();
      const feedback = page.getByRole('dialog', { name: "What's not working for you?" });
      await expect(feedback).toBeVisible();
      await check('feedback');
      await feedback.getByRole('button', { name: 'Dismiss' }).click();
      await expect(feedback).toBeHidden();

      /** Every switch on the screen, thumb and track, 3:1 on its ground in its state. */
      const switchesReadable = async (selector: string, state: string, count: number) => {
        await settled(page);
        const { measured, found } = await switchShortfalls(page, selector);
        expect(measured, `switches of ${state}`).toBe(count);
        expect(found, `switches of ${state}`).toEqual([]);
      };

      // The two screens.
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      const darkMode = page.getByRole('switch', { name: 'Dark Mode' });
      await expect(darkMode).toBeVisible();
      await check('settings', '[data-testid="settings-page"]');
      // The Dark Mode switch in its state, then flipped (the app takes the other theme),
      // and back: each state is measured in both themes across the two runs.
      const settings = '[data-testid="settings-page"]';
      await switchesReadable(settings, `settings, Dark Mode ${theme.name}`, 1);
      await darkMode.click();
      await expect(darkMode).toBeChecked({ checked: theme.id === 0 });
      await switchesReadable(settings, `settings, Dark Mode flipped from ${theme.name}`, 1);
      await page.screenshot({ path: `test-results/screens/${prefix}-settings-flipped.png` });
      await darkMode.click();
      await expect(darkMode).toBeChecked({ checked: theme.id === 1 });
      await page.getByRole('button', { name: 'Data Privacy' }).click();
      await expect(page.getByRole('switch', { name: 'Personalized Ads' })).toBeVisible();
      await check('data-privacy', '[data-testid="data-privacy-page"]');
      const privacy = '[data-testid="data-privacy-page"]';
      await switchesReadable(privacy, 'data privacy, switches on', 2);
      for (const name of ['Personalized Ads', 'Data Privacy']) {
        await page.getByRole('switch', { name }).click();
        await expect(page.getByRole('switch', { name })).not.toBeChecked();
      }
      await switchesReadable(privacy, 'data privacy, switches off', 2);
      await page.screenshot({ path: `test-results/screens/${prefix}-data-privacy-off.png` });
      for (const name of ['Personalized Ads', 'Data Privacy']) {
        await page.getByRole('switch', { name }).click();
        await expect(page.getByRole('switch', { name })).toBeChecked();
      }
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on the data privacy screen').toEqual([]);
    });
  }
}
