import { expect, test } from './csp_guard';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { FIXTURES, waitForDone } from './road_helpers';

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

/** The records and stored bytes of every share, as the page would find them. */
async function storedShares(page: Page) {
  return page.evaluate(async () => {
    const records = await new Promise<{ id: string; state: string; name?: string }[]>(
      (resolve, reject) => {
        const open = indexedDB.open('vexlo-shared-files');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('shares')) return resolve([]);
          const all = open.result.transaction('shares').objectStore('shares').getAll();
          all.onsuccess = () => resolve(all.result as { id: string; state: string }[]);
        };
      },
    );
    const files: string[] = [];
    const root = await navigator.storage.getDirectory();
    const shared = await root.getDirectoryHandle('shared').catch(() => null);
    if (shared)
      for await (const [id, folder] of shared.entries()) {
        if (!(folder instanceof FileSystemDirectoryHandle)) continue;
        // A part (or a whole share) the worker or the page lets go may vanish while we look.
        try {
          for await (const [name, entry] of folder.entries()) {
            if (!(entry instanceof FileSystemFileHandle)) continue;
            const file = await entry.getFile().catch(() => null);
            if (file) files.push(`${id}/${name} ${file.size}`);
          }
        } catch {
          continue;
        }
      }
    return { records, files };
  });
}

test('a share stores only the video the app will use and sends the browser on with its id', async ({
  page,
}) => {
  await page.goto('/');
  await controlledBy(page);
  // The share sheet's multipart POST, sent with fetch so the app does not reload and
  // take the file before we look.
  const url = await page.evaluate(async () => {
    const form = new FormData();
    form.append('text', 'ignored');
    form.append('video', new File(['notes'], 'notes.txt', { type: 'text/plain' }));
    form.append('video', new File([new Uint8Array(1000)], 'holiday.mp4', { type: 'video/mp4' }));
    form.append('video', new File([new Uint8Array(10)], 'second.webm', { type: 'video/webm' }));
    return (await fetch('share-target', { method: 'POST', body: form })).url;
  });
  const id = /\?shared=([0-9a-f-]{36})$/.exec(url)?.[1];
  expect(id).toBeDefined();
  await expect
    .poll(async () => (await storedShares(page)).records)
    .toEqual([expect.objectContaining({ id, state: 'stored', name: 'holiday.mp4' })]);
  expect((await storedShares(page)).files).toEqual([
    expect.stringMatching(`^${id}/.*holiday.mp4 1000$`),
  ]);
});

test('a shared video shows as arriving, opens the chooser, and its stored copy goes once its job ends', async ({
  page,
}) => {
  await page.goto('/');
  await controlledBy(page);
  // A real share navigation: the form posts the file and the browser follows the worker's redirect.
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form id="share" method="post" enctype="multipart/form-data" action="share-target"><input type="file" name="video" multiple></form>',
    );
  });
  await page.setInputFiles('#share input', [
    { name: 'readme.txt', mimeType: 'text/plain', buffer: Buffer.from('not a video') },
    { name: 'landscape.mp4', mimeType: 'video/mp4', buffer: await readFile(FIXTURES.landscape) },
  ]);
  await Promise.all([
    page.waitForURL((u) => u.searchParams.has('shared') || u.pathname === '/'),
    page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit()),
  ]);
  await expect(page.getByTestId('method-chooser')).toBeVisible();
  await expect(page.getByTestId('method-chooser')).toContainText('landscape.mp4');
  // The address no longer carries the marker: a reload takes nothing again.
  expect(new URL(page.url()).searchParams.has('shared')).toBe(false);
  expect((await storedShares(page)).files).toHaveLength(1);
  await page.getByRole('button', { name: 'Optimize' }).click();
  await waitForDone(page);
  await expect.poll(async () => (await storedShares(page)).files).toEqual([]);
});

test('a shared file that is no video gets the read-error sheet and leaves no copy behind', async ({
  page,
}) => {
  await page.goto('/');
  await controlledBy(page);
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<form id="share" method="post" enctype="multipart/form-data" action="share-target"><input type="file" name="video"></form>',
    );
  });
  await page.setInputFiles('#share input', {
    name: 'readme.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a video'),
  });
  await page.evaluate(() => (document.getElementById('share') as HTMLFormElement).submit());
  await expect(page.getByText('File read error')).toBeVisible();
  await expect.poll(async () => (await storedShares(page)).files).toEqual([]);
  await expect.poll(async () => (await storedShares(page)).records).toEqual([]);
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
