// Renders the home screen's background (public/resources/home_background.jpg) with a
// canvas in headless Chromium: soft shapes in the app's colours, darker in the middle
// so the white "Welcome" stays readable. Run: node tools/make_home_background.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { findChromium, CHROMIUM_ARGS } from './find_chromium.mjs';

const WIDTH = 1080;
const HEIGHT = 1920;
const QUALITY = 0.8;

function paint({ width, height, quality }) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');

  // Base: the primary colour, deepening towards the bottom.
  const base = ctx.createLinearGradient(0, 0, width * 0.4, height);
  base.addColorStop(0, '#D3295C');
  base.addColorStop(0.45, '#B01C48');
  base.addColorStop(1, '#5A1029');
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);

  // Soft light blobs at the edges, away from the centred text.
  const blob = (x, y, r, color, alpha) => {
    const g = ctx.createRadialGradient(x, y, 0, x, y, r);
    g.addColorStop(0, color);
    g.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.globalAlpha = alpha;
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
    ctx.globalAlpha = 1;
  };
  blob(width * 0.95, height * 0.08, width * 0.75, '#F66589', 0.85);
  blob(width * 0.02, height * 0.3, width * 0.5, '#F66589', 0.45);
  blob(width * 0.1, height * 0.95, width * 0.8, '#333333', 0.8);
  blob(width * 0.95, height * 0.78, width * 0.45, '#F66589', 0.35);

  // Nested rounded frames shrinking towards the lower right: a quiet nod to "smaller".
  ctx.lineWidth = 3;
  for (let i = 0; i < 6; i++) {
    const s = 1 - i * 0.14;
    const w = width * 0.9 * s;
    const h = w * 0.5625;
    const x = width * 0.98 - w;
    const y = height * 0.93 - h;
    ctx.strokeStyle = `rgba(255,255,255,${0.16 - i * 0.02})`;
    ctx.beginPath();
    ctx.roundRect(x, y, w, h, 28 * s);
    ctx.stroke();
  }

  // Broad diagonal light bands across the top.
  ctx.save();
  ctx.translate(width * 0.5, height * 0.18);
  ctx.rotate(-0.5);
  for (const [offset, alpha, thickness] of [
    [-260, 0.07, 120],
    [-60, 0.05, 60],
    [120, 0.04, 30],
  ]) {
    ctx.fillStyle = `rgba(255,255,255,${alpha})`;
    ctx.fillRect(-width * 1.5, offset, width * 3, thickness);
  }
  ctx.restore();

  // A gentle darkening behind the centred title and button.
  const shade = ctx.createRadialGradient(
    width / 2,
    height / 2,
    0,
    width / 2,
    height / 2,
    width * 0.7,
  );
  shade.addColorStop(0, 'rgba(60,8,25,0.35)');
  shade.addColorStop(1, 'rgba(60,8,25,0)');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, width, height);

  // Fine grain hides banding in the gradients after JPEG compression.
  const image = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = ((seed >> 16) % 5) - 2;
    image.data[i] += n;
    image.data[i + 1] += n;
    image.data[i + 2] += n;
  }
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg', quality);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
const dataUrl = await page.evaluate(paint, { width: WIDTH, height: HEIGHT, quality: QUALITY });
await browser.close();
const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
const out = new URL('../public/resources/home_background.jpg', import.meta.url);
writeFileSync(out, bytes);
console.log(`${out.pathname}: ${bytes.length} bytes`);
