/**
 * Where a host notice may sit: a notice must never lie over a control the user can
 * reach, so it takes the free horizontal band nearest the bottom of the screen.
 */

export interface Band {
  readonly top: number;
  readonly bottom: number;
}

/** Selectors of what a user can tap, type into or move. */
export const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'video[controls]',
  '[role="button"]',
  '[role="slider"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[tabindex]:not([tabindex="-1"])',
  // A dialog's own text is not for covering either.
  '[role="dialog"]',
].join(',');

/**
 * The top of a band `height` high, within `viewport` less `margin` at each edge, that
 * meets none of `taken`; the lowest such band wins. Null when every position meets a
 * control.
 */
export function freeBandTop(
  viewport: Band,
  height: number,
  taken: readonly Band[],
  margin: number,
): number | null {
  const lowest = viewport.bottom - margin - height;
  const highest = viewport.top + margin;
  if (lowest < highest) return null;
  // Candidates: the lowest position, and just above each control's top edge.
  const candidates = [lowest, ...taken.map((band) => band.top - margin - height)]
    .filter((top) => top >= highest && top <= lowest)
    .sort((a, b) => b - a);
  for (const top of candidates) {
    const bottom = top + height;
    if (taken.every((band) => band.bottom + margin <= top || band.top - margin >= bottom))
      return top;
  }
  return null;
}

/**
 * Bands taken by controls the user can reach now (not hidden behind a modal, not inert)
 * that lie under the horizontal span `left`..`right`.
 */
export function reachableControlBands(
  roots: readonly ParentNode[],
  left: number,
  right: number,
): Band[] {
  const bands: Band[] = [];
  for (const root of roots) {
    for (const element of root.querySelectorAll(CONTROL_SELECTOR)) {
      if (element.closest('[aria-hidden="true"], [inert], [hidden]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) continue;
      if (rect.right <= left || rect.left >= right) continue;
      bands.push({ top: rect.top, bottom: rect.bottom });
    }
  }
  return bands;
}

/** Space kept between a notice and the screen's edges or any control. */
const MARGIN_PX = 8;

/** Puts `element` in the free band nearest the bottom; at the top edge only when there is none. */
export function placeClearOfControls(
  element: HTMLElement,
  extraRoots: readonly ParentNode[],
): void {
  const rect = element.getBoundingClientRect();
  const taken = reachableControlBands([document, ...extraRoots], rect.left, rect.right);
  // 16 px more at the bottom, clear of a phone's gesture bar.
  const viewport = { top: 0, bottom: window.innerHeight - 16 };
  const top = freeBandTop(viewport, rect.height, taken, MARGIN_PX) ?? MARGIN_PX;
  element.style.top = `${Math.round(top)}px`;
}

/**
 * Keeps `element` clear of every control while it shows: a sheet that slides in, or a
 * page that scrolls, moves what it must stay clear of. Returns the stop.
 */
export function keepClearOfControls(
  element: HTMLElement,
  ui: { readonly root: ParentNode },
): () => void {
  let frame = 0;
  const place = () => {
    if (!element.hidden && element.isConnected) placeClearOfControls(element, [ui.root]);
    frame = requestAnimationFrame(place);
  };
  place();
  return () => cancelAnimationFrame(frame);
}
