/**
 * The Custom screen and the resolution picker in both themes, at phone size and on a wide
 * screen: axe finds nothing, drawn text is readable, focus shows. Screenshots of each state
 * go to test-results/screens.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './csp_guard';
import { focusRingShortfalls, shortfalls } from './drawn_colours';
import { noAxeViolations, settled, showAt, THEMES, VIEWPORTS } from './readability';
import { chooseMethod, openApp } from './road_helpers';

/**
 * Resolved against this module's own URL, so the clip is found whatever directory the run starts
 * in.
 */
const CLIP = fileURLToPath(new URL('./fixtures/custom_1080p.mp4', import.meta.url));

// Each theme and viewport pair is a separate test, and both names go into the screenshot path, so
// one pair does not overwrite another's pictures.
for (const theme of THEMES) {
  for (const viewport of VIEWPORTS) {
    test(`Custom, ${theme.name} theme, ${viewport.name}: every state is readable and accessible`, async ({
      page,
    }) => {
      await showAt(page, viewport, theme);
      // Call this only once the state is known to be on screen: a selector that matches nothing
      // also yields an empty list of shortfalls. A colour failure throws before axe runs and
      // before the screenshot is taken.
      const check = async (state: string, selector: string) => {
        await settled(page);
        expect(await shortfalls(page, selector), `colours of ${state}`).toEqual([]);
        await noAxeViolations(page, state);
        await page.screenshot({
          path: `test-results/screens/custom-${theme.name}-${viewport.name}-${state}.png`,
        });
      };

      await openApp(page);
      await chooseMethod(page, CLIP, 'Custom');
      const screen = page.getByTestId('configure-page');
      // Both waits retry, so the first measurement starts only when seven images exist and the
      // size ratio has moved off 100%.
      await expect(screen.getByTestId('trim-editor').locator('img')).toHaveCount(7);
      await expect(screen.getByTestId('size-ratio')).not.toHaveText('100%');
      await check('ready', '[data-testid="configure-page"]');
      // The ring is read from the page's active element, so each control is focused immediately
      // before its own measurement.
      await screen.getByRole('button', { name: 'Back' }).focus();
      expect(await focusRingShortfalls(page), 'focus on Back').toEqual([]);
      await screen.getByTestId('resolution-button').focus();
      expect(await focusRingShortfalls(page), 'focus on the resolution button').toEqual([]);

      await screen.getByRole('button', { name: 'About Quality' }).click();
      const info = page.getByRole('dialog', { name: 'Quality' });
      await expect(info).toBeVisible();
      await check('information', '[role="dialog"]');
      await info.getByRole('button', { name: 'OK' }).click();
      // The next check selects every open dialog, so this one must be gone or it would be measured
      // along with the quality choices.
      await expect(info).toBeHidden();

      await screen.getByTestId('quality-button').click();
      const qualities = page.getByTestId('quality-dialog');
      await expect(qualities.getByRole('radio')).toHaveCount(5);
      await check('quality', '[role="dialog"]');
      // Picking a radio closes this dialog by itself, while the resolution picker below stays open
      // until DONE.
      await qualities.getByRole('radio', { name: 'Original' }).click();
      await expect(qualities).toBeHidden();

      await screen.getByTestId('resolution-button').click();
      const picker = page.getByTestId('resolution-page');
      await expect(picker.getByRole('button', { name: '480p' })).toBeVisible();
      await check('resolution', '[data-testid="resolution-page"]');
      await picker.getByRole('button', { name: '1080p' }).click();
      await picker.getByRole('button', { name: 'DONE' }).click();
      await expect(picker).toBeHidden();

      // The last state is measured after both choices, Original and 1080p, with the dialog and the
      // picker closed again.
      await expect(screen.getByTestId('keeping-original-warning')).toBeVisible();
      await expect(screen.getByTestId('warning-badge')).toHaveCount(2);
      await check('banner', '[data-testid="configure-page"]');
    });
  }
}
