/**
 * The Custom screen on files whose preview cannot tell their length, or can barely: a
 * recording written as a stream (no length in its header, as MediaRecorder, OBS and piped
 * ffmpeg write them), an MPEG-TS the browser cannot play but the engine reads, and a clip of
 * one frame. Each must give a usable trim range and a job as long as that range.
 *
 * Fixtures (ffmpeg, 320x180, 30 fps):
 * - custom_recording.webm: testsrc2 and a sine for 1.5 s, VP9 and Opus, written to a pipe;
 * - custom_clip.m2ts: the same 1.5 s as H.264 and AAC in MPEG-TS;
 * - custom_one_frame.mp4: one H.264 frame.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { expect, test } from './csp_guard';
import { noAxeViolations, settled, showAt, THEMES, VIEWPORTS } from './readability';
import { chooseMethod, openApp, openResult, progressSheet, waitForDone } from './road_helpers';

const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
const RECORDING = fixture('custom_recording.webm');
const MPEG_TS = fixture('custom_clip.m2ts');
const ONE_FRAME = fixture('custom_one_frame.mp4');

/** The MPEG-TS's timestamps start near 1.4 s: its length counts from there. */
const TS_END = '0:00:01.5';

const screen = (page: Page) => page.getByTestId('configure-page');
const trimEnd = (page: Page) => screen(page).getByRole('slider', { name: 'Trim end' });

/** Opens "Custom" for `file` and waits until the trim range is open (the handles take keys). */
async function openCustom(page: Page, file: string): Promise<void> {
  await chooseMethod(page, file, 'Custom');
  await expect(screen(page)).toBeVisible();
  await expect(trimEnd(page)).not.toHaveAttribute('aria-disabled', 'true');
}

async function startAndOpen(page: Page): Promise<Buffer> {
  const start = screen(page).getByRole('button', { name: 'START' });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(screen(page)).toBeHidden();
  await expect(progressSheet(page)).toBeVisible();
  await waitForDone(page);
  return (await openResult(page)).bytes;
}

/** Length and frame count of an output. */
async function inspect(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new Error('no video track');
  const stats = await video.computePacketStats();
  return { duration: await input.computeDuration(), frames: stats.packetCount };
}

/** What the screen shows of the range and whether it can start. */
async function expectUsable(page: Page, endLabel: string | RegExp): Promise<void> {
  const s = screen(page);
  await expect(s.getByTestId('trim-start-label')).toHaveText('0:00:00');
  await expect(s.getByTestId('trim-end-label')).toHaveText(endLabel);
  await expect(s.getByTestId('trimmed-part-empty')).toBeHidden();
  await expect(s.getByTestId('estimated-size')).not.toHaveText('0 B');
  await expect(s.getByRole('button', { name: 'START' })).toBeEnabled();
}

test('a recording without a length in its header: the real length, and a trimmed job as long as the range', async ({
  page,
}) => {
  await openApp(page);
  await openCustom(page, RECORDING);
  await expect(trimEnd(page)).toHaveAttribute('aria-valuemax', '1.5');
  await expectUsable(page, '0:00:01.5');
  // The preview plays it, so it is shown, not the spinner.
  await expect(screen(page).getByRole('progressbar', { name: 'Loading the video' })).toBeHidden();
  await expect(screen(page).locator('video')).toBeVisible();

  // A second back from the end: 0.5 s stay.
  await trimEnd(page).focus();
  await trimEnd(page).press('ArrowLeft');
  await expect(screen(page).getByTestId('trim-end-label')).toHaveText('0:00:00.5');
  const out = await inspect(await startAndOpen(page));
  console.log(`Recording trimmed to 0.5 s: output ${out.duration} s, ${out.frames} frames`);
  expect(Math.abs(out.duration - 0.5)).toBeLessThan(0.1);
});

test('an MPEG-TS the preview cannot play: the range from the host, no endless spinner, START works', async ({
  page,
}) => {
  await openApp(page);
  await openCustom(page, MPEG_TS);
  await expectUsable(page, TS_END);
  expect(Number(await trimEnd(page).getAttribute('aria-valuemax'))).toBeGreaterThanOrEqual(1.5);
  await expect(screen(page).getByRole('progressbar', { name: 'Loading the video' })).toBeHidden();
  await screen(page).getByRole('button', { name: 'Play' }).click();
  await expect(page.getByText('Unsupported format.')).toBeVisible();
  const out = await inspect(await startAndOpen(page));
  // All of it, 1.5 s at 30 fps, from zero.
  expect(out.frames).toBe(45);
  expect(out.duration).toBeLessThan(1.6);
});

test('a clip of one frame is kept whole, and a key on its end leaves it so', async ({ page }) => {
  await openApp(page);
  await openCustom(page, ONE_FRAME);
  await expectUsable(page, '0:00:00');
  await trimEnd(page).focus();
  await trimEnd(page).press('ArrowLeft');
  await expect(screen(page).getByTestId('trimmed-part-empty')).toBeHidden();
  const out = await inspect(await startAndOpen(page));
  expect(out.frames).toBe(1);
});

for (const theme of THEMES) {
  for (const viewport of VIEWPORTS) {
    test(`the three files, ${theme.name} theme, ${viewport.name}: usable, and axe finds nothing`, async ({
      page,
    }) => {
      await showAt(page, viewport, theme);
      await openApp(page);
      for (const [name, file, end] of [
        ['recording', RECORDING, '0:00:01.5'],
        ['mpeg-ts', MPEG_TS, TS_END],
        ['one-frame', ONE_FRAME, '0:00:00'],
      ] as const) {
        await openCustom(page, file);
        await expectUsable(page, end);
        await settled(page);
        await noAxeViolations(page, `${name} on the Custom screen`);
        await page.screenshot({
          path: `test-results/screens/custom-length-${name}-${theme.name}-${viewport.name}.png`,
        });
        await screen(page).getByRole('button', { name: 'Back' }).click();
        await expect(screen(page)).toBeHidden();
      }
    });
  }
}
