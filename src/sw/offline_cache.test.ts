import { describe, expect, it, vi } from 'vitest';
import { CACHE_PREFIX, OfflineCache } from './offline_cache';

const SCOPE = 'https://vexlo.app/';

/** Cache Storage in memory: enough of it for the shell. */
class FakeCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map<string, Response>()));
    const s = store;
    return Promise.resolve({
      put: (url: string, response: Response) => Promise.resolve(void s.set(url, response)),
      match: (url: string) => Promise.resolve(s.get(url)?.clone()),
    });
  }
  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }
}

function basic(body: string, init: ResponseInit = {}): Response {
  const response = new Response(body, init);
  Object.defineProperty(response, 'type', { value: 'basic' });
  return response;
}

function setUp(version = 'v1') {
  const caches = new FakeCaches();
  const fetchFn = vi.fn<typeof fetch>((input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return Promise.resolve(
      basic(`body of ${url}`, {
        headers: {
          'content-type': new URL(url).pathname.endsWith('.js') ? 'text/javascript' : 'text/html',
        },
      }),
    );
  });
  const shell = new OfflineCache(
    caches as unknown as CacheStorage,
    version,
    SCOPE,
    ['index.html', 'assets/app-1.js'],
    fetchFn,
  );
  return { caches, fetchFn, shell };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('OfflineCache', () => {
  it('installs the listed files, bypassing the HTTP cache, and fails the install on a missing one', async () => {
    const { caches, fetchFn, shell } = setUp();
    await shell.install();
    expect([...caches.stores.get(`${CACHE_PREFIX}v1`)!.keys()]).toEqual([
      `${SCOPE}index.html`,
      `${SCOPE}assets/app-1.js`,
    ]);
    expect(fetchFn.mock.calls[0]![1]).toEqual({ cache: 'reload' });

    fetchFn.mockResolvedValueOnce(new Response('', { status: 404 }));
    const broken = new OfflineCache(
      caches as unknown as CacheStorage,
      'v2',
      SCOPE,
      ['gone.js'],
      fetchFn,
    );
    await expect(broken.install()).rejects.toThrow(/404/);
  });

  it('keeps only its own build on activation', async () => {
    const { caches, shell } = setUp('v2');
    await caches.open(`${CACHE_PREFIX}v1`);
    await caches.open('someone-else');
    await shell.install();
    await shell.activate();
    expect([...caches.stores.keys()].sort()).toEqual(['someone-else', `${CACHE_PREFIX}v2`]);
  });

  it('answers navigations from the network, and from the cached page when offline', async () => {
    const { fetchFn, shell } = setUp();
    await shell.install();
    const online = await shell.navigation(new Request(`${SCOPE}?shared=1`));
    expect(await online.text()).toBe(`body of ${SCOPE}?shared=1`);
    await settle();

    fetchFn.mockRejectedValue(new TypeError('Failed to fetch'));
    const offline = await shell.navigation(new Request(`${SCOPE}`));
    expect(await offline.text()).toBe(`body of ${SCOPE}?shared=1`); // the freshest page seen
  });

  it('fails an offline navigation when nothing is cached', async () => {
    const { fetchFn, shell } = setUp();
    fetchFn.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(shell.navigation(new Request(SCOPE))).rejects.toThrow(TypeError);
  });

  it('serves assets from the cache and caches good same-origin answers it did not list', async () => {
    const { fetchFn, shell } = setUp();
    await shell.install();
    fetchFn.mockClear();
    expect(await (await shell.asset(new Request(`${SCOPE}assets/app-1.js`))).text()).toBe(
      `body of ${SCOPE}assets/app-1.js`,
    );
    expect(fetchFn).not.toHaveBeenCalled();

    await shell.asset(new Request(`${SCOPE}fonts/roboto.woff2`));
    await settle();
    fetchFn.mockRejectedValue(new TypeError('offline'));
    expect(await (await shell.asset(new Request(`${SCOPE}fonts/roboto.woff2`))).text()).toContain(
      'roboto.woff2',
    );
  });

  it.each([
    ['an error answer', () => basic('', { status: 500 })],
    ['an opaque answer', () => new Response('x')],
    ['a no-store answer', () => basic('x', { headers: { 'cache-control': 'no-store' } })],
  ])('does not cache %s', async (_name, answer) => {
    const { caches, fetchFn, shell } = setUp();
    fetchFn.mockResolvedValueOnce(answer());
    await shell.asset(new Request(`${SCOPE}late.js`));
    await settle();
    expect(caches.stores.get(`${CACHE_PREFIX}v1`)?.has(`${SCOPE}late.js`) ?? false).toBe(false);
  });
});
