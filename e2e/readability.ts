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

export async function noAxeViolations(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const summary = violations.map((v) => ({
    id: v.id,
    nodes: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
  }));
  expect(summary, `axe on ${state}`).toEqual([]);
}

/** Lets the sheet finish sliding in, so colours and boxes are the final ones. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 450)),
  );
}
