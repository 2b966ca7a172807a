/**
 * The share target: another app shares videos to us as a multipart POST. The files
 * are stored for the page and the browser is sent on to the app with a marker.
 * A share without files (a link or a text) just opens the app.
 */
import { SHARED_MARKER, SHARE_TARGET_FIELD } from './request_routing';
import type { SharedFilesStore } from './shared_files_store';

export async function receiveShare(
  request: Request,
  store: Pick<SharedFilesStore, 'add'>,
  appUrl: string,
): Promise<Response> {
  let files: File[] = [];
  try {
    const form = await request.formData();
    files = form
      .getAll(SHARE_TARGET_FIELD)
      .filter((value): value is File => typeof value !== 'string');
  } catch (error) {
    console.warn('Share target: unreadable form', error);
  }
  const target = new URL(appUrl);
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
