import { expect, test } from '@playwright/test';

// The built page's Content-Security-Policy holds: what it forbids is refused, by the
// meta tag in the page and by the header the preview server sends. That the app's own
// flows never break it is checked by every other e2e file (csp_guard.ts).

test('the built page refuses inline scripts, foreign connections, plugins and <base>', async ({
  page,
}) => {
  const response = await page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("object-src 'none'");
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // Scripts: own files only, no inline code and no eval (DevTools' own evaluation, which
  // drives this test, is exempt from the eval rule, so it is read from the policy).
  const scripts = /script-src ([^;]*)/.exec(meta ?? '')?.[1];
  expect(scripts).toBe("'self' 'wasm-unsafe-eval'");

  const outcome = await page.evaluate(async () => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__inlineRan = true';
    document.head.append(inline);
    let fetched = false;
    try {
      await fetch('https://elsewhere.test/x');
      fetched = true;
    } catch {
      // refused
    }
    const object = document.createElement('object');
    object.data = '/icons/icon.svg';
    document.body.append(object);
    const base = document.createElement('base');
    base.href = 'https://elsewhere.test/';
    document.head.append(base);
    const baseTaken = document.baseURI.startsWith('https://elsewhere.test');
    await new Promise((resolve) => setTimeout(resolve, 200));
    return {
      inlineRan: (window as { __inlineRan?: boolean }).__inlineRan === true,
      fetched,
      baseTaken,
      seen: [...new Set(seen)].sort(),
    };
  });
  expect(outcome).toEqual({
    inlineRan: false,
    fetched: false,
    baseTaken: false,
    seen: ['base-uri', 'connect-src', 'object-src', 'script-src-elem'],
  });
});

test('WebAssembly compiles, and a worker starts from a blob URL, as the AAC encoder needs', async ({
  page,
}) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    // The smallest valid module: magic number and version.
    const module = await WebAssembly.compile(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
    const url = URL.createObjectURL(new Blob(['postMessage("up")'], { type: 'text/javascript' }));
    const message = await new Promise<string>((resolve, reject) => {
      const worker = new Worker(url);
      worker.onmessage = (e) => resolve(String(e.data));
      worker.onerror = () => reject(new Error('worker refused'));
    });
    return { compiled: module instanceof WebAssembly.Module, message };
  });
  expect(result).toEqual({ compiled: true, message: 'up' });
});
