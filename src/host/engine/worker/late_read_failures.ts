/**
 * A file taken away mid-read fails the job that read it (it says so: "moved, changed or
 * deleted"); the library's read-ahead of that same file may fail once more with nobody left
 * to hear it. That second report is no news, so it is logged, not thrown into the page. Both
 * readers of a picked file take this: the engine's worker and the lane page.
 */
import { isSourceGone } from '../engine_errors';

/** Whether an unheard rejection is only a late read of a file that went away. */
function isLateReadFailure(reason: unknown): boolean {
  // A file's byte stream that fails says only "network error": no fetch runs in these readers.
  const streamFailed = reason instanceof TypeError && reason.message === 'network error';
  return isSourceGone(reason) || streamFailed;
}

/** Logs late reads of a file that went away on `target` instead of letting them reach the page. */
export function quietLateReadFailures(target: Pick<EventTarget, 'addEventListener'>): void {
  target.addEventListener('unhandledrejection', (event) => {
    const rejection = event as PromiseRejectionEvent;
    if (!isLateReadFailure(rejection.reason)) return;
    rejection.preventDefault();
    console.warn('A read of a file that went away ended late:', rejection.reason);
  });
}
