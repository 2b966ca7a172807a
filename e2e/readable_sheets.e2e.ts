/**
 * Every state of the road, in both themes, at phone size and on a wide screen: axe finds
 * nothing, the drawn colours of every sheet are readable, focus shows, and the sheets
 * say what a screen reader needs. Screenshots of each state go to e2e-screens/ (kept between runs, not committed).
 */
import { copyFile, mkdtemp, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './csp_guard';
import { focusRingShortfalls, shortfalls } from './drawn_colours';
import { noAxeViolations, settled, showAt, THEMES, VIEWPORTS } from './readability';
import {
  FIXTURES,
  openApp,
  pick,
  progressSheet,
  ringText,
  sizeOf,
  startLongJob,
} from './road_helpers';

/** A copy of `file` the test may cut short, as another app or a disk would. */
async function copyToCut(file: string): Promise<string> {
  const copy = join(await mkdtemp(join(tmpdir(), 'vexlo-sheets-')), 'going.mp4');
  await copyFile(file, copy);
  return copy;
}

for (const theme of THEMES) {
  for (const viewport of VIEWPORTS) {
    test(`${theme.name} theme, ${viewport.name}: every state is readable and accessible`, async ({
      page,
    }) => {
      await showAt(page, viewport, theme);
      const shot = async (state: string) => {
        await settled(page);
        await page.screenshot({
          path: `e2e-screens/${theme.name}-${viewport.name}-${state}.png`,
        });
      };
      const sheetIsReadable = async (state: string) => {
        await settled(page);
        expect(await shortfalls(page), `colours of ${state}`).toEqual([]);
        await noAxeViolations(page, state);
        await shot(state);
      };

      await openApp(page);
      await settled(page);
      await noAxeViolations(page, 'home');
      await shot('home');
      const pickButton = await page.getByRole('button', { name: 'PICK A VIDEO' }).boundingBox();
      expect(pickButton!.width).toBeLessThanOrEqual(420);

      // Side menu: a list of four entries inside navigation.
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      const menu = page.getByRole('navigation');
      await expect(menu.getByRole('listitem')).toHaveCount(4);
      await sheetIsReadable('side-menu');
      await menu.getByRole('button', { name: 'Contact Developer' }).click();
      // The menu closes first; the sheet is a dialog named by its title.
      await expect(menu).toBeHidden();
      const contact = page.getByRole('dialog', { name: 'Contact Developer' });
      await expect(contact.getByRole('heading', { name: 'Contact Developer' })).toBeVisible();
      await sheetIsReadable('contact');
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on the contact sheet').toEqual([]);
      await contact.getByRole('button', { name: 'Cancel' }).click();
      await expect(contact).toBeHidden();

      await pick(page, FIXTURES.text);
      const readError = page.getByRole('dialog', { name: 'File read error' });
      await expect(readError).toBeVisible();
      await sheetIsReadable('read-error');
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on Dismiss').toEqual([]);
      await readError.getByRole('button', { name: 'Dismiss' }).click();
      await expect(readError).toBeHidden();

      // Long enough that the running sheet is still running when it is measured.
      await pick(page, FIXTURES.road720p);
      const chooser = page.getByRole('dialog', { name: 'Compression method' });
      await expect(chooser.getByRole('heading', { name: 'Compression method' })).toBeVisible();
      await sheetIsReadable('chooser');
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on an option card').toEqual([]);
      await chooser.getByRole('button', { name: /^Size/ }).click();

      const sizeSheet = page.getByRole('dialog', { name: 'Size compression' });
      const field = sizeSheet.getByTestId('size-field');
      const input = await sizeOf(FIXTURES.road720p);
      await expect(field).toHaveValue(((input * 0.9) / 1e6).toFixed(2));
      await expect(sizeSheet.getByText('MB', { exact: true })).toBeVisible();
      const slider = sizeSheet.getByRole('slider', { name: 'Size' });
      await expect(slider).toHaveAttribute('aria-valuetext', '90 %');
      // Dragging the thumb down and to the left moves the slider, not the sheet.
      await settled(page);
      const thumb = (await slider.locator('xpath=..').boundingBox())!;
      await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(thumb.x - step * 12, thumb.y + step * 40);
      await page.mouse.up();
      await expect(sizeSheet).toBeVisible();
      expect(Number(await slider.inputValue())).toBeLessThan(90);
      // A size typed in the field's unit moves the slider.
      await field.fill(((input * 0.5) / 1e6).toFixed(2));
      await field.press('Enter');
      await expect(slider).toHaveValue('50');
      await expect(slider).toHaveAttribute('aria-valuetext', '50 %');
      await sheetIsReadable('size');
      await sizeSheet.getByRole('button', { name: 'START' }).click();

      const progress = progressSheet(page);
      const bar = progress.getByRole('progressbar');
      await expect(bar).toBeVisible();
      await expect(bar).toHaveAttribute('aria-valuenow', /^\d+$/);
      await expect(ringText(page)).toHaveText(/%$/);
      await sheetIsReadable('progress');
      await expect(ringText(page)).toHaveText('Done', { timeout: 90_000 });
      await expect(progress.getByRole('status')).toHaveText('Done');
      await expect(bar).toHaveAttribute('aria-valuenow', '100');
      // Half of this 720p clip holds 480p: the sheet says the picture was made smaller.
      await expect(progress.getByTestId('progress-time-left')).toHaveText(
        /^\d+\.\d\d [KM]B · \d+ % smaller · picture made smaller to 854 x 480$/,
      );
      await sheetIsReadable('done');
      const sheetBox = await page.locator('[data-route-kind="sheet"]').boundingBox();
      expect(sheetBox!.width).toBeLessThanOrEqual(640);
      await progress.getByRole('button', { name: 'Dismiss' }).click();
      await expect(progress).toBeHidden();

      // A job the page's closing cut off: the sheet says why and offers it again.
      await startLongJob(page);
      page.once('dialog', (dialog) => void dialog.accept());
      await page.reload();
      await expect(ringText(page)).toHaveText('Stopped', { timeout: 15_000 });
      await expect(progress.getByRole('status')).toHaveText('Stopped');
      await expect(progress.getByRole('button', { name: 'Start again' })).toBeVisible();
      await sheetIsReadable('stopped');
      await progress.getByRole('button', { name: 'Dismiss' }).click();
      await expect(progress).toBeHidden();

      // A job the host had to stop: Failed, what happened and what to try, never "Canceled".
      const going = await copyToCut(FIXTURES.landscape);
      await pick(page, going);
      await expect(chooser.getByRole('heading', { name: 'Compression method' })).toBeVisible();
      await truncate(going, 1000);
      await chooser.getByRole('button', { name: /^Optimize/ }).click();
      await expect(ringText(page)).toHaveText('Failed', { timeout: 30_000 });
      await expect(progress.getByRole('status')).toHaveText('Failed');
      await expect(progress.getByTestId('progress-stop-reason')).toHaveText([
        /moved, changed or deleted/,
        'Try "Size" or "Custom", or pick another video.',
      ]);
      await sheetIsReadable('failed');
      await page.keyboard.press('Tab');
      expect(await focusRingShortfalls(page), 'focus on the failed sheet').toEqual([]);
    });
  }
}

test('a quick second tap on a method button starts one job, and its Done shows', async ({
  page,
}) => {
  await openApp(page);
  await pick(page, FIXTURES.landscape);
  const chooser = page.getByTestId('method-chooser');
  await chooser.getByRole('button', { name: /^Optimize/ }).dblclick();
  await expect(ringText(page)).toHaveText('Done', { timeout: 90_000 });
  await expect(progressSheet(page)).toHaveCount(1);
  await expect(page.getByText(/busy|already/i)).toHaveCount(0);
});

test('a quick second tap on "Size" leaves its sheet open on the picked video', async ({ page }) => {
  await openApp(page);
  await pick(page, FIXTURES.landscape);
  await page.getByTestId('method-chooser').getByRole('button', { name: /^Size/ }).dblclick();
  const sheet = page.getByTestId('size-sheet');
  await expect(sheet).toBeVisible();
  // Once every slide has ended, a sheet the second tap had closed would be gone.
  await settled(page);
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('landscape.mp4');
  await expect(page.getByTestId('method-chooser')).toHaveCount(0);
});
