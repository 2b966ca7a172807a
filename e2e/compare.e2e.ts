/**
 * "Compare" after a job: the wipe shows the original left of the divider and the output
 * right of it, each the frame of its own file at the chosen moment (checked against the
 * same frames decoded apart, by a media element of the page); the keyboard moves the divider
 * and the time; the page returns to the Done sheet; a removed output is said, not opened.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import { noAxeViolations, settled, THEMES, VIEWPORTS } from './readability';
import {
  FIXTURES,
  chooseMethod,
  openApp,
  privateFiles,
  progressSheet,
  waitForDone,
} from './road_helpers';

const SHOTS = '/tmp/compare-shots';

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
        video.currentTime = time;
        await seeked;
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

test('Compare: both sides show their own frame of the chosen moment; keys move divider and time', async ({
  page,
}) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.road720p, 'Optimize');
  await waitForDone(page);
  const output = await outputPath(page);
  await progressSheet(page).getByRole('button', { name: 'Compare' }).click();
  const comparePage = page.getByTestId('compare-page');
  await expect(comparePage.getByRole('heading', { name: 'Compare' })).toBeVisible();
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
  const outputTime = Number(await wipe.getAttribute('data-output-time'));
  const originalTime = Number(await wipe.getAttribute('data-original-time'));
  expect(Math.abs(outputTime - originalTime)).toBeLessThan(0.002);
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Both pictures of the new pair drawn before the screenshot.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="compare-wipe"] img')].every(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await settled(page);
  const shot = await wipe.screenshot();
  const diff = await differences(
    page,
    shot,
    await readFile(FIXTURES.road720p),
    output,
    { original: originalTime, output: outputTime, frame: 1 / 30 },
    0.58,
  );
  console.log('compare differences', JSON.stringify(diff));
  // Compression costs a little; a frame half a second away costs far more.
  expect(diff.leftVsOriginal).toBeLessThan(8);
  expect(diff.rightVsOutput).toBeLessThan(8);
  expect(diff.leftVsOriginalLater).toBeGreaterThan(diff.leftVsOriginal * 2);
  expect(diff.rightVsOutputLater).toBeGreaterThan(diff.rightVsOutput * 2);

  // Zoom moves both sides together; the page goes back to the Done sheet as it was.
  await page.getByRole('button', { name: '2x' }).click();
  await expect(page.getByRole('button', { name: '2x' })).toHaveAttribute('aria-pressed', 'true');
  await comparePage.getByRole('button', { name: 'Back' }).click();
  await expect(comparePage).toBeHidden();
  await expect(progressSheet(page).getByTestId('progress-status')).toHaveText('Done');
  await expect(progressSheet(page).getByRole('button', { name: 'Open' })).toBeVisible();
  await expect(progressSheet(page).getByRole('button', { name: 'Compare' })).toBeVisible();
});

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
    await page.addInitScript((id) => {
      if (!localStorage.getItem('vexlo.preferences'))
        localStorage.setItem('vexlo.preferences', JSON.stringify({ theme: { t: 'i', v: id } }));
    }, theme.id);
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
