/**
 * A start in the dark theme never shows a white frame: from the first frame the page
 * is drawn on the dark ground, through the app's first render, until the home screen
 * is up. Each animation frame's ground is sampled in the page, from before any script
 * of the app has run (the fade between themes would show as frames of other colours).
 */
import { expect, test } from './csp_guard';

declare global {
  interface Window {
    __grounds?: { frames: string[]; atContentLoaded: string; done: boolean };
  }
}

/** Runs before the page's own scripts: samples the ground each frame paints. */
function sampleGrounds(): void {
  const samples = { frames: [] as string[], atContentLoaded: '', done: false };
  window.__grounds = samples;
  type C = { r: number; g: number; b: number; a: number };
  const parse = (text: string): C => {
    const p = (/rgba?\(([^)]+)\)/.exec(text)?.[1] ?? '0, 0, 0, 0').split(/[\s,/]+/).map(Number);
    return { r: p[0]!, g: p[1]!, b: p[2]!, a: p.length > 3 ? p[3]! : 1 };
  };
  /** The page's ground as painted: the body's colour over the root's, over white. */
  const ground = (): string => {
    let c: C = { r: 255, g: 255, b: 255, a: 1 };
    for (const e of [document.documentElement, document.body]) {
      if (!e) continue;
      const t = parse(getComputedStyle(e).backgroundColor);
      const mix = (x: number, y: number) => Math.round(x * t.a + y * (1 - t.a));
      c = { r: mix(t.r, c.r), g: mix(t.g, c.g), b: mix(t.b, c.b), a: 1 };
    }
    return `rgb(${c.r}, ${c.g}, ${c.b})`;
  };
  document.addEventListener('DOMContentLoaded', () => {
    samples.atContentLoaded = getComputedStyle(document.documentElement).backgroundColor;
  });
  let afterHome = 0;
  const frame = () => {
    samples.frames.push(ground());
    // The home screen is up and a few frames have passed since, the theme's fade included.
    if (document.querySelector('[data-testid="home"]')) afterHome++;
    if (afterHome > 30) samples.done = true;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test('a dark start paints its dark ground from the first frame, also on reload', async ({
  page,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('vexlo.preferences', JSON.stringify({ theme: { t: 'i', v: 1 } }));
  });
  await page.addInitScript(sampleGrounds);
  for (const start of ['open', 'reload'] as const) {
    if (start === 'open') await page.goto('/');
    else await page.reload();
    await page.waitForFunction(() => window.__grounds?.done === true);
    const grounds = (await page.evaluate(() => window.__grounds))!;
    expect(grounds.atContentLoaded, `<html> at DOMContentLoaded (${start})`).toBe(
      'rgb(18, 18, 18)',
    );
    expect(grounds.frames.length).toBeGreaterThan(30);
    expect(
      grounds.frames.filter((ground) => ground !== 'rgb(18, 18, 18)'),
      `frames not on the dark ground (${start})`,
    ).toEqual([]);
  }
});

test('a light start is unchanged: white from the first frame', async ({ page }) => {
  await page.addInitScript(sampleGrounds);
  await page.goto('/');
  await page.waitForFunction(() => window.__grounds?.done === true);
  const grounds = (await page.evaluate(() => window.__grounds))!;
  expect(new Set(grounds.frames)).toEqual(new Set(['rgb(255, 255, 255)']));
});
