/**
 * Which of the service worker's handlers a request goes to. Anything not ours
 * (another origin, outside the app's scope, a range request for media) is left to
 * the browser untouched: the worker never caches or answers it.
 */

/** Where the share target posts, relative to the app's scope (also in the manifest). */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field holding the shared files (also in the manifest). */
export const SHARE_TARGET_FIELD = 'video';
/** Query parameter the app is opened with after a share; its value is the file count. */
export const SHARED_MARKER = 'shared';

export type RequestRoute = 'share-target' | 'navigation' | 'asset' | 'browser';

export interface RoutedRequest {
  readonly method: string;
  readonly url: string;
  readonly mode: RequestMode;
  readonly headers: Pick<Headers, 'has'>;
}

export function routeRequest(request: RoutedRequest, scope: string): RequestRoute {
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'browser';
  const method = request.method.toUpperCase();
  if (method === 'POST' && url.pathname === base.pathname + SHARE_TARGET_PATH)
    return 'share-target';
  if (method !== 'GET' || request.headers.has('range')) return 'browser';
  return request.mode === 'navigate' ? 'navigation' : 'asset';
}
