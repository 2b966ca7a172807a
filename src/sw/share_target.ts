/**
 * The share target: another app shares videos to us as a multipart POST. The files
 * are stored for the page and the browser is sent on to the app with a marker.
 * A share without files (a link or a text) just opens the app, and so does a post
 * another site made, whose files are never stored.
 */
import { SHARED_MARKER, SHARE_TARGET_FIELD } from './request_routing';
import type { SharedFilesStore } from './shared_files_store';

/**
 * True for a share the browser itself started (the system share sheet) or a page of
 * ours posted; false for a post from any other site, which must not push a file into
 * the app. `Sec-Fetch-Site` says so directly where it is visible; a service worker does
 * not see it, so there the `Origin` header decides: absent for a post the browser
 * started, ours for our own pages, another (or "null") for a foreign one.
 */
export function startedByBrowser(request: Request, appUrl: string): boolean {
  const site = request.headers.get('sec-fetch-site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  const own = new URL(appUrl).origin;
  const origin = request.headers.get('origin');
  if (origin !== null) return origin === own;
  // No origin at all: only a request without a foreign referrer passes.
  return request.referrer === '' || originOf(request.referrer) === own;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export async function receiveShare(
  request: Request,
  store: Pick<SharedFilesStore, 'add'>,
  appUrl: string,
): Promise<Response> {
  const target = new URL(appUrl);
  if (!startedByBrowser(request, appUrl)) {
    console.warn('Share target: a post from another site was dropped');
    return Response.redirect(target.href, 303);
  }
  let files: File[] = [];
  try {
    const form = await request.formData();
    files = form
      .getAll(SHARE_TARGET_FIELD)
      .filter((value): value is File => typeof value !== 'string');
  } catch (error) {
    console.warn('Share target: unreadable form', error);
  }
  if (files.length > 0) {
    try {
      await store.add(files);
      target.searchParams.set(SHARED_MARKER, String(files.length));
    } catch (error) {
      // Storage full or blocked: open the app all the same, so the user can pick the file.
      console.warn('Share target: files not stored', error);
    }
  }
  // 303: the browser follows with a GET, so a reload does not post the files again.
  return Response.redirect(target.href, 303);
}
