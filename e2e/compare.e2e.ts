/**
 * "Compare" after a job: the wipe shows the original left of the divider and the output
 * right of it, each the frame of its own file at the chosen moment (checked against the
 * same frames decoded apart, by a media element of the page), also for a trimmed job (its
 * first pair, made as the job finished, included) and one whose frame rate was lowered; the keyboard and a pointer drag move the divider; the output
 * plays and pauses; the page returns to the Done sheet; a removed output is said, not opened.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import { noAxeViolations, settled, showAt, THEMES, VIEWPORTS } from './readability';
import {
  FIXTURES,
  chooseMethod,
  openApp,
  privateFiles,
  progressSheet,
  waitForDone,
} from './road_helpers';

const SHOTS = '/tmp/compare-shots2';

const CUSTOM = {
  /** 8 s, 640x360, 30 fps, with AAC. */
  eightSeconds: fileURLToPath(new URL('./fixtures/custom_8s.mp4', import.meta.url)),
  /** 3 s, 640x360 at 60 fps. */
  fps60: fileURLToPath(new URL('../src/host/engine/fixtures/fps60.mp4', import.meta.url)),
};

async function outputPath(page: Page): Promise<string> {
  const outputs = (await privateFiles(page)).filter((p) => /^\/results\/.+\.mp4$/.test(p));
  expect(outputs).toHaveLength(1);
  return outputs[0]!.slice(1);
}

interface Differences {
  /** Mean absolute difference per channel, 0..255, over each region against each reference. */
  leftVsOriginal: number;
  leftVsOriginalLater: number;
  rightVsOutput: number;
  rightVsOutputLater: number;
  rightVsOriginal: number;
}

/**
 * Decodes the screenshot and the references in the page: each reference file played by a
 * <video> seeked into the middle of the frame that starts at the given time, drawn at the
 * wipe's size. Regions keep clear of the divider.
 */
async function differences(
  page: Page,
  shot: Buffer,
  original: Buffer,
  output: string,
  times: { original: number; output: number; frame: number },
  divider: number,
): Promise<Differences> {
  return page.evaluate(
    async ({ shotBase64, originalBase64, output, times, divider }) => {
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const shotBitmap = await createImageBitmap(new Blob([bytes(shotBase64)]));
      const width = shotBitmap.width;
      const height = shotBitmap.height;
      const pixels = (source: CanvasImageSource) => {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d')!;
        context.drawImage(source, 0, 0, width, height);
        return context.getImageData(0, 0, width, height).data;
      };
      const frameOf = async (blob: Blob, time: number) => {
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(blob);
        await new Promise<void>((resolve, reject) => {
          video.onloadeddata = () => resolve();
          video.onerror = () => reject(new Error('reference video error'));
        });
        const seeked = new Promise<void>((resolve) => (video.onseeked = () => resolve()));
        // Read the picture once the element has it, not merely once the seek is done.
        const painted = new Promise<void>((resolve) =>
          video.requestVideoFrameCallback(() => resolve()),
        );
        video.currentTime = time;
        await seeked;
        // A detached element may not call back for a frame it already holds: once the seek is
        // done, the picture is there within a moment either way, and the test must not hang.
        await Promise.race([painted, new Promise((resolve) => setTimeout(resolve, 1_000))]);
        const data = pixels(video);
        URL.revokeObjectURL(video.src);
        return data;
      };
      let dir = await navigator.storage.getDirectory();
      const parts = output.split('/');
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const outputFile = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      const originalBlob = new Blob([bytes(originalBase64)], { type: 'video/mp4' });
      // Into the frame's own interval, so the element shows exactly that frame.
      const half = times.frame / 2;
      const later = 0.5;
      const [shotData, orig, origLater, out, outLater] = [
        pixels(shotBitmap),
        await frameOf(originalBlob, times.original + half),
        await frameOf(originalBlob, times.original + later + half),
        await frameOf(outputFile, times.output + half),
        await frameOf(outputFile, times.output + later + half),
      ];
      const split = Math.round(divider * width);
      const margin = 24;
      const mean = (reference: Uint8ClampedArray, from: number, to: number) => {
        let sum = 0;
        let count = 0;
        for (let y = 0; y < height; y++) {
          for (let x = from; x < to; x++) {
            const i = (y * width + x) * 4;
            for (let c = 0; c < 3; c++) sum += Math.abs(shotData[i + c]! - reference[i + c]!);
            count += 3;
          }
        }
        return sum / count;
      };
      return {
        leftVsOriginal: mean(orig, 0, split - margin),
        leftVsOriginalLater: mean(origLater, 0, split - margin),
        rightVsOutput: mean(out, split + margin, width),
        rightVsOutputLater: mean(outLater, split + margin, width),
        rightVsOriginal: mean(orig, split + margin, width),
      };
    },
    {
      shotBase64: shot.toString('base64'),
      originalBase64: original.toString('base64'),
      output,
      times,
      divider,
    },
  );
}

/** Both pictures of the pair on screen drawn, nothing over the wipe. */
async function pictureSettled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="compare-wipe"] img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await settled(page);
}

/**
 * The pair on screen is one frame: the original's time is the output's plus `start`, and
 * each side looks like its own file's frame there, far more than like one half a second on.
 */
async function expectSameFrame(
  page: Page,
  original: string,
  output: string,
  { start, frame, divider }: { start: number; frame: number; divider: number },
): Promise<void> {
  const wipe = page.getByTestId('compare-wipe');
  const outputTime = Number(await wipe.getAttribute('data-output-time'));
  const originalTime = Number(await wipe.getAttribute('data-original-time'));
  expect(Math.abs(outputTime + start - originalTime)).toBeLessThan(0.002);
  await pictureSettled(page);
  const diff = await differences(
    page,
    await wipe.screenshot(),
    await readFile(original),
    output,
    { original: originalTime, output: outputTime, frame },
    divider,
  );
  console.log('compare differences', JSON.stringify({ start, frame, ...diff }));
  // Compression costs a little; a frame half a second away costs far more.
  expect(diff.leftVsOriginal).toBeLessThan(8);
  expect(diff.rightVsOutput).toBeLessThan(8);
  expect(diff.leftVsOriginalLater).toBeGreaterThan(diff.leftVsOriginal * 2);
  expect(diff.rightVsOutputLater).toBeGreaterThan(diff.rightVsOutput * 2);
}

async function openCompare(page: Page): Promise<void> {
  await progressSheet(page).getByRole('button', { name: 'Compare' }).click();
  await expect(
    page.getByTestId('compare-page').getByRole('heading', { name: 'Compare' }),
  ).toBeVisible();
}

/** A Custom job of `file`; `setup` changes the screen's choices before START. */
async function customJob(page: Page, file: string, setup: () => Promise<void>): Promise<string> {
  await openApp(page);
  await chooseMethod(page, file, 'Custom');
  const screen = page.getByTestId('configure-page');
  await expect(screen.getByRole('slider', { name: 'Trim end' })).not.toHaveAttribute(
    'aria-valuemax',
    '0',
  );
  await setup();
  await screen.getByRole('button', { name: 'START' }).click();
  await waitForDone(page);
  return outputPath(page);
}

test('Compare: both sides show their own frame of the chosen moment; keys move divider and time', async ({
  page,
}) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Optimize');
  await waitForDone(page);
  const output = await outputPath(page);
  await openCompare(page);
  const comparePage = page.getByTestId('compare-page');
  await expect(page.getByTestId('compare-original-facts')).toContainText('1280 x 720 · 30 fps');
  await expect(page.getByTestId('compare-output-facts')).toContainText('1280 x 720');

  const wipe = page.getByTestId('compare-wipe');
  const divider = page.getByRole('slider', { name: 'Divider between original and compressed' });
  await expect(divider).toHaveAttribute('aria-valuenow', '50');
  await divider.focus();
  for (let i = 0; i < 5; i++) await divider.press('ArrowRight');
  await expect(divider).toHaveAttribute('aria-valuenow', '60');
  await divider.press('ArrowLeft');
  await expect(divider).toHaveAttribute('aria-valuenow', '58');

  // The time strip: one frame a key, a second with Shift.
  const time = page.getByRole('slider', { name: 'Time' });
  await time.focus();
  await time.press('Shift+ArrowRight');
  await time.press('Shift+ArrowRight');
  for (let i = 0; i < 3; i++) await time.press('ArrowRight');
  await expect(page.getByTestId('compare-time')).toHaveText('0:02.10');
  await expect(wipe).toHaveAttribute('data-output-time', /^2\.1/);
  await expectSameFrame(page, FIXTURES.road720p, output, {
    start: 0,
    frame: 1 / 30,
    divider: 0.58,
  });

  // Zoom moves both sides together; the page goes back to the Done sheet as it was.
  await page.getByRole('button', { name: '2x' }).click();
  await expect(page.getByRole('button', { name: '2x' })).toHaveAttribute('aria-pressed', 'true');
  await comparePage.getByRole('button', { name: 'Back' }).click();
  await expect(comparePage).toBeHidden();
  await expect(progressSheet(page).getByTestId('progress-status')).toHaveText('Done');
  await expect(progressSheet(page).getByRole('button', { name: 'Open' })).toBeVisible();
  await expect(progressSheet(page).getByRole('button', { name: 'Compare' })).toBeVisible();
});

test('Compare a trimmed job: the original is shown at the output time plus the trim start', async ({
  page,
}) => {
  const output = await customJob(page, CUSTOM.eightSeconds, async () => {
    const start = page.getByRole('slider', { name: 'Trim start' });
    await start.focus();
    // A second a key.
    await start.press('ArrowRight');
    await start.press('ArrowRight');
    await expect(page.getByTestId('configure-page')).toContainText('0:00:02');
  });
  await openCompare(page);
  const time = page.getByRole('slider', { name: 'Time' });
  // The strip covers the kept part, in the original's clock.
  await expect(time).toHaveAttribute('aria-valuemin', '2');
  await expect(page.getByTestId('compare-time')).toHaveText('0:02.00');
  // The first pair, made when the job finished, is of the kept part's first moment too.
  await expectSameFrame(page, CUSTOM.eightSeconds, output, {
    start: 2,
    frame: 1 / 30,
    divider: 0.5,
  });
  await time.focus();
  await time.press('Shift+ArrowRight');
  for (let i = 0; i < 4; i++) await time.press('ArrowRight');
  await expect(page.getByTestId('compare-time')).toHaveText('0:03.13');
  await expect(page.getByTestId('compare-wipe')).toHaveAttribute('data-output-time', /^1\.13/);
  await expectSameFrame(page, CUSTOM.eightSeconds, output, {
    start: 2,
    frame: 1 / 30,
    divider: 0.5,
  });
});

test('Compare a job that lowered 60 fps to 30: the original is the frame the output kept', async ({
  page,
}) => {
  const output = await customJob(page, CUSTOM.fps60, async () => {
    await expect(page.getByRole('switch', { name: 'FPS limit' })).toBeChecked();
  });
  await openCompare(page);
  await expect(page.getByTestId('compare-original-facts')).toContainText('60 fps');
  await expect(page.getByTestId('compare-output-facts')).toContainText('30 fps');
  const time = page.getByRole('slider', { name: 'Time' });
  await time.focus();
  await time.press('Shift+ArrowRight');
  for (let i = 0; i < 7; i++) await time.press('ArrowRight');
  await expect(page.getByTestId('compare-wipe')).toHaveAttribute('data-output-time', /^1\.23/);
  // Half of the original's shorter frame, so each reference lands inside its own frame.
  await expectSameFrame(page, CUSTOM.fps60, output, { start: 0, frame: 1 / 60, divider: 0.5 });
});

test('Compare: a pointer drag moves the divider; the output plays and pauses', async ({ page }) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Optimize');
  await waitForDone(page);
  await openCompare(page);
  const wipe = page.getByTestId('compare-wipe');
  // On a wide window the page takes the width its picture needs at its height limit.
  await page.setViewportSize({ width: 1440, height: 900 });
  await expect
    .poll(async () => Math.round((await wipe.boundingBox())?.width ?? 0))
    .toBe(Math.round(900 * 0.6 * (1280 / 720)));
  await pictureSettled(page);
  await page.screenshot({ path: `${SHOTS}/light-desktop-720p.png` });
  const divider = page.getByRole('slider', { name: 'Divider between original and compressed' });
  const box = (await wipe.boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(1280 / 720, 2);
  const handle = (await divider.boundingBox())!;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(handle.x + handle.width / 2, y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step++)
    await page.mouse.move(box.x + box.width * (0.5 - step * 0.05), y);
  await page.mouse.up();
  await expect(divider).toHaveAttribute('aria-valuenow', '25');
  // The original shows left of the divider only.
  await expect(page.getByTestId('compare-original-image').locator('..')).toHaveCSS(
    'clip-path',
    'inset(0px 75% 0px 0px)',
  );
  // A press anywhere on the picture puts the divider there, a drag takes it along.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3);
  await page.mouse.down();
  await expect(divider).toHaveAttribute('aria-valuenow', '80');
  await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.3, { steps: 4 });
  await page.mouse.up();
  await expect(divider).toHaveAttribute('aria-valuenow', '70');

  const video = page.getByTestId('compare-video');
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
  await expect(video).toBeVisible();
  await expect(divider).toBeHidden();
  await page.waitForFunction(() => {
    const element = document.querySelector<HTMLVideoElement>('[data-testid="compare-video"]');
    return element !== null && !element.paused && element.currentTime > 0.5;
  });
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
  await expect(video).toBeHidden();
  // The pair of the moment it stopped at follows, and the clock says that moment.
  const stopped = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
  await expect
    .poll(async () => Number(await wipe.getAttribute('data-output-time')))
    .toBeGreaterThan(stopped - 1 / 30 - 0.002);
  const shown = Number(await wipe.getAttribute('data-output-time'));
  expect(shown).toBeLessThanOrEqual(stopped + 0.002);
  await expect(page.getByTestId('compare-time')).toHaveText(clock(stopped));
});

/** The page's clock text of `seconds`: "0:02.10". */
function clock(seconds: number): string {
  const hundredths = Math.round(seconds * 100);
  return `${Math.floor(hundredths / 6000)}:${((hundredths % 6000) / 100).toFixed(2).padStart(5, '0')}`;
}

test('Compare for an output that has gone says so and opens no page', async ({ page }) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Optimize');
  await waitForDone(page);
  const output = await outputPath(page);
  await page.evaluate(async (path) => {
    const parts = path.split('/');
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    await dir.removeEntry(parts.at(-1)!);
  }, output);
  await progressSheet(page).getByRole('button', { name: 'Compare' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'This compressed video is no longer stored on this device.' }),
  ).toBeVisible();
  await expect(page.getByTestId('compare-page')).toHaveCount(0);
  await expect(progressSheet(page).getByRole('button', { name: 'Compare' })).toBeVisible();
});

for (const theme of THEMES) {
  test(`Compare page, ${theme.name} theme: axe finds nothing at phone and desktop sizes`, async ({
    page,
  }) => {
    await showAt(page, null, theme);
    await openApp(page);
    await chooseMethod(page, FIXTURES.landscape, 'Optimize');
    await waitForDone(page);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${theme.name}-done-sheet.png` });
    await progressSheet(page).getByRole('button', { name: 'Compare' }).click();
    await expect(page.getByTestId('compare-page')).toBeVisible();
    for (const viewport of VIEWPORTS) {
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await settled(page);
      await noAxeViolations(page, `compare, ${theme.name}, ${viewport.name}`);
      await page.screenshot({ path: `${SHOTS}/${theme.name}-${viewport.name}.png` });
      await page.getByRole('button', { name: '4x' }).click();
      await page.getByTestId('compare-wipe').focus();
      await page.keyboard.press('ArrowRight');
      await settled(page);
      await noAxeViolations(page, `compare zoomed, ${theme.name}, ${viewport.name}`);
      await page.screenshot({ path: `${SHOTS}/${theme.name}-${viewport.name}-zoom4.png` });
      await page.getByRole('button', { name: '1x' }).click();
    }
  });
}
