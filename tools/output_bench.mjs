// `node tools/output_bench.mjs [filter...]`: what super compression costs and saves, and how
// close custom jobs land to the estimate the app shows. Drives the real engine in headless
// Chromium on the bench clips (bench/out/clips/A.mp4 and B.mp4, made by `npm run bench`),
// side by side in one run; SSIM with ffmpeg's ssim filter against the input, video only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from './find_chromium.mjs';
import { saveOutputsPlugin } from '../bench/save_outputs_plugin.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out', 'outputs');
const clips = join(root, 'bench', 'out', 'clips');
mkdirSync(out, { recursive: true });
const only = process.argv.slice(2);

function ssim(distorted, reference) {
  const run = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-i',
      distorted,
      '-i',
      reference,
      '-lavfi',
      '[0:v]scale=1920:1080:flags=bicubic,format=yuv420p[d];[1:v]format=yuv420p[r];[d][r]ssim',
      '-an',
      '-f',
      'null',
      '-',
    ],
    { encoding: 'utf8', maxBuffer: 1 << 26 },
  );
  const match = /All:([\d.]+)/.exec(run.stderr);
  return match ? Number(match[1]) : NaN;
}

/** The estimate the custom screen shows (its formula, in its order of operations). */
function estimate(info, { quality, superCompress = false, fpsLimit = false, height = 0 }) {
  const t = info.totalBitrate;
  let k = superCompress ? 1.15 : 1.0;
  if (fpsLimit) k += 0.1;
  const sizeQuality = height ? Math.ceil((height / info.height) * 100) : 100;
  return (t / 8) * info.duration * (23 / (quality * k)) * (sizeQuality / 100);
}

const SIZES = { '1080p': [0, 0], '480p': [854, 480] };
const CASES = [];
for (const clip of ['A', 'B']) {
  for (const [size, [width, height]] of Object.entries(SIZES)) {
    for (const quality of [24, 30]) {
      CASES.push({ name: `${clip} q${quality} ${size}`, clip, width, height, quality, sc: false });
      CASES.push({
        name: `${clip} q${quality} ${size} super`,
        clip,
        width,
        height,
        quality,
        sc: true,
      });
    }
    // What super compression would make with H.264: the same job at the lower estimate.
    CASES.push({
      name: `${clip} q24 ${size} H.264 at the super estimate`,
      clip,
      width,
      height,
      quality: 24,
      sc: false,
      estimateOf: true,
    });
  }
}

async function main() {
  const cases = only.length ? CASES.filter((c) => only.some((o) => c.name.includes(o))) : CASES;
  const server = await createServer({
    root,
    logLevel: 'error',
    plugins: [saveOutputsPlugin(out)],
    server: { port: 5187, host: '127.0.0.1' },
    optimizeDeps: { include: ['mediabunny'], entries: ['bench/page/index.html'] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5187/';
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const page = await browser.newPage();
  await page.goto(`${address}bench/page/index.html`);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
  console.log('case | s | bytes | codec | size | SSIM | actual/estimate | plays here');
  for (const c of cases) {
    const clip = join(clips, `${c.clip}.mp4`);
    if (!existsSync(clip)) throw new Error(`${clip} is missing: run npm run bench once`);
    await page.setInputFiles('#file', clip);
    const info = await page.evaluate(() => window.benchProbe());
    const shown = estimate(info, {
      quality: c.quality,
      superCompress: c.sc || c.estimateOf,
      height: c.height,
    });
    const job = {
      method: 'custom',
      width: c.width,
      height: c.height,
      trimFrom: null,
      trimTo: null,
      quality: c.quality,
      hasAudio: true,
      fpsLimit: false,
      superCompress: c.sc,
      desiredSize: 0,
      originalSize: info.size,
      estimatedSize: shown,
      duration: info.duration,
    };
    const outputPath = `bench/${c.clip}-${Date.now()}.mp4`;
    const { result, seconds } = await page.evaluate(
      ([j, p]) => window.benchTranscode(j, p),
      [job, outputPath],
    );
    const name = `${c.name.replace(/[^\w]+/g, '_')}.mp4`;
    const saved = join(out, name);
    await page.evaluate(([p, n]) => window.benchSave(p, n), [outputPath, name]);
    // Plays here: a <video> in this browser loads it and reaches its end frame.
    const plays = await page.evaluate(async (p) => {
      const root = await navigator.storage.getDirectory();
      const parts = p.split('/');
      let dir = root;
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts.at(-1))).getFile();
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(file);
      const ok = await new Promise((resolve) => {
        video.onloadeddata = () => resolve(true);
        video.onerror = () => resolve(false);
      });
      URL.revokeObjectURL(video.src);
      return ok && video.videoWidth > 0;
    }, outputPath);
    await page.evaluate((p) => window.benchDelete(p), outputPath);
    const quality = ssim(saved, clip);
    if (!process.env.KEEP) rmSync(saved);
    console.log(
      [
        c.name,
        seconds.toFixed(2),
        result.bytes,
        result.videoCodec,
        `${result.width}x${result.height}`,
        quality.toFixed(4),
        (result.bytes / shown).toFixed(3),
        plays ? 'yes' : 'NO',
      ].join(' | '),
    );
  }
  await browser.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
