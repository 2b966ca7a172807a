/// <reference lib="webworker" />
/**
 * The service worker: offline shell, share target, and notification clicks.
 * Requests of other origins are never answered or cached here.
 */
import { OfflineCache } from './offline_cache';
import { routeRequest } from './request_routing';
import { receiveShare } from './share_target';
import { SharedFilesStore } from './shared_files_store';
import { OpfsShareSink } from './opfs_share_sink';

declare const self: ServiceWorkerGlobalScope;
/** Written by the build: the files of the shell, relative to the scope. */
declare const __PRECACHE_FILES__: readonly string[];
/** Written by the build: changes whenever any listed file changes. */
declare const __SHELL_VERSION__: string;

const scope = self.registration.scope;
const shell = new OfflineCache(self.caches, __SHELL_VERSION__, scope, __PRECACHE_FILES__);
const shareSink = new OpfsShareSink(new SharedFilesStore(self.indexedDB));

self.addEventListener('install', (event) => {
  event.waitUntil(
    shell.install().catch((error: unknown) => {
      // The worker stays uninstalled and the browser tries again on the next visit.
      console.error('Offline shell not installed:', error);
      throw error;
    }),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  switch (routeRequest(request, scope)) {
    case 'share-target': {
      // The app opens as soon as the first file shows; the rest streams in meanwhile.
      const share = receiveShare(request, shareSink, scope, event.clientId);
      event.respondWith(share.response);
      event.waitUntil(share.done);
      return;
    }
    case 'navigation':
      event.respondWith(shell.navigation(request));
      return;
    case 'asset':
      event.respondWith(shell.asset(request));
      return;
    case 'browser':
      return; // not ours: the browser fetches it as if we were not here
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusApp());
});

async function focusApp(): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const ours = windows.find((client) => client.url.startsWith(scope));
  if (ours) {
    await ours.focus();
    return;
  }
  await self.clients.openWindow(scope);
}
