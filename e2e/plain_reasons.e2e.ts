/**
 * Reasons the engine knows reach the user in plain words: a file that goes away mid-job
 * ends as "Failed" with what happened (and no error escapes into the page), and the
 * read-error sheet names what the probe found. Shots of both sheets, in both themes at
 * phone size, go to the folder in REASON_SHOTS (when set).
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import { settled, THEMES } from './readability';
import { chooseMethod, FIXTURES, openApp, pick, progressSheet, ringText } from './road_helpers';

const fixture = (name: string) =>
  fileURLToPath(new URL(`../src/host/engine/fixtures/${name}`, import.meta.url));

const GONE =
  'The video could not be read any more: it was moved, changed or deleted while it was compressed.';

/**
 * A clip the test may cut short, as a disk or another app would: large (35 MB of noisy
 * 720p), so the engine is still reading it when it goes; a small one is read whole at once.
 */
async function clipToCut(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vexlo-gone-'));
  const clip = join(dir, 'going.mp4');
  const made = spawnSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', 'testsrc2=size=1280x720:rate=30,noise=alls=30:allf=t', '-t', '20'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '30', '-b:v', '12M', clip],
  ]);
  expect(made.status, String(made.stderr)).toBe(0);
  return clip;
}

/**
 * The library's read-ahead of the cut file, failing late in the lane frame. The frame's script
 * is of the app's origin, not the frame's own (an opaque one), so the browser mutes its errors
 * to the frame's handlers and only the frame's own console shows it. The app's page must show
 * nothing of the kind.
 */
function lateReadInLaneFrame(error: Error): boolean {
  return /\/lane_frame\.js/.test(error.stack ?? '') && /blob reader/i.test(error.message);
}

for (const theme of THEMES) {
  test.describe(`${theme.name} theme, phone`, () => {
    const errors: string[] = [];
    test.beforeEach(async ({ page }) => {
      errors.length = 0;
      page.on('pageerror', (error) => {
        if (!lateReadInLaneFrame(error)) errors.push(`${error.name}: ${error.message}`);
      });
      await page.setViewportSize({ width: 390, height: 844 });
      await page.addInitScript((id) => {
        // The app's page only: its sandboxed lane frame has no storage to seed.
        if (window.top !== window) return;
        localStorage.setItem('vexlo.preferences', JSON.stringify({ theme: { t: 'i', v: id } }));
      }, theme.id);
      await openApp(page);
    });
    const shot = async (page: Page, state: string) => {
      const folder = process.env.REASON_SHOTS;
      await settled(page);
      if (folder) await page.screenshot({ path: join(folder, `${theme.name}-${state}.png`) });
    };

    test('a video cut short mid-job: Failed, with what happened, and no page error', async ({
      page,
    }) => {
      const clip = await clipToCut();
      await pick(page, clip);
      await page
        .getByRole('dialog', { name: 'Compression method' })
        .getByRole('button', { name: /^Optimize/ })
        .click();
      await expect(ringText(page)).toHaveText(/^[1-9]\d?%$/, { timeout: 60_000 });
      await truncate(clip, 1000);
      await expect(ringText(page)).toHaveText('Failed', { timeout: 60_000 });
      const sheet = progressSheet(page);
      await expect(sheet.getByTestId('progress-stop-reason')).toHaveText([
        GONE,
        'Try "Size" or "Custom", or pick another video.',
      ]);
      await expect(sheet.getByText('Canceled')).toHaveCount(0);
      await shot(page, 'failed');
      expect(errors).toEqual([]);
    });

    test.describe('the read-error sheet names what the probe found', () => {
      for (const [name, reason] of [
        ['audio_only.mp4', 'The file has no video track.'],
        ['hevc.mp4', 'This browser cannot decode HEVC video.'],
        ['mpeg4_part2.mp4', 'This browser cannot decode MPEG-4 Part 2 video.'],
        ['empty.mp4', 'This file is empty.'],
        ['mpeg4_part2.avi', 'This browser cannot read AVI files.'],
      ] as const) {
        test(name, async ({ page }) => {
          await pick(page, fixture(name));
          const readError = page.getByRole('dialog', { name: 'File read error' });
          await expect(readError).toBeVisible();
          await expect(readError.getByTestId('read-error-reason')).toHaveText(reason);
          if (name === 'hevc.mp4') await shot(page, 'read-error');
          expect(errors).toEqual([]);
        });
      }
    });
  });
}

test('Custom: with the trim handles together START waits, and the line under it says why', async ({
  page,
}) => {
  await openApp(page);
  await chooseMethod(page, FIXTURES.landscape, 'Custom');
  const screen = page.getByTestId('configure-page');
  const endHandle = screen.getByRole('slider', { name: 'Trim end' });
  await expect(endHandle).not.toHaveAttribute('aria-valuemax', '0');
  const start = screen.getByTestId('start-button');
  await expect(start).toBeEnabled();
  // Keys always leave a frame between the handles; a drag can close them.
  const strip = (await screen.getByTestId('trim-frame').boundingBox())!;
  const margin = (strip.width - 350) / 2;
  const y = strip.y + strip.height / 2;
  await page.mouse.move(strip.x + margin + 350, y);
  await page.mouse.down();
  for (let x = 330; x >= 0; x -= 10) await page.mouse.move(strip.x + margin + x, y);
  await page.mouse.up();
  await expect(screen.getByTestId('estimated-size')).toHaveText('0 B');
  await expect(start).toBeDisabled();
  await expect(screen.getByTestId('trimmed-part-empty')).toHaveText(
    'The trimmed part is empty: move the trim handles apart.',
  );
  await shotIfAsked(page, 'custom-empty-trim');
  await endHandle.focus();
  await page.keyboard.press('End');
  await expect(start).toBeEnabled();
  await expect(screen.getByTestId('trimmed-part-empty')).toHaveCount(0);
});

async function shotIfAsked(page: Page, state: string): Promise<void> {
  const folder = process.env.REASON_SHOTS;
  await settled(page);
  if (folder) await page.screenshot({ path: join(folder, `${state}.png`) });
}
