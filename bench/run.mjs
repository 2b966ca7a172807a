// `npm run bench`: the media engine in headless Chromium against ffmpeg's libx264 (preset
// medium) on generated clips, side by side in one run. One line per case; figures as measured.
// Writes only into bench/out (git-ignored).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/find_chromium.mjs';
import { benchThumbnails } from './thumbnails_bench.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
const clips = join(out, 'clips');
mkdirSync(clips, { recursive: true });
const only = process.argv.slice(2);

function hasFfmpeg() {
  return spawnSync('ffmpeg', ['-version']).status === 0;
}
const FFMPEG = hasFfmpeg();

function ffmpeg(args) {
  const started = process.hrtime.bigint();
  const run = spawnSync('ffmpeg', ['-hide_banner', '-y', ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr.slice(-2000)}`);
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, stderr: run.stderr };
}

// Clip A: synthetic test pattern; clip B: fractal with grain (camera-like noise). Both 1080p30,
// 16 Mbit/s H.264 + stereo AAC 128 kbit/s. The long clips share B's look for the memory case.
const SOURCES = {
  A: { seconds: 10, video: 'testsrc2=size=1920x1080:rate=30', filter: null },
  B: {
    seconds: 10,
    video: 'mandelbrot=size=960x540:rate=30:maxiter=200',
    filter: 'scale=1920:1080:flags=bicubic,noise=alls=14:allf=t',
  },
  M10: { seconds: 10, video: 'testsrc2=size=1920x1080:rate=30', filter: 'noise=alls=8:allf=t' },
  M150: { seconds: 150, video: 'testsrc2=size=1920x1080:rate=30', filter: 'noise=alls=8:allf=t' },
};

function makeClip(key) {
  const path = join(clips, `${key}.mp4`);
  if (existsSync(path)) return path;
  const { seconds, video, filter } = SOURCES[key];
  const args = [
    '-f',
    'lavfi',
    '-i',
    video,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=330:sample_rate=48000:duration=${seconds}`,
    '-t',
    String(seconds),
  ];
  if (filter) args.push('-vf', filter);
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    seconds > 20 ? 'veryfast' : 'medium',
    '-b:v',
    '16M',
    '-maxrate',
    '20M',
    '-bufsize',
    '32M',
  );
  args.push('-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-shortest', path);
  process.stderr.write(`making clip ${key}...\n`);
  ffmpeg(args);
  return path;
}

function ssim(distorted, reference) {
  const { stderr } = ffmpeg([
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
  ]);
  const match = /All:([\d.]+)/.exec(stderr);
  return match ? Number(match[1]) : NaN;
}

function x264(input, output, { bitrate, width, height, fps, seconds }) {
  const args = ['-i', input];
  if (seconds) args.push('-t', String(seconds));
  const filters = [];
  if (width && height) filters.push(`scale=${width}:${height}`);
  if (fps) filters.push(`fps=${fps}`);
  if (filters.length) args.push('-vf', filters.join(','));
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-b:v',
    String(Math.round(bitrate)),
    '-c:a',
    'copy',
    output,
  );
  return ffmpeg(args).seconds;
}

// Busiest Chromium process: the largest resident set among the browser's process tree.
function busiestRssMb(rootPid) {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const inTree = new Set([rootPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of table) {
      if (inTree.has(ppid) && !inTree.has(pid)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  let max = 0;
  for (const [pid, , rss] of table) if (inTree.has(pid)) max = Math.max(max, rss);
  return max / 1024;
}

/** The size estimate the app shows for a custom job. */
function estimate(info, { quality, superCompress, fpsLimit, height, hasAudio = true }) {
  let t = info.totalBitrate;
  if (!hasAudio) t -= info.audioBitrate;
  let k = superCompress ? 1.15 : 1.0;
  if (fpsLimit) k += 0.1;
  const sizeQuality = height ? Math.ceil((height / info.height) * 100) : 100;
  return (t / 8) * info.duration * (23 / (quality * k)) * (sizeQuality / 100);
}

function baseJob(info, overrides) {
  return {
    method: 'custom',
    width: 0,
    height: 0,
    trimFrom: null,
    trimTo: null,
    quality: 24,
    hasAudio: true,
    fpsLimit: false,
    superCompress: false,
    desiredSize: 0,
    originalSize: info.size,
    estimatedSize: 0,
    duration: info.duration,
    ...overrides,
  };
}

const CASES = [
  { name: 'A optimize 1080p->1080p', clip: 'A', job: () => ({ method: 'optimize' }) },
  { name: 'B optimize 1080p->1080p', clip: 'B', job: () => ({ method: 'optimize' }) },
  {
    name: 'A custom q24 1080p->854x480',
    clip: 'A',
    job: (i) => ({
      width: 854,
      height: 480,
      estimatedSize: estimate(i, { quality: 24, height: 480 }),
    }),
  },
  {
    name: 'B custom q24 1080p->854x480',
    clip: 'B',
    job: (i) => ({
      width: 854,
      height: 480,
      estimatedSize: estimate(i, { quality: 24, height: 480 }),
    }),
  },
  { name: 'A size 50%', clip: 'A', job: () => ({ method: 'size', desiredSize: 50 }) },
  { name: 'A size 20%', clip: 'A', job: () => ({ method: 'size', desiredSize: 20 }) },
  { name: 'A size 5%', clip: 'A', job: () => ({ method: 'size', desiredSize: 5 }) },
  { name: 'B size 5%', clip: 'B', job: () => ({ method: 'size', desiredSize: 5 }) },
  {
    name: 'A custom q24 1080p',
    clip: 'A',
    job: (i) => ({ quality: 24, estimatedSize: estimate(i, { quality: 24 }) }),
  },
  {
    name: 'A custom q30 854x480',
    clip: 'A',
    job: (i) => ({
      quality: 30,
      width: 854,
      height: 480,
      estimatedSize: estimate(i, { quality: 30, height: 480 }),
    }),
  },
  {
    name: 'B custom q30 854x480',
    clip: 'B',
    job: (i) => ({
      quality: 30,
      width: 854,
      height: 480,
      estimatedSize: estimate(i, { quality: 30, height: 480 }),
    }),
  },
  {
    name: 'A custom q24 super 1080p',
    clip: 'A',
    job: (i) => ({
      superCompress: true,
      estimatedSize: estimate(i, { quality: 24, superCompress: true }),
    }),
  },
  {
    name: 'B custom q24 super 1080p',
    clip: 'B',
    job: (i) => ({
      superCompress: true,
      estimatedSize: estimate(i, { quality: 24, superCompress: true }),
    }),
  },
  { name: 'memory 10s optimize', clip: 'M10', memory: true, job: () => ({ method: 'optimize' }) },
  { name: 'memory 150s optimize', clip: 'M150', memory: true, job: () => ({ method: 'optimize' }) },
];

function fmt(value, digits = 3) {
  return Number.isFinite(value) ? value.toFixed(digits) : '-';
}

async function main() {
  const cases = only.length ? CASES.filter((c) => only.some((o) => c.name.includes(o))) : CASES;
  for (const c of cases) makeClip(c.clip);

  const port = 5391;
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { port, host: '127.0.0.1' },
    // Pre-bundled up front: a late discovery reloads the page in the middle of a case.
    optimizeDeps: { include: ['mediabunny'], entries: ['bench/page/index.html'] },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  // A browser server exposes the browser's process id, the root of the tree whose memory we watch.
  const browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const rootPid = browserServer.process().pid;
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${address}bench/page/index.html`);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });

  const memory = {};
  console.log(
    `ffmpeg: ${FFMPEG ? 'yes' : 'no (x264 and SSIM columns empty)'}; Chromium ${browser.version()}`,
  );
  console.log(
    'case | ours s | x264 s | x264/ours | bytes | x264 bytes | SSIM ours | SSIM x264 | actual/target | actual/estimate | notes',
  );
  for (const c of cases) {
    const clip = join(clips, `${c.clip}.mp4`);
    await page.setInputFiles('#file', clip);
    const info = await page.evaluate(() => window.benchProbe());
    const job = baseJob(info, c.job(info));
    const outputPath = `bench/${c.clip}-${Date.now()}.mp4`;
    let peak = 0;
    const timer = rootPid
      ? setInterval(() => (peak = Math.max(peak, busiestRssMb(rootPid))), 150)
      : null;
    let run;
    try {
      run = await page.evaluate(([j, p]) => window.benchTranscode(j, p), [job, outputPath]);
    } catch (error) {
      console.log(`${c.name} | failed: ${error.message.split('\n')[0]}`);
      if (timer) clearInterval(timer);
      continue;
    }
    if (timer) clearInterval(timer);
    const { result, seconds } = run;
    const notes = [`${result.width}x${result.height}`, result.videoCodec, `audio ${result.audio}`];
    if (result.notSmaller) notes.push('notSmaller');
    if (run.backwards) notes.push('PROGRESS WENT BACKWARDS');
    if (run.lastProgress !== 100) notes.push(`last progress ${run.lastProgress}`);

    let ours = NaN;
    let x264Seconds = NaN;
    let x264Bytes = NaN;
    let x264Ssim = NaN;
    if (c.memory) {
      memory[c.name] = peak;
      notes.push(`peak busiest process ${peak.toFixed(0)} MB`);
      await page.evaluate((p) => window.benchDelete(p), outputPath);
    } else {
      const saved = join(out, `${c.name.replace(/[^\w]+/g, '_')}.mp4`);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.evaluate((p) => window.benchSave(p), outputPath),
      ]);
      await download.saveAs(saved);
      await page.evaluate((p) => window.benchDelete(p), outputPath);
      if (FFMPEG) {
        ours = ssim(saved, clip);
        const ref = saved.replace(/\.mp4$/, '.x264.mp4');
        const videoBitrate = Math.max(
          50_000,
          (result.bytes * 8) / result.duration - info.audioBitrate,
        );
        x264Seconds = x264(clip, ref, {
          bitrate: videoBitrate,
          width: result.width !== info.width || result.height !== info.height ? result.width : 0,
          height: result.width !== info.width || result.height !== info.height ? result.height : 0,
          fps: job.fpsLimit && info.fps > 30 ? 30 : 0,
        });
        x264Bytes = statSync(ref).size;
        x264Ssim = ssim(ref, clip);
        rmSync(ref);
      }
    }
    const target = job.method === 'size' ? (info.size * job.desiredSize) / 100 : NaN;
    const est = job.method === 'custom' ? job.estimatedSize : NaN;
    console.log(
      [
        c.name,
        fmt(seconds, 2),
        fmt(x264Seconds, 2),
        fmt(x264Seconds / seconds, 2),
        result.bytes,
        Number.isFinite(x264Bytes) ? x264Bytes : '-',
        fmt(ours, 4),
        fmt(x264Ssim, 4),
        fmt(result.bytes / target),
        fmt(result.bytes / est),
        notes.join(', ') + (job.method === 'optimize' ? `, input ${info.size}` : ''),
      ].join(' | '),
    );
  }
  const short = memory['memory 10s optimize'];
  const long = memory['memory 150s optimize'];
  if (short && long)
    console.log(
      `memory 150 s / 10 s: ${(long / short).toFixed(2)} (${long.toFixed(0)} MB / ${short.toFixed(0)} MB)`,
    );
  if (!only.length || only.includes('thumbnails'))
    await benchThumbnails(page, [['A', makeClip('A')], ['B', makeClip('B')]]);
  await browser.close();
  await browserServer.close();
  await server.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
