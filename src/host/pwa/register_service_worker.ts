/**
 * The page's side of the service worker: registering it, and taking the files that
 * arrived through the share target or were opened with the app (file handlers).
 */
import { SHARED_MARKER } from '../../sw/request_routing';
import { SharedFilesStore } from '../../sw/shared_files_store';

/** Where the build puts the worker, relative to the app's base address. */
export const SERVICE_WORKER_FILE = 'service_worker.js';

/**
 * Registers the worker of a production build. Resolves null where there is none to
 * register: the dev server and tests (no worker is built there), an insecure page,
 * or a browser without service workers. A failed registration is logged, not thrown:
 * the app works without it, only not offline.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.DEV || import.meta.env.MODE === 'test') return null;
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    !window.isSecureContext
  )
    return null;
  const base = new URL(import.meta.env.BASE_URL, window.location.href);
  try {
    return await navigator.serviceWorker.register(new URL(SERVICE_WORKER_FILE, base).href, {
      scope: base.pathname,
      updateViaCache: 'none',
    });
  } catch (error) {
    console.warn('Service worker not registered:', error);
    return null;
  }
}

/** Drops the share marker from the address, so a reload does not look like a new share. */
function clearShareMarker(): void {
  if (typeof window === 'undefined') return;
  const url = new URL(window.location.href);
  if (!url.searchParams.has(SHARED_MARKER)) return;
  url.searchParams.delete(SHARED_MARKER);
  window.history.replaceState(window.history.state, '', url.href);
}

/**
 * The share marker of a page the share target opened (the share's id), or null. The
 * marker leaves the address at once, so a reload does not take the share again.
 */
export function shareMarker(): string | null {
  if (typeof window === 'undefined') return null;
  const marker = new URL(window.location.href).searchParams.get(SHARED_MARKER);
  if (marker !== null && !/^\d+$/.test(marker)) clearShareMarker();
  return marker;
}

/**
 * Returns the files received through the share target, oldest first, and forgets
 * them, so each is handed over once. Empty when there are none or storage fails.
 */
export async function takeSharedFiles(
  store: SharedFilesStore = new SharedFilesStore(),
): Promise<File[]> {
  try {
    return await store.takeAll();
  } catch (error) {
    console.warn('Shared files not read:', error);
    return [];
  } finally {
    clearShareMarker();
  }
}

/** What Chromium's `window.launchQueue` offers, as far as used here. */
interface LaunchParams {
  readonly files?: readonly { kind: string; getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Hands files the user opened with the app (the manifest's file handlers) to
 * `consumer`, for this launch and later ones. False where the browser has no launch queue.
 */
export function listenForLaunchedFiles(consumer: (files: File[]) => void): boolean {
  const queue = (globalThis as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return false;
  queue.setConsumer((params) => {
    const handles = (params.files ?? []).filter((handle) => handle.kind === 'file');
    if (handles.length === 0) return;
    void Promise.allSettled(handles.map((handle) => handle.getFile())).then((results) => {
      const files = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      if (files.length > 0) consumer(files);
    });
  });
  return true;
}
