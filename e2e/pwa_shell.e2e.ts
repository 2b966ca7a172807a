import { expect, test } from './csp_guard';
import type { Page } from '@playwright/test';

// The installable shell of the built app: manifest, icons, service worker, offline
// start, and the share target handing files to the page.

async function controlledBy(page: Page): Promise<string> {
  // The app registers the worker itself; register here too so this test does not
  // depend on the order of start-up.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/service_worker.js', {
      scope: '/',
      updateViaCache: 'none',
    });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  return page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
}

test('serves the manifest with its icons, share target and file handlers', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    icons: { src: string; purpose: string }[];
    share_target: { method: string; params: { files: { accept: string[] }[] } };
    file_handlers: { accept: Record<string, string[]> }[];
  };
  expect(manifest).toMatchObject({ name: 'Vexlo', display: 'standalone', theme_color: '#C72052' });
  expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  expect(manifest.share_target.params.files[0]!.accept).toContain('video/*');
  expect(Object.keys(manifest.file_handlers[0]!.accept)).toContain('video/mp4');
  for (const icon of manifest.icons) {
    const response = await request.get(`/${icon.src}`);
    expect(response.headers()['content-type'], icon.src).toBe('image/png');
  }
  expect(manifest.icons.map((i) => i.purpose)).toContain('maskable');
});

test('the service worker starts the app offline', async ({ page, context }) => {
  await page.goto('/');
  expect(await controlledBy(page)).toMatch(/\/service_worker\.js$/);
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(r.url()));
  await page.reload();
  await expect(page).toHaveTitle('Vexlo');
  expect(await page.evaluate(() => document.getElementById('root') !== null)).toBe(true);
  expect(failed.filter((url) => /\.(js|css)$/.test(url))).toEqual([]);
  await context.setOffline(false);
});

test('a share posts the files into the store and sends the browser on with the marker', async ({
  page,
}) => {
  await page.goto('/');
  await controlledBy(page);
  // The share sheet's multipart POST, sent with fetch so the app does not reload and
  // take the files before we look.
  const result = await page.evaluate(async () => {
    const form = new FormData();
    form.append('text', 'ignored');
    form.append('video', new File([new Uint8Array(1000)], 'holiday.mp4', { type: 'video/mp4' }));
    form.append('video', new File([new Uint8Array(10)], 'second.webm', { type: 'video/webm' }));
    const response = await fetch('share-target', { method: 'POST', body: form });
    const stored = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('vexlo-shared-files');
      open.onerror = () => reject(new Error(String(open.error)));
      open.onsuccess = () => {
        const tx = open.result.transaction('files', 'readwrite');
        const all = tx.objectStore('files').getAll();
        tx.objectStore('files').clear();
        all.onsuccess = () =>
          resolve(
            (all.result as { file: File }[]).map(
              (e) => `${e.file.name} ${e.file.type} ${e.file.size}`,
            ),
          );
      };
    });
    return { url: response.url, stored };
  });
  expect(result.url).toMatch(/\/\?shared=2$/);
  expect(result.stored).toEqual(['holiday.mp4 video/mp4 1000', 'second.webm video/webm 10']);
});

for (const [variant, head] of [
  ['', ''],
  [' without a referrer', '<meta name="referrer" content="no-referrer">'],
] as const) {
  test(`a form another site posts${variant} to the share target is dropped: no file stored, no marker`, async ({
    page,
    baseURL,
  }) => {
    await page.goto('/');
    await controlledBy(page);
    await page.route('http://elsewhere.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `${head}<form method="post" enctype="multipart/form-data" action="${baseURL}/share-target">
        <input type="file" name="video"></form>`,
      }),
    );
    await page.goto('http://elsewhere.test/');
    await page.setInputFiles('input[type=file]', {
      name: 'pushed.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(1000),
    });
    // The app takes shared files at once and tidies its address, so watch every request.
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await Promise.all([
      page.waitForURL(`${baseURL}/`),
      page.evaluate(() => document.querySelector('form')!.submit()),
    ]);
    await expect(page.getByText('PICK A VIDEO')).toBeVisible();
    expect(requested.filter((url) => url.includes('shared='))).toEqual([]);
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('vexlo-shared-files');
          open.onerror = () => reject(new Error(String(open.error)));
          open.onsuccess = () => {
            if (!open.result.objectStoreNames.contains('files')) return resolve(0);
            const count = open.result.transaction('files').objectStore('files').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(stored).toBe(0);
  });
}
