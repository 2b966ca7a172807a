/**
 * The offline shell. The build lists its files; installing caches them under this
 * build's version, so a new build never mixes with an old one. Navigations try the
 * network first (a new build is seen at once) and fall back to the cached page;
 * other files of the app come from the cache, and whatever the list missed is
 * cached the first time it is fetched.
 */

export const CACHE_PREFIX = 'vexlo-shell-';
/** The cached page that answers every navigation while offline. */
export const SHELL_PAGE = 'index.html';

export class OfflineCache {
  readonly cacheName: string;

  constructor(
    private readonly caches: CacheStorage,
    version: string,
    /** The app's scope URL; the list's relative paths resolve against it. */
    private readonly scope: string,
    private readonly files: readonly string[],
    // Wrapped: called as a method, the bare global fetch throws "Illegal invocation".
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.cacheName = CACHE_PREFIX + version;
  }

  async install(): Promise<void> {
    const cache = await this.caches.open(this.cacheName);
    // Fresh copies: the HTTP cache may hold a file of the build before.
    const urls = this.files.map((file) => new URL(file, this.scope).href);
    await Promise.all(
      urls.map(async (url) => {
        const response = await this.fetchFn(url, { cache: 'reload' });
        if (!response.ok) throw new Error(`Precache of ${url} failed: HTTP ${response.status}`);
        await cache.put(url, response);
      }),
    );
  }

  /** Drops the caches of other builds. */
  async activate(): Promise<void> {
    for (const name of await this.caches.keys()) {
      if (name.startsWith(CACHE_PREFIX) && name !== this.cacheName) await this.caches.delete(name);
    }
  }

  async navigation(request: Request): Promise<Response> {
    try {
      const response = await this.fetchFn(request);
      if (response.ok && (response.headers.get('content-type') ?? '').includes('text/html')) {
        const copy = response.clone();
        void this.caches.open(this.cacheName).then((cache) => cache.put(this.shellUrl(), copy));
      }
      return response;
    } catch (error) {
      const cached = await this.match(this.shellUrl());
      if (cached) return cached;
      throw error;
    }
  }

  async asset(request: Request): Promise<Response> {
    const cached = await this.match(request.url);
    if (cached) return cached;
    const response = await this.fetchFn(request);
    if (
      response.ok &&
      response.type === 'basic' &&
      !(response.headers.get('cache-control') ?? '').includes('no-store')
    ) {
      const copy = response.clone();
      void this.caches.open(this.cacheName).then((cache) => cache.put(request.url, copy));
    }
    return response;
  }

  private shellUrl(): string {
    return new URL(SHELL_PAGE, this.scope).href;
  }

  private async match(url: string): Promise<Response | undefined> {
    const cache = await this.caches.open(this.cacheName);
    return cache.match(url, { ignoreSearch: false });
  }
}
