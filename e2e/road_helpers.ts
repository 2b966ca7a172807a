/** Steps the compression-road flows share: open the app, pick a file, follow a job. */
import { readFile, stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, type Download, type Page } from '@playwright/test';

export const FIXTURES = {
  /** 3 s, 640x360, H.264/AAC: quick jobs. */
  landscape: fileURLToPath(new URL('../src/host/engine/fixtures/landscape.mp4', import.meta.url)),
  /** Not a video at all. */
  text: fileURLToPath(new URL('../src/host/engine/fixtures/text.mp4', import.meta.url)),
  /** 12 s, 1280x720, 1.9 Mbit/s H.264/AAC: long enough to cancel or reload mid-job. */
  road720p: fileURLToPath(new URL('./fixtures/road_720p.mp4', import.meta.url)),
};

/** Runs before the app: records every text the ring shows, so a flow can see it rise. */
export function recordRingTexts(): void {
  const seen: string[] = [];
  (window as unknown as { __ringTexts: string[] }).__ringTexts = seen;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="progress-status"]')?.textContent ?? null;
    if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export async function openApp(page: Page): Promise<void> {
  await page.addInitScript(recordRingTexts);
  await page.goto('/');
  await expect(page.getByText('Welcome')).toBeVisible();
}

export async function pick(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'PICK A VIDEO' }).click();
  await (await chooser).setFiles(file);
}

export const progressSheet = (page: Page) => page.getByTestId('progress-sheet');
export const ringText = (page: Page) => page.getByTestId('progress-status');

export async function ringTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __ringTexts: string[] }).__ringTexts);
}

/** Picks `file` and taps `method` in the chooser, after checking what the chooser shows. */
export async function chooseMethod(page: Page, file: string, method: string): Promise<void> {
  await pick(page, file);
  const chooser = page.getByTestId('method-chooser');
  await expect(chooser.getByText('Compression method')).toBeVisible();
  const name = file.slice(file.lastIndexOf('/') + 1);
  await expect(chooser.getByText(name, { exact: true })).toBeVisible();
  await chooser.getByRole('button', { name: new RegExp(`^${method}`) }).click();
  await expect(chooser).toBeHidden();
}

/**
 * Starts a job on the 12 s clip that runs for a second or more, and waits until it has risen
 * past 0 % (the job and its saved text are recorded by then). A Size job encodes the whole
 * clip; "Optimize" may hand on this clip's own streams in a few hundred milliseconds, less than
 * a loaded machine takes to reload the page or tap a button.
 */
export async function startLongJob(page: Page): Promise<void> {
  await chooseMethod(page, FIXTURES.road720p, 'Size');
  await page.getByTestId('size-sheet').getByRole('button', { name: 'START' }).click();
  await expect(ringText(page)).toHaveText(/^[1-9]\d?%$/);
}

export async function waitForDone(page: Page): Promise<void> {
  await expect(ringText(page)).toHaveText('Done', { timeout: 90_000 });
  await expect(progressSheet(page).getByRole('button', { name: 'Open' })).toBeVisible();
  await expect(progressSheet(page).getByRole('button', { name: 'Dismiss' })).toBeVisible();
}

/** "Open" in the done state; headless Chromium has no share sheet, so the host downloads. */
export async function openResult(page: Page): Promise<{ download: Download; bytes: Buffer }> {
  const downloading = page.waitForEvent('download');
  await progressSheet(page).getByRole('button', { name: 'Open' }).click();
  const download = await downloading;
  const path = await download.path();
  await expect(progressSheet(page)).toBeHidden();
  return { download, bytes: await readFile(path) };
}

export async function sizeOf(file: string): Promise<number> {
  return (await stat(file)).size;
}

/** Plays `bytes` in a <video> of the page; resolves with what the element reports. */
export async function playInPage(page: Page, bytes: Buffer) {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(new Blob([data], { type: 'video/mp4' }));
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve();
      video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
    });
    await video.play();
    await new Promise<void>((resolve) => {
      const check = () => (video.currentTime > 0.2 ? resolve() : requestAnimationFrame(check));
      check();
    });
    video.pause();
    return { duration: video.duration, width: video.videoWidth, height: video.videoHeight };
  }, bytes.toString('base64'));
}

/**
 * Every file in the origin's private file system, as paths. A folder the app removes
 * while it is being walked makes the walk start over.
 */
export async function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    async function walk(
      dir: FileSystemDirectoryHandle,
      prefix: string,
      found: string[],
    ): Promise<void> {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`, found);
        else found.push(`${prefix}${name}`);
      }
    }
    for (let attempt = 0; ; attempt++) {
      const found: string[] = [];
      try {
        await walk(await navigator.storage.getDirectory(), '/', found);
        return found;
      } catch (error) {
        if (attempt >= 20 || (error as { name?: string }).name !== 'NotFoundError') throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
}
