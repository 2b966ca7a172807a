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
 * not see it, so there the `Origin` header decides: ours for our own pages, another for a
 * foreign one. A post the browser started carries no origin, or "null"; so can a foreign
 * page's post under a no-referrer policy, but that one comes from a page: `clientId`
 * (the fetch event's, "" when no page started the navigation) tells them apart.
 */
export function startedByBrowser(request: Request, appUrl: string, clientId = ''): boolean {
  const site = request.headers.get('sec-fetch-site');
  if (site !== null) return site === 'none' || site === 'same-origin';
  const own = new URL(appUrl).origin;
  const origin = request.headers.get('origin');
  if (origin === own) return true;
  if (origin !== null && origin !== 'null') return false;
  // A fetch from a page of ours shows no origin here, but our referrer, which no other
  // site can claim.
  if (originOf(request.referrer) === own) return true;
  return clientId === '' && request.referrer === '';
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
  clientId = '',
): Promise<Response> {
  const target = new URL(appUrl);
  if (!startedByBrowser(request, appUrl, clientId)) {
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
