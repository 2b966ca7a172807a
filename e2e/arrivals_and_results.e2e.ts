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
  startLongJob,
  waitForDone,
} from './road_helpers';

/** Drops files onto the page, as dragging them from the desktop would. */
async function dropFiles(
  page: Page,
  files: { path: string; name: string; type: string }[],
): Promise<void> {
  const parts = await Promise.all(
    files.map(async (f) => ({ ...f, data: (await readFile(f.path)).toString('base64') })),
  );
  await page.evaluate((parts) => {
    const transfer = new DataTransfer();
    for (const part of parts) {
      const bytes = Uint8Array.from(atob(part.data), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], part.name, { type: part.type }));
    }
    document.body.dispatchEvent(
      new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
  }, parts);
}

const dropFile = (page: Page, file: string) =>
  dropFiles(page, [{ path: file, name: 'dropped.mp4', type: 'video/mp4' }]);

test('a drop of several files takes the first video among them, wherever it stands', async ({
  page,
}) => {
  await openApp(page);
  await dropFiles(page, [
    { path: FIXTURES.text, name: 'notes.txt', type: 'text/plain' },
    { path: FIXTURES.text, name: 'broken.mp4', type: 'video/mp4' },
    { path: FIXTURES.landscape, name: 'holiday.mp4', type: 'video/mp4' },
  ]);
  await expect(page.getByTestId('method-chooser')).toBeVisible();
  await expect(page.getByTestId('method-chooser')).toContainText('holiday.mp4');
  await expect(page.getByText('File read error')).toHaveCount(0);
});

const results = async (page: Page) =>
  (await privateFiles(page)).filter((path) => path.startsWith('/results/'));

test('a video dropped during a job gets the busy notice; the running sheet goes on to Done', async ({
  page,
}) => {
  await openApp(page);
  await startLongJob(page);
  await dropFile(page, FIXTURES.landscape);
  // A status screen readers announce, though a sheet is open.
  await expect(
    page.getByRole('status').filter({ hasText: 'A video is already being compressed.' }),
  ).toBeVisible();
  await expect(page.getByTestId('method-chooser')).toHaveCount(0);
  // The notice lies clear of the sheet and its buttons, which still take taps.
  const notice = page.getByRole('status').filter({ hasText: 'already being compressed' });
  const cancel = progressSheet(page).getByRole('button', { name: 'Cancel' });
  await expect
    .poll(async () => {
      const [a, b] = [await notice.boundingBox(), await progressSheet(page).boundingBox()];
      return !!a && !!b && (a.y + a.height <= b.y || b.y + b.height <= a.y);
    })
    .toBe(true);
  await cancel.click({ trial: true, timeout: 3000 });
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
