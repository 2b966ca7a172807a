// Draws the app's icons (public/icons/*.png and icon.svg) with headless Chromium.
// Run once after changing the mark: node tools/make_icons.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { findChromium, CHROMIUM_ARGS } from './find_chromium.mjs';

const BRAND = '#C72052';
const OUT = new URL('../public/icons/', import.meta.url);

// The mark on a 512 grid: a bold V squeezed by two bars, for "smaller video".
function mark(scale) {
  const t = (v) => 256 + (v - 256) * scale;
  const w = 60 * scale;
  return `
    <polyline points="${t(150)},${t(150)} ${t(256)},${t(372)} ${t(362)},${t(150)}"
      fill="none" stroke="#fff" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="${t(96)}" y="${t(96) - w / 4}" width="${t(416) - t(96)}" height="${w / 2}" rx="${w / 4}" fill="#fff" opacity="0.55"/>
    <rect x="${t(176)}" y="${t(428) - w / 4}" width="${t(336) - t(176)}" height="${w / 2}" rx="${w / 4}" fill="#fff" opacity="0.55"/>`;
}

// "any": a rounded square with clear corners; "maskable": full bleed, the mark inside
// the central safe circle (80 %), since the platform cuts its own shape.
const svgAny = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect x="16" y="16" width="480" height="480" rx="108" fill="${BRAND}"/>${mark(0.86)}
</svg>`;
const svgMaskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${BRAND}"/>${mark(0.62)}
</svg>`;

const icons = [
  ['icon-192.png', svgAny, 192],
  ['icon-512.png', svgAny, 512],
  ['maskable-192.png', svgMaskable, 192],
  ['maskable-512.png', svgMaskable, 512],
  ['apple-touch-icon.png', svgMaskable, 180],
  ['favicon-32.png', svgAny, 32],
];

await mkdir(OUT, { recursive: true });
await writeFile(new URL('icon.svg', OUT), svgAny + '\n');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const [name, svg, size] of icons) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await writeFile(new URL(name, OUT), await page.screenshot({ omitBackground: true }));
    console.log('wrote', name);
  }
} finally {
  await browser.close();
}
