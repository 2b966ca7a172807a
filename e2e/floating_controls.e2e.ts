/**
 * Controls that stay put while content moves (the Custom screen's "START" and its warning
 * banner, the resolution picker's "DONE", the home screen's app bar) never hide content:
 * at every screen size and at every point of the scroll, from the top to the end, no
 * control, picture or line of text meets their boxes.
 */
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import { settled } from './readability';
import { chooseMethod, openApp } from './road_helpers';

const CLIP = fileURLToPath(new URL('./fixtures/custom_1080p.mp4', import.meta.url));

const SIZES = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1440, height: 900 },
  { width: 2560, height: 1440 },
] as const;

interface Overlap {
  what: string;
  box: { top: number; bottom: number; left: number; right: number };
}

/**
 * What inside `content` is drawn where the fixed boxes are: every control and every line of
 * text that is on screen (inside its scroll container's view), by its own box.
 */
async function overlaps(content: Locator, fixed: Locator): Promise<Overlap[]> {
  await expect(fixed.first()).toBeVisible();
  const floating = await fixed.evaluateAll((elements) =>
    elements.map((element) => {
      const r = element.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    }),
  );
  return content.evaluate((root, boxes) => {
    const meets = (a: Overlap['box'], b: Overlap['box']) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    // A box scrolled out of its container's view is not drawn, wherever its rectangle is.
    const view = (element: Element): Overlap['box'] => {
      let box = { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
      // The body's own overflow clips nothing that the viewport does not already clip.
      for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
        const r = e.getBoundingClientRect();
        box = {
          top: Math.max(box.top, r.top),
          left: Math.max(box.left, r.left),
          bottom: Math.min(box.bottom, r.bottom),
          right: Math.min(box.right, r.right),
        };
      }
      return box;
    };
    // The part of a box that is drawn: what its scroll containers show of it, if anything.
    const drawn = (element: Element, r: DOMRect): Overlap['box'] | null => {
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(element).visibility === 'hidden')
        return null;
      const v = view(element);
      if (!meets(r, v)) return null;
      return {
        top: Math.max(r.top, v.top),
        bottom: Math.min(r.bottom, v.bottom),
        left: Math.max(r.left, v.left),
        right: Math.min(r.right, v.right),
      };
    };
    const found: Overlap[] = [];
    const check = (what: string, element: Element, r: DOMRect) => {
      const box = drawn(element, r);
      if (box && boxes.some((fixedBox) => meets(box, fixedBox))) found.push({ what, box });
    };
    const controls = root.querySelectorAll(
      'button, input, [role="button"], [role="slider"], [role="switch"], [role="radio"], a[href], ' +
        'img, canvas, svg, [role="progressbar"]',
    );
    for (const control of controls) {
      // A switch's input is drawn by the switch around it; its box stands for both.
      const box = control.closest('.MuiSwitch-root') ?? control;
      check(
        `${control.tagName.toLowerCase()} ${control.getAttribute('aria-label') ?? control.textContent ?? ''}`.trim(),
        box,
        box.getBoundingClientRect(),
      );
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      if (!text || !node.parentElement) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) check(`text "${text}"`, node.parentElement, r);
    }
    return found;
  }, floating);
}

/**
 * Scrolls `scroller` from its top to its end a third of its height at a time and collects,
 * at each stop, what meets the fixed boxes.
 */
async function overlapsWhileScrolling(
  page: Page,
  scroller: Locator,
  fixed: Locator,
): Promise<string[]> {
  const found: string[] = [];
  const { end, step } = await scroller.evaluate((element) => ({
    end: element.scrollHeight - element.clientHeight,
    step: Math.max(1, Math.floor(element.clientHeight / 3)),
  }));
  for (let top = 0; ; top = Math.min(end, top + step)) {
    await scroller.evaluate((element, y) => element.scrollTo({ top: y, behavior: 'instant' }), top);
    await settled(page);
    for (const overlap of await overlaps(scroller, fixed)) found.push(`at ${top}: ${overlap.what}`);
    if (top >= end) return found;
  }
}

for (const size of SIZES) {
  test(`${size.width}x${size.height}: no floating control hides content`, async ({ page }) => {
    await page.setViewportSize(size);
    await openApp(page);
    const home = page.getByTestId('home');
    expect(
      await overlaps(home.locator('main'), home.locator('header')),
      'home under its app bar',
    ).toEqual([]);

    await chooseMethod(page, CLIP, 'Custom');
    const screen = page.getByTestId('configure-page');
    await expect(screen.getByTestId('size-ratio')).not.toHaveText('100%');
    const bar = screen.getByTestId('start-bar').locator(':scope > *');
    const scroller = screen.getByTestId('configure-scroll');
    expect(await overlapsWhileScrolling(page, scroller, bar), 'Custom screen').toEqual([]);

    // The warning banner makes the foot taller.
    await screen.getByTestId('quality-button').click();
    await page.getByTestId('quality-dialog').getByRole('radio', { name: 'Original' }).click();
    await expect(page.getByTestId('quality-dialog')).toBeHidden();
    await screen.getByTestId('resolution-button').click();
    const picker = page.getByTestId('resolution-page');
    await expect(picker.getByRole('button', { name: '480p' })).toBeVisible();
    expect(
      await overlapsWhileScrolling(
        page,
        picker.getByTestId('resolution-scroll'),
        picker.getByTestId('done-bar').locator(':scope > *'),
      ),
      'resolution picker',
    ).toEqual([]);
    await picker.getByRole('button', { name: '1080p' }).click();
    await picker.getByRole('button', { name: 'DONE' }).click();
    await expect(picker).toBeHidden();
    await expect(screen.getByTestId('keeping-original-warning')).toBeVisible();
    expect(
      await overlapsWhileScrolling(page, scroller, bar),
      'Custom screen with the warning',
    ).toEqual([]);
  });
}
