/**
 * The compression road as a user walks it, against the built app with the real host
 * and engine: pick, choose a method, follow the job, open the result.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import {
  FIXTURES,
  chooseMethod,
  openApp,
  openResult,
  pick,
  playInPage,
  privateFiles,
  progressSheet,
  ringText,
  ringTexts,
  sizeOf,
  startLongJob,
  waitForDone,
} from './road_helpers';

/**
 * Runs before the app: sets `__getDataHeard` once the app has received the host's answer
 * to "getData", the start-up question after which a job to show again would be opened.
 */
function recordGetDataAnswer(): void {
  const page = window as unknown as { __getDataHeard: boolean };
  page.__getDataHeard = false;
  type Wire = { kind?: string; id?: number; payload?: ArrayBuffer } | undefined;
  const asked = new Map<MessagePort, number>();
  const post = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'postMessage')!.value as (
    ...a: unknown[]
  ) => void;
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
    const message = args[0] as Wire;
    // Read before posting: the payload is transferred and detached by the post.
    if (
      message?.kind === 'call' &&
      typeof message.id === 'number' &&
      message.payload instanceof ArrayBuffer &&
      new TextDecoder().decode(message.payload).includes('getData')
    )
      asked.set(this, message.id);
    post.apply(this, args);
  } as MessagePort['postMessage'];
  const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
  Object.defineProperty(MessagePort.prototype, 'onmessage', {
    ...onmessage,
    set(this: MessagePort, handler: ((event: MessageEvent) => void) | null) {
      const heard = function (this: MessagePort, event: MessageEvent): void {
        handler!.call(this, event);
        const message = event.data as Wire;
        if (message?.kind === 'reply' && message.id === asked.get(this)) page.__getDataHeard = true;
      };
      onmessage.set!.call(this, handler && heard);
    },
  });
}

/** The app has acted on its start-up "getData" answer, and the frame after it is drawn. */
async function startUpAnswered(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { __getDataHeard: boolean }).__getDataHeard),
    )
    .toBe(true);
  // A sheet to show again is opened as soon as the answer is read; React draws it before
  // the second frame from here.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test('Optimize: the ring rises to Done and Open gives a smaller MP4 that plays', async ({
  page,
}) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Optimize');
  await expect(progressSheet(page)).toBeVisible();
  // "Optimize" has no title; the sheet names the file.
  await expect(page.getByTestId('progress-file-name')).toHaveText('road_720p.mp4');
  await waitForDone(page);

  const texts = await ringTexts(page);
  const percents = texts.filter((t) => t.endsWith('%')).map((t) => Number(t.slice(0, -1)));
  expect(percents.length).toBeGreaterThan(1);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(texts[texts.length - 1]).toBe('Done');

  const { download, bytes } = await openResult(page);
  expect(download.suggestedFilename()).toMatch(/\.mp4$/);
  const input = await sizeOf(FIXTURES.road720p);
  console.log(`Optimize: ${input} -> ${bytes.length} bytes (${(bytes.length / input).toFixed(3)})`);
  expect(bytes.length).toBeLessThan(input);
  const played = await playInPage(page, bytes);
  expect(played).toMatchObject({ width: 1280, height: 720 });
  expect(played.duration).toBeGreaterThan(11.5);
});

test('Size sheet: the field keeps its unit; 0 shows the 1 % floor in it', async ({ page }) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Size');
  const sheet = page.getByTestId('size-sheet');
  const field = sheet.getByTestId('size-field');
  const unit = sheet.getByText('MB', { exact: true });
  const input = await sizeOf(FIXTURES.road720p);
  await expect(field).toHaveValue(((input * 0.9) / 1e6).toFixed(2));
  await expect(unit).toBeVisible();
  const submit = async (text: string) => {
    await field.fill(text);
    await field.press('Enter');
  };
  // 1 % of this file is below 1 MB: the floor is shown in MB, not in KB.
  await submit('0');
  await expect(field).toHaveValue(((input * 0.01) / 1e6).toFixed(2));
  await expect(unit).toBeVisible();
  await expect(sheet.getByRole('slider', { name: 'Size' })).toHaveValue('1');
  // And the next number typed still means MB.
  await submit('1.5');
  await expect(field).toHaveValue('1.50');
  await expect(unit).toBeVisible();
  // The range input holds whole steps.
  await expect(sheet.getByRole('slider', { name: 'Size' })).toHaveValue(
    String(Math.round((1.5e6 / input) * 100)),
  );
});

test('Size at 30 %: the output lands within 90-100 % of the target', async ({ page }) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Size');
  const sheet = page.getByTestId('size-sheet');
  await expect(sheet.getByText('Size compression')).toBeVisible();
  const input = await sizeOf(FIXTURES.road720p);
  const slider = sheet.getByRole('slider', { name: 'Size' });
  await slider.focus();
  for (let i = 0; i < 60; i++) await slider.press('ArrowLeft');
  await expect(slider).toHaveValue('30');
  // The field keeps the unit it opened with (MB for this file), below 1 MB too.
  await expect(sheet.getByTestId('size-field')).toHaveValue(((input * 0.3) / 1e6).toFixed(2));
  await expect(sheet.getByText('MB', { exact: true })).toBeVisible();
  await sheet.getByRole('button', { name: 'START' }).click();
  await expect(sheet).toBeHidden();
  await expect(progressSheet(page).getByText('Size compression')).toBeVisible();
  await waitForDone(page);
  const note = await page.getByTestId('progress-time-left').textContent();

  const { bytes } = await openResult(page);
  const ratio = bytes.length / (input * 0.3);
  console.log(`Size 30 %: target ${input * 0.3}, output ${bytes.length} (${ratio.toFixed(3)})`);
  expect(
    ratio,
    `output ${bytes.length} bytes for a target of ${input * 0.3}`,
  ).toBeGreaterThanOrEqual(0.9);
  expect(ratio).toBeLessThanOrEqual(1.0);
  const played = await playInPage(page, bytes);
  // The sheet said the picture was made smaller exactly when the file's is.
  if (played.width < 1280)
    expect(note).toContain(`picture made smaller to ${played.width} x ${played.height}`);
  else expect(note).not.toContain('picture made smaller');
});

test('a file that cannot be read explains itself', async ({ page }) => {
  await openApp(page);
  await pick(page, FIXTURES.text);
  const sheet = page.getByTestId('read-error-sheet');
  await expect(sheet.getByText('File read error')).toBeVisible();
  await expect(
    sheet.getByText('Unable to read the selected file. Here are some things you can try:'),
  ).toBeVisible();
  for (const line of [
    '• Check that the file is a valid, uncorrupted video file.',
    '• Check that the app has been granted storage permission.',
    '• Check the storage location. Some network locations are not readable by external apps.',
    /^• Reach out to us at \S+@\S+ with a sample video file and as much detail as possible\.$/,
  ]) {
    await expect(sheet.getByText(line)).toBeVisible();
  }
  await sheet.getByRole('button', { name: 'Dismiss' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('method-chooser')).toHaveCount(0);
});

test('Cancel during a job closes the sheet and leaves no output', async ({ page }) => {
  // What the page and its workers warn of once Cancel is pressed: a cancel is no fault.
  const warnings: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  };
  page.on('console', onConsole);
  page.on('worker', (worker) => worker.on('console', onConsole));
  await openApp(page);
  await startLongJob(page);
  // The partial output exists while the job runs, so its absence afterwards means something.
  expect((await privateFiles(page)).some((path) => path.endsWith('.mp4'))).toBe(true);
  warnings.length = 0;
  await progressSheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(progressSheet(page)).toBeHidden();
  await expect.poll(() => privateFiles(page), { timeout: 10_000 }).toEqual([]);
  expect(warnings).toEqual([]);
  // Nothing is offered again at the next start.
  await page.addInitScript(recordGetDataAnswer);
  await page.reload();
  await expect(page.getByText('Welcome')).toBeVisible();
  await startUpAnswered(page);
  await expect(progressSheet(page)).toHaveCount(0);
});

for (const leave of ['Dismiss', 'Open'] as const) {
  test(`a finished job left with ${leave} does not come back after a reload`, async ({ page }) => {
    await openApp(page);
    await chooseMethod(page, FIXTURES.landscape, 'Optimize');
    await waitForDone(page);
    // The true saving, never "already well compressed" for a file that shrank.
    await expect(page.getByTestId('progress-time-left')).toHaveText(/% smaller/);
    if (leave === 'Open') {
      const { bytes } = await openResult(page);
      await playInPage(page, bytes);
    } else {
      await progressSheet(page).getByRole('button', { name: 'Dismiss' }).click();
      await expect(progressSheet(page)).toBeHidden();
    }
    await page.reload();
    // A picked file reaches the app only once it has asked "getData": by the chooser's
    // arrival the start-up answer is in, and it opened nothing.
    await chooseMethod(page, FIXTURES.landscape, 'Size');
    await expect(page.getByTestId('size-sheet')).toBeVisible();
    await expect(progressSheet(page)).toHaveCount(0);
  });
}

test('a job cut off by a reload: leaving asks first, the sheet says why, and one tap starts it again', async ({
  page,
}) => {
  await openApp(page);
  await startLongJob(page);
  const dialogs: string[] = [];
  // Accepted as it comes: the job goes on while the dialog is open.
  page.once('dialog', (dialog) => {
    dialogs.push(dialog.type());
    void dialog.accept();
  });
  await page.reload();
  expect(dialogs).toEqual(['beforeunload']);
  await expect(ringText(page)).toHaveText('Stopped', { timeout: 15_000 });
  await expect(progressSheet(page).getByTestId('progress-stop-reason')).toHaveText(
    'The compression stopped because the page was closed.',
  );
  const buttons = progressSheet(page).getByRole('button');
  await expect(buttons).toHaveText(['Dismiss', 'Start again']);
  await progressSheet(page).getByRole('button', { name: 'Start again' }).click();
  // The stopped sheet closes as the new job's opens.
  await expect(page.getByText('Stopped')).toHaveCount(0);
  await expect(ringText(page)).toHaveText(/^\d+%$/, { timeout: 15_000 });
  await waitForDone(page);
});
