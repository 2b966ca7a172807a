/**
 * The lane page in the built app: once the engine starts, the page holds one sandboxed frame
 * of scripts only (an opaque origin, so a renderer process of its own), out of sight and of
 * the accessibility tree, and the frame answers on every port its parent hands it.
 */
import { expect, test } from './csp_guard';
import { noAxeViolations } from './readability';
import { FIXTURES, openApp, pick } from './road_helpers';

test('the engine start makes one sandboxed lane frame, which answers a ping on each port', async ({
  page,
}) => {
  await openApp(page);
  await pick(page, FIXTURES.landscape);
  // The chooser shows after the probe, so the engine worker is up.
  await expect(page.getByTestId('method-chooser')).toBeVisible();

  const frames = page.locator('iframe');
  await expect(frames).toHaveCount(1);
  const element = frames.first();
  expect(await element.getAttribute('sandbox')).toBe('allow-scripts');
  // The page is written into the frame, and its one script is the app's own.
  const written = (await element.getAttribute('srcdoc'))!;
  expect(written.match(/<script src="([^"]+)"><\/script>/)?.[1]).toMatch(/\/lane_frame\.js$/);
  await expect(element).toHaveAttribute('aria-hidden', 'true');
  await expect(element).toHaveAttribute('tabindex', '-1');
  await expect(element).toHaveAttribute('title', /.+/);
  // Out of sight but not display:none, which Chromium throttles in cross-origin frames.
  const style = await element.evaluate((node) => {
    const { display, position, visibility } = getComputedStyle(node);
    return { display, position, visibility };
  });
  expect(style.display).not.toBe('none');
  expect(style).toMatchObject({ position: 'fixed', visibility: 'visible' });

  const lane = await (await element.elementHandle()).contentFrame();
  await lane!.waitForLoadState('load');
  expect(
    await lane!.evaluate(() => ({
      origin: self.origin,
      secure: isSecureContext,
      encoder: typeof VideoEncoder,
    })),
  ).toEqual({ origin: 'null', secure: true, encoder: 'function' });

  // Two ports, as after a worker is replaced: each is served.
  const answers = await page.evaluate(async () => {
    const frame = document.querySelector('iframe')!.contentWindow!;
    const ping = (label: string) =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port2.onmessage = (event: MessageEvent<{ kind: string }>) =>
          resolve(`${label}:${event.data.kind}`);
        frame.postMessage({ kind: 'vexlo-lane-port' }, '*', [channel.port1]);
        channel.port2.postMessage({ kind: 'ping' });
      });
    return Promise.all([ping('first'), ping('second')]);
  });
  expect(answers).toEqual(['first:pong', 'second:pong']);

  await noAxeViolations(page, 'method chooser, with the lane frame');
});

test('offline, the lane frame loads its script from the service worker and answers', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/service_worker.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByText('Welcome')).toBeVisible();
    await pick(page, FIXTURES.landscape);
    await expect(page.getByTestId('method-chooser')).toBeVisible();
    const answer = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const frame = document.querySelector('iframe')!;
          // The frame says it is ready once its script runs; ask after that.
          const ask = () => {
            const channel = new MessageChannel();
            channel.port2.onmessage = (event: MessageEvent<{ kind: string }>) =>
              resolve(event.data.kind);
            frame.contentWindow!.postMessage({ kind: 'vexlo-lane-port' }, '*', [channel.port1]);
            channel.port2.postMessage({ kind: 'ping' });
          };
          ask();
          const retry = setInterval(ask, 500);
          void new Promise((done) => setTimeout(done, 15_000)).then(() => clearInterval(retry));
        }),
    );
    expect(answer).toBe('pong');
  } finally {
    await context.setOffline(false);
  }
});
