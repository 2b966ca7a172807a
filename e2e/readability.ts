/**
 * What the readability flows share: the themes and screen sizes every state is tried in,
 * axe over the whole page, and a wait for sheets to finish sliding in.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './csp_guard';

export const THEMES = [
  { name: 'light', id: 0 },
  { name: 'dark', id: 1 },
] as const;

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1440, height: 900 },
] as const;

/** Opens the app in `theme` (unless a preference is stored already) at `viewport`'s size. */
export async function showAt(
  page: Page,
  viewport: { width: number; height: number } | null,
  theme: { id: number },
): Promise<void> {
  if (viewport) await page.setViewportSize({ width: viewport.width, height: viewport.height });
  await page.addInitScript((id) => {
    if (!localStorage.getItem('vexlo.preferences'))
      localStorage.setItem('vexlo.preferences', JSON.stringify({ theme: { t: 'i', v: id } }));
  }, theme.id);
}

export async function noAxeViolations(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const summary = violations.map((v) => ({
    id: v.id,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  expect(summary, `axe on ${state}`).toEqual([]);
}

/**
 * Waits until every transition and animation that ends (a sheet sliding in, a fade, the
 * theme change) has ended, and the frame after it is drawn, so colours and boxes are the
 * final ones. Endless ones (a focus ripple's pulse, a spinner) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
    for (let list = running(); list.length > 0; list = running())
      await Promise.all(list.map((a) => a.finished.catch(() => undefined)));
    await new Promise(requestAnimationFrame);
  });
}
