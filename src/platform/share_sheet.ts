/**
 * Stands in for the share plugin's text share; it sends nothing itself, the user picks
 * where the text goes. The system share sheet for a plain text: the Web Share API where
 * the browser has it, otherwise the clipboard. A user who closes the share sheet has made a choice,
 * not met an error, so that stays silent.
 */

/** Which way the text went; the caller may tell the user about a copy. */
export type ShareTextOutcome = 'shared' | 'cancelled' | 'copied' | 'unavailable';

/** The parts of `navigator` this uses, so tests can pass their own. */
export interface ShareSheetNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'AbortError'
  );
}

export async function shareText(
  text: string,
  nav: ShareSheetNavigator = globalThis.navigator,
): Promise<ShareTextOutcome> {
  const data: ShareData = { text };
  if (typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused (no user gesture, policy) or broken: the clipboard still serves.
    }
  }
  if (typeof nav.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      return 'copied';
    } catch {
      // clipboard refused too
    }
  }
  return 'unavailable';
}
