/**
 * What reaches the app while it works, and what it leaves behind: a file dropped
 * during a job, and the results of many jobs.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import {
  FIXTURES,
  chooseMethod,
  openApp,
  privateFiles,
  progressSheet,
  ringText,
  waitForDone,
} from './road_helpers';

/** Drops `file` onto the page, as dragging it from the desktop would. */
async function dropFile(page: Page, file: string): Promise<void> {
  const base64 = (await readFile(file)).toString('base64');
  await page.evaluate((data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'dropped.mp4', { type: 'video/mp4' }));
    document.body.dispatchEvent(
      new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
  }, base64);
}

const results = async (page: Page) =>
  (await privateFiles(page)).filter((path) => path.startsWith('/results/'));

test('a video dropped during a job gets the busy notice; the running sheet goes on to Done', async ({
  page,
}) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Optimize');
  await expect(ringText(page)).toHaveText(/%$/);
  await dropFile(page, FIXTURES.landscape);
  // A status screen readers announce, though a sheet is open.
  await expect(
    page.getByRole('status').filter({ hasText: 'A video is already being compressed.' }),
  ).toBeVisible();
  await expect(page.getByTestId('method-chooser')).toHaveCount(0);
  // The notice lies over the sheet's buttons but takes no taps from them.
  await progressSheet(page)
    .getByRole('button', { name: 'Cancel' })
    .click({ trial: true, timeout: 3000 });
  await waitForDone(page);

  // Once the job is over, a dropped video opens the chooser as usual.
  await progressSheet(page).getByRole('button', { name: 'Dismiss' }).click();
  await expect(progressSheet(page)).toBeHidden();
  await dropFile(page, FIXTURES.landscape);
  await expect(page.getByTestId('method-chooser')).toBeVisible();
});

test('results do not pile up: a new job leaves only the last finished output beside its own', async ({
  page,
}) => {
  await openApp(page);
  for (let job = 1; job <= 4; job++) {
    await chooseMethod(page, FIXTURES.landscape, 'Optimize');
    await waitForDone(page);
    await progressSheet(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(progressSheet(page)).toBeHidden();
    expect((await results(page)).length).toBe(Math.min(job, 2));
  }
  const before = await results(page);
  // A job the user dismissed does not come back after a reload; its output is still kept.
  await page.reload();
  await chooseMethod(page, FIXTURES.landscape, 'Optimize');
  await waitForDone(page);
  const after = await results(page);
  expect(after).toHaveLength(2);
  // The newest of the earlier outputs stayed.
  expect(before.filter((path) => after.includes(path))).toHaveLength(1);
});
