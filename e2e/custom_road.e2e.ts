/**
 * The Custom road against the built app with the real host and engine: the screen's
 * defaults, the resolution picker, trimming, the options, and what reaches the host.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  FIXTURES,
  chooseMethod,
  openApp,
  openResult,
  playInPage,
  progressSheet,
  waitForDone,
} from './road_helpers';

const CUSTOM = {
  /** 3 s, 1920x1080, 30 fps, H.264 at 2.5 Mbit/s with AAC. */
  landscape1080p: fixture('custom_1080p.mp4'),
  /** 8 s, 640x360, 30 fps, with AAC. */
  eightSeconds: fixture('custom_8s.mp4'),
  /** 2 s, 720x1280 portrait, with AAC. */
  portrait: fixture('custom_portrait.mp4'),
  /** 3 s, 640x360 at 60 fps. */
  fps60: fileURLToPath(new URL('../src/host/engine/fixtures/fps60.mp4', import.meta.url)),
};

function fixture(name: string): string {
  return fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
}

const screen = (page: Page) => page.getByTestId('configure-page');

/** Opens "Custom" for `file` and waits until the preview has reported its length. */
async function openCustom(page: Page, file: string): Promise<void> {
  await openApp(page);
  await chooseMethod(page, file, 'Custom');
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).getByRole('slider', { name: 'Trim end' })).not.toHaveAttribute(
    'aria-valuemax',
    '0',
  );
}

/** The bytes "Estimated size" shows, read back from its text. */
async function shownEstimate(page: Page): Promise<number> {
  const text = (await page.getByTestId('estimated-size').textContent()) ?? '';
  const [number, unit] = text.split(' ');
  const scale: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 };
  return Number(number) * (scale[unit ?? ''] ?? Number.NaN);
}

async function startAndOpen(page: Page) {
  await screen(page).getByRole('button', { name: 'START' }).click();
  await expect(screen(page)).toBeHidden();
  await expect(progressSheet(page)).toBeVisible();
  await waitForDone(page);
  return openResult(page);
}

test('1080p: the defaults, then START gives 854 x 480 of the full length near the estimate', async ({
  page,
}) => {
  await openCustom(page, CUSTOM.landscape1080p);
  const s = screen(page);
  await expect(s.locator('video')).toHaveCount(1);
  await expect(s.getByTestId('trim-editor').locator('img')).toHaveCount(7);
  await expect(s.getByTestId('resolution-button')).toHaveText('854 x 480');
  await expect(s.getByTestId('quality-button')).toHaveText('High');
  await expect(s.getByRole('switch', { name: 'FPS limit' })).toBeChecked();
  await expect(s.getByRole('switch', { name: 'Super Compression' })).not.toBeChecked();
  await expect(s.getByTestId('size-ratio')).not.toHaveText('100%');
  const estimate = await shownEstimate(page);

  const { bytes } = await startAndOpen(page);
  const ratio = bytes.length / estimate;
  console.log(`Custom 1080p -> 854x480: estimate ${estimate}, output ${bytes.length} (${ratio.toFixed(3)})`);
  const played = await playInPage(page, bytes);
  expect(played).toMatchObject({ width: 854, height: 480 });
  expect(played.duration).toBeGreaterThan(2.8);
  expect(ratio).toBeGreaterThanOrEqual(0.8);
  expect(ratio).toBeLessThanOrEqual(1.05);
});
