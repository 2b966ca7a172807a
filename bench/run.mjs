// `npm run bench`: the media engine in headless Chromium against ffmpeg's libx264 (presets
// medium and veryfast) on generated clips, side by side in one run. One line per case; figures as measured.
// Writes only into bench/out (git-ignored).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchProfiledBrowser } from './profiled_browser.mjs';
import { saveOutputsPlugin } from './save_outputs_plugin.mjs';
import { COST_CLIPS, MEASURED_CLIPS, benchOptimizeRate } from './optimize_rate_bench.mjs';
import { benchEncoders } from './encoders_bench.mjs';
import { benchThumbnails } from './thumbnails_bench.mjs';
import { benchCompare } from './compare_bench.mjs';
import { median, pickFile } from './bench_helpers.mjs';
import { baseJob } from './bench_job.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out');
const clips = join(out, 'clips');
mkdirSync(clips, { recursive: true });
const args = process.argv.slice(2);
const runsArg = args.find((a) => a.startsWith('--runs='));
/** Runs per case; the figures printed are the medians. */
const RUNS = runsArg ? Math.max(1, Number(runsArg.slice(7))) : 3;
const only = args.filter((a) => !a.startsWith('--'));
/** Optional engine tuning for every case, e.g. BENCH_TUNING='{"lanes":1}'. */
const TUNING = process.env.BENCH_TUNING ? JSON.parse(process.env.BENCH_TUNING) : null;
/**
 * A second tuning run beside the first in every run of a case, the two in turns, e.g.
 * BENCH_TUNING_B='{"remote":false}': its median seconds, x264/it and it/ours go in the notes.
 */
const TUNING_B = process.env.BENCH_TUNING_B ? JSON.parse(process.env.BENCH_TUNING_B) : null;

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

/** A zooming fractal, panned, with temporal sensor-like noise: motion and grain like a camera. */
const camera = (fps, size = '960x540') =>
  `mandelbrot=size=${size}:rate=${fps}:maxiter=150:end_scale=0.05:end_pts=60`;
const cameraLook = (width, height) =>
  `scale=${width}:${height}:flags=bicubic,scroll=h=0.003:v=0.0015,noise=alls=12:allf=t+u`;

// Clip A: synthetic test pattern; clip B: fractal with grain. Both 1080p30, 16 Mbit/s H.264
// (x264 medium, B-frames, sparse key frames) + stereo AAC 128 kbit/s.
// C1/C2: 1080p30 camera-like recordings with a key frame every 1 s / 2 s, no B-frames, as
// phones write them; K4: the same look at 3840x2160 30 fps; P60: a 1080p60 phone-like clip.
// M150 and M600 repeat C1 to 150 s and 10 minutes (about 1.2 GB) for the memory cases.
const SOURCES = {
  A: { seconds: 10, video: 'testsrc2=size=1920x1080:rate=30', filter: null },
  B: {
    seconds: 10,
    video: 'mandelbrot=size=960x540:rate=30:maxiter=200',
    filter: 'scale=1920:1080:flags=bicubic,noise=alls=14:allf=t',
  },
  C1: { seconds: 10, video: camera(30), filter: cameraLook(1920, 1080), phone: { gop: 30 } },
  C2: { seconds: 10, video: camera(30), filter: cameraLook(1920, 1080), phone: { gop: 60 } },
  K4: {
    seconds: 10,
    video: camera(30, '1920x1080'),
    filter: cameraLook(3840, 2160),
    phone: { gop: 30, bitrate: '45M', preset: 'veryfast' },
  },
  P60: {
    seconds: 10,
    video: camera(60),
    filter: cameraLook(1920, 1080),
    phone: { gop: 60, bitrate: '24M' },
  },
  // Kinds a fixed bits-per-pixel rule gets wrong (`npm run bench measured`), 10 s 1080p30 each.
  GRAIN: {
    seconds: 10,
    video: 'mandelbrot=size=960x540:rate=30:maxiter=100:end_scale=0.3:end_pts=30',
    filter: 'scale=1920:1080:flags=bicubic,gblur=sigma=1.5,noise=alls=30:allf=t+u',
    phone: { gop: 30, bitrate: '20M' },
  },
  CLEAN: {
    seconds: 10,
    video: camera(30),
    filter: 'scale=1920:1080:flags=bicubic,scroll=h=0.003:v=0.0015',
    phone: { gop: 30 },
  },
  SCREEN: {
    seconds: 10,
    video: 'color=c=0xf4f4f4:s=1920x1080:r=30',
    filter: screenFilter(),
    phone: { gop: 60, bitrate: '8M' },
  },
  // The gradients' colours are drawn at random unless seeded, and so were the clip's key frames.
  ANIM: {
    seconds: 10,
    video: 'gradients=s=1920x1080:r=30:speed=0.015:n=3:seed=1',
    filter:
      "lutrgb=r='floor(val/64)*64+32':g='floor(val/64)*64+32':b='floor(val/64)*64+32'," +
      "drawbox=x='mod(t*200\\,1700)':y=600:w=220:h=220:color=0xffcc00:t=fill,gblur=sigma=0.7",
  },
  DARK: {
    seconds: 10,
    video: camera(30),
    filter:
      'scale=1920:1080:flags=bicubic,scroll=h=0.003:v=0.0015,' +
      "lutyuv=y='16+(val-16)*0.22':u='128+(val-128)*0.5':v='128+(val-128)*0.5',noise=alls=7:allf=t+u",
    phone: { gop: 30, bitrate: '12M' },
  },
  C20: { repeat: 'C1', times: 2 },
  C5: { cut: 'C1', seconds: 5 },
  // The same look in one stretch: a 5 s clip with a single key frame, as long-GOP encoders write.
  C5K1: { seconds: 5, video: camera(30), filter: cameraLook(1920, 1080), phone: { gop: 300 } },
  M150: { repeat: 'C1', times: 15 },
  K4x4: { repeat: 'K4', times: 4 },
  M600: { repeat: 'C1', times: 60 },
};

/** A still page of code with a moving cursor and a frame counter: a screen recording. */
function screenFilter() {
  const font = '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf';
  const words =
    'const let function return await import export from if else for while class type'.split(' ');
  let seed = 1;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const lines = Array.from({ length: 40 }, (_, i) => {
    const n = 3 + Math.floor(next() * 7);
    const text = Array.from({ length: n }, () => words[Math.floor(next() * words.length)]);
    return '  '.repeat(Math.floor(next() * 4)) + text.join(' ') + (i % 3 ? ';' : ' {');
  });
  const textFile = join(clips, 'screen.txt');
  writeFileSync(textFile, lines.join('\n'));
  return (
    `drawtext=fontfile=${font}:textfile=${textFile}:x=40:y=20:fontsize=22:line_spacing=4:fontcolor=0x202020,` +
    "drawbox=x='300+mod(floor(t*8)*14\\,700)':y=530:w=12:h=24:color=0x2050c0:t=fill," +
    `drawtext=fontfile=${font}:text='%{eif\\:t*30\\:d}':x=1700:y=40:fontsize=28`
  );
}

function makeClip(key) {
  const path = join(clips, `${key}.mp4`);
  if (existsSync(path)) return path;
  const source = SOURCES[key];
  if (source.cut) {
    const base = makeClip(source.cut);
    process.stderr.write(`making clip ${key}...\n`);
    ffmpeg(['-i', base, '-t', String(source.seconds), '-c', 'copy', path]);
    return path;
  }
  if (source.repeat) {
    const base = makeClip(source.repeat);
    process.stderr.write(`making clip ${key}...\n`);
    ffmpeg(['-stream_loop', String(source.times - 1), '-i', base, '-c', 'copy', path]);
    return path;
  }
  const { seconds, video, filter, phone } = source;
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
  args.push('-c:v', 'libx264', '-preset', phone?.preset ?? (phone ? 'fast' : 'medium'));
  const megabits = Number((phone?.bitrate ?? '16M').replace('M', ''));
  const [maxrate, bufsize] = phone ? [megabits * 1.25, megabits * 2] : [20, 32];
  args.push('-b:v', `${megabits}M`, '-maxrate', `${maxrate}M`, '-bufsize', `${bufsize}M`);
  if (phone) {
    const gop = String(phone.gop);
    args.push('-bf', '0', '-g', gop, '-keyint_min', gop, '-sc_threshold', '0');
  }
  args.push('-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-shortest', path);
  process.stderr.write(`making clip ${key}...\n`);
  ffmpeg(args);
  return path;
}

/**
 * ffmpeg's SSIM of `distorted` against `reference`: luma and chroma together (`all`), and luma
 * alone (`y`).
 */
function ssimPlanes(distorted, reference) {
  const { stderr } = ffmpeg([
    '-i',
    distorted,
    '-i',
    reference,
    '-lavfi',
    // Compared at 1080p: 4K references are scaled down like the outputs are scaled up.
    '[0:v]scale=1920:1080:flags=bicubic,format=yuv420p[d];[1:v]scale=1920:1080:flags=bicubic,format=yuv420p[r];[d][r]ssim',
    '-an',
    '-f',
    'null',
    '-',
  ]);
  const read = (plane) => {
    const match = new RegExp(`${plane}:([\\d.]+)`).exec(stderr);
    return match ? Number(match[1]) : NaN;
  };
  return { all: read('All'), y: read('Y') };
}

const ssim = (distorted, reference) => ssimPlanes(distorted, reference).all;

function x264(input, output, { bitrate, width, height, fps, seconds, preset = 'medium' }) {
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
    preset,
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
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, rss, ...args] = line.trim().split(/\s+/);
      const type = /--type=(\S+)/.exec(args.join(' '))?.[1] ?? 'browser';
      return [Number(pid), Number(ppid), Number(rss), type];
    });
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
  let busiest = '';
  for (const [pid, , rss, type] of table) {
    if (inTree.has(pid) && rss > max) [max, busiest] = [rss, type];
  }
  return { mb: max / 1024, type: busiest };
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

/** A "custom" case scaled to `width` x `height` at `quality`, with the estimate the app shows. */
function resized(name, clip, width, height, quality = 24) {
  return {
    name,
    clip,
    job: (i) => ({ quality, width, height, estimatedSize: estimate(i, { quality, height }) }),
  };
}

const CASES = [
  { name: 'A optimize 1080p->1080p', clip: 'A', job: () => ({ method: 'optimize' }) },
  { name: 'B optimize 1080p->1080p', clip: 'B', job: () => ({ method: 'optimize' }) },
  resized('A custom q24 1080p->854x480', 'A', 854, 480),
  resized('B custom q24 1080p->854x480', 'B', 854, 480),
  { name: 'A size 50%', clip: 'A', job: () => ({ method: 'size', desiredSize: 50 }) },
  { name: 'A size 20%', clip: 'A', job: () => ({ method: 'size', desiredSize: 20 }) },
  { name: 'A size 5%', clip: 'A', job: () => ({ method: 'size', desiredSize: 5 }) },
  { name: 'B size 5%', clip: 'B', job: () => ({ method: 'size', desiredSize: 5 }) },
  {
    name: 'A custom q24 1080p',
    clip: 'A',
    job: (i) => ({ quality: 24, estimatedSize: estimate(i, { quality: 24 }) }),
  },
  resized('A custom q30 854x480', 'A', 854, 480, 30),
  resized('B custom q30 854x480', 'B', 854, 480, 30),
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
  { name: 'C1 optimize 1080p->1080p', clip: 'C1', job: () => ({ method: 'optimize' }) },
  resized('C1 custom q24 1080p->854x480', 'C1', 854, 480),
  { name: 'C2 optimize 1080p->1080p', clip: 'C2', job: () => ({ method: 'optimize' }) },
  resized('C2 custom q24 1080p->854x480', 'C2', 854, 480),
  resized('C1 custom q24 1080p->640x360', 'C1', 640, 360),
  resized('K4 custom q24 4K->1080p', 'K4', 1920, 1080),
  { name: 'P60 optimize 1080p60', clip: 'P60', job: () => ({ method: 'optimize' }) },
  {
    name: 'P60 custom q24 fps limit 1080p60->30',
    clip: 'P60',
    job: (i) => ({
      fpsLimit: true,
      estimatedSize: estimate(i, { quality: 24, fpsLimit: true }),
    }),
  },
  { name: 'memory 10s optimize', clip: 'C1', memory: true, job: () => ({ method: 'optimize' }) },
  { name: 'memory 150s optimize', clip: 'M150', memory: true, job: () => ({ method: 'optimize' }) },
  { name: 'memory 600s optimize', clip: 'M600', memory: true, job: () => ({ method: 'optimize' }) },
  {
    name: 'memory 4K 10s ->1080p',
    clip: 'K4',
    memory: true,
    job: (i) => ({ width: 1920, height: 1080, estimatedSize: i.size / 3 }),
  },
  {
    name: 'memory 4K 40s ->1080p',
    clip: 'K4x4',
    memory: true,
    job: (i) => ({ width: 1920, height: 1080, estimatedSize: i.size / 3 }),
  },
];

function fmt(value, digits = 3) {
  return Number.isFinite(value) ? value.toFixed(digits) : '-';
}

/** Samples the busiest process's memory until stopped; returns the peak in MB. */
function memoryWatch(rootPid) {
  let peak = 0;
  let type = '';
  const timer = rootPid
    ? setInterval(() => {
        const now = busiestRssMb(rootPid);
        if (now.mb > peak) [peak, type] = [now.mb, now.type];
      }, 150)
    : null;
  return () => {
    if (timer) clearInterval(timer);
    return { peak, type };
  };
}

/** Chromium on an on-disk profile of the bench's own (see `profiled_browser.mjs`). */
const launchBrowser = () => launchProfiledBrowser('vexlo-bench-');

async function openPage(browser, address, previous) {
  // One page at a time in the profile's own context; a fresh page gets a fresh worker.
  await previous?.close();
  const context = browser.contexts()[0];
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  if (process.env.BENCH_CONSOLE)
    page.on('console', (m) => process.stderr.write(`console: ${m.text()}\n`));
  await page.goto(`${address}bench/page/index.html`);
  await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
  return page;
}

/** One run of our engine on the picked file: seconds, result, peak memory; the output kept in OPFS. */
async function runOurs(page, rootPid, job, outputPath, info, tuning = TUNING) {
  const stop = memoryWatch(rootPid);
  try {
    const run = await page.evaluate(
      ([j, p, t, i]) => window.benchTranscode(j, p, t, i),
      [job, outputPath, tuning, info],
    );
    const { peak, type } = stop();
    return { ...run, peak, peakProcess: type };
  } catch (error) {
    stop();
    throw error;
  }
}

/** One run with the second tuning, its output deleted: its seconds. */
async function besideRun(page, rootPid, job, info) {
  const outputPath = `bench/beside-${Date.now()}.mp4`;
  const run = await runOurs(page, rootPid, job, outputPath, info, TUNING_B);
  await page.evaluate((p) => window.benchDelete(p), outputPath);
  return run.seconds;
}

/** Decode-only seconds (median of RUNS) with one decoder and with the engine's lane count. */
async function decodeFloor(page, lanes) {
  const one = [];
  const several = [];
  let frames = 0;
  for (let run = 0; run < RUNS; run++) {
    const single = await page.evaluate(() => window.benchDecode(1));
    const parallel = await page.evaluate((n) => window.benchDecode(n), lanes);
    one.push(single.seconds);
    several.push(parallel.seconds);
    frames = single.frames;
    if (parallel.frames !== single.frames) {
      process.stderr.write(`decode lanes gave ${parallel.frames} frames, one decoder ${frames}\n`);
    }
  }
  return { one: median(one), several: median(several), frames };
}

async function main() {
  const cases = only.length ? CASES.filter((c) => only.some((o) => c.name.includes(o))) : CASES;
  for (const c of cases) makeClip(c.clip);
  const measured = FFMPEG && only.includes('measured');
  if (measured) for (const key of [...MEASURED_CLIPS, ...COST_CLIPS]) makeClip(key);

  const port = 5391;
  const server = await createServer({
    root,
    logLevel: 'error',
    server: { port, host: '127.0.0.1' },
    // Pre-bundled up front: a late discovery reloads the page in the middle of a case.
    optimizeDeps: {
      include: ['mediabunny', 'lossless-json'],
      entries: [
        'bench/page/index.html',
        'bench/page/compare_page.mjs',
        'bench/page/encoders_page.mjs',
      ],
    },
    plugins: [saveOutputsPlugin(out)],
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const main = await launchBrowser();
  const { browser } = main;
  const mainPage = await openPage(browser, address, null);
  let page = mainPage;
  let rootPid = main.rootPid;
  let memoryBrowser = null;
  const cores = await page.evaluate(() => navigator.hardwareConcurrency);
  // The engine's own rules for its encoders and decoders, as this browser runs them.
  const rule = (pixels, output = null) =>
    page.evaluate(([p, o]) => window.benchLaneRule(p, o ?? undefined), [pixels, output]);
  const { lanes, decoders } = await rule(1920 * 1080);

  console.log(
    `ffmpeg: ${FFMPEG ? 'yes' : 'no (x264 and SSIM columns empty)'}; Chromium ${browser.version()}; ` +
      `${cores} cores, ${lanes} lanes, ${decoders} decoders at 1080p` +
      `${TUNING ? `, tuning ${JSON.stringify(TUNING)}` : ''}` +
      `${TUNING_B ? `, beside tuning ${JSON.stringify(TUNING_B)}` : ''}; ` +
      `median of ${RUNS} runs; load ${loadAverage()}`,
  );
  console.log(
    'decode 1 / decode N: decode-only time of the input with one decoder / with the decoders the engine runs over key-frame stretches',
  );
  console.log(
    'case | ours s | x264 s | x264/ours | veryfast s | veryfast/ours | decode 1 s | decode N s | ours/decode 1 | ours/decode N | peak MB | bytes | x264 bytes | SSIM ours | SSIM x264 | actual/target | actual/estimate | notes',
  );
  const floors = {};
  const memory = {};
  for (const c of cases) {
    const clip = join(clips, `${c.clip}.mp4`);
    if (c.memory) {
      // A fresh browser per memory case: nothing left over from the cases before.
      await memoryBrowser?.close();
      memoryBrowser = await launchBrowser();
      rootPid = memoryBrowser.rootPid;
      page = await openPage(memoryBrowser.browser, address, null);
    }
    await pickFile(page, clip);
    const info = await page.evaluate(() => window.benchProbe());
    const job = baseJob(info, c.job(info));
    const runs = c.memory ? 1 : RUNS;
    // The engine's counts for this input, and for the output's size when the case sets one.
    const clipRule = await rule(info.width * info.height, job.width * job.height || null);
    const clipDecoders = Math.min(
      TUNING?.lanes ?? clipRule.lanes,
      TUNING?.decoders ?? clipRule.decoders,
    );
    const floorKey = `${c.clip}/${clipDecoders}`;
    if (!c.memory && !floors[floorKey]) floors[floorKey] = await decodeFloor(page, clipDecoders);
    const floor = floors[floorKey] ?? { one: NaN, several: NaN };

    const ours = [];
    const oursB = [];
    const x264Runs = [];
    const veryfastRuns = [];
    let peak = 0;
    let last = null;
    let saved = null;
    let x264Bytes = NaN;
    let x264Ssim = NaN;
    let failed = null;
    for (let run = 0; run < runs && !failed; run++) {
      const outputPath = `bench/${c.clip}-${Date.now()}.mp4`;
      try {
        // In turns, so that load moves both alike.
        if (TUNING_B && run % 2 === 1) oursB.push(await besideRun(page, rootPid, job, info));
        last = await runOurs(page, rootPid, job, outputPath, info);
        if (TUNING_B && run % 2 === 0) oursB.push(await besideRun(page, rootPid, job, info));
      } catch (error) {
        failed = error.message.split('\n')[0];
        break;
      }
      ours.push(last.seconds);
      peak = Math.max(peak, last.peak);
      if (!c.memory && run === runs - 1) {
        const name = `${c.name.replace(/[^\w]+/g, '_')}.mp4`;
        await page.evaluate(([p, n]) => window.benchSave(p, n), [outputPath, name]);
        saved = join(out, name);
      }
      await page.evaluate((p) => window.benchDelete(p), outputPath);
      if (FFMPEG && !c.memory) {
        // x264 at the bit rate we produced, run by run beside ours so load hits both alike.
        const result = last.result;
        const ref = join(out, `${c.name.replace(/[^\w]+/g, '_')}.x264.mp4`);
        const scaled = result.width !== info.width || result.height !== info.height;
        const like = {
          bitrate: Math.max(50_000, (result.bytes * 8) / result.duration - info.audioBitrate),
          width: scaled ? result.width : 0,
          height: scaled ? result.height : 0,
          fps: job.fpsLimit && info.fps > 30 ? 30 : 0,
        };
        veryfastRuns.push(x264(clip, ref, { ...like, preset: 'veryfast' }));
        x264Runs.push(x264(clip, ref, like));
        if (run === runs - 1) {
          x264Bytes = statSync(ref).size;
          x264Ssim = ssim(ref, clip);
        }
        rmSync(ref);
      }
    }
    if (failed) {
      console.log(`${c.name} | failed: ${failed}`);
      continue;
    }
    const { result } = last;
    const notes = [`${result.width}x${result.height}`, result.videoCodec, `audio ${result.audio}`];
    if (result.notSmaller) notes.push('notSmaller');
    if (last.backwards) notes.push('PROGRESS WENT BACKWARDS');
    if (last.lastProgress !== 100) notes.push(`last progress ${last.lastProgress}`);
    if (job.method === 'optimize') notes.push(`input ${info.size}`);
    if (oursB.length) {
      const b = median(oursB);
      notes.push(
        `beside tuning ${fmt(b, 2)} s, x264/it ${fmt(median(x264Runs) / b, 2)}, it/ours ${fmt(b / median(ours), 2)}`,
      );
    }
    notes.push(`peak in the ${last.peakProcess} process`);
    if (c.memory) memory[c.clip] = { peak, seconds: ours[0], size: info.size };
    const oursSeconds = median(ours);
    const x264Seconds = median(x264Runs);
    const veryfastSeconds = median(veryfastRuns);
    const oursSsim = saved && FFMPEG ? ssim(saved, clip) : NaN;
    const target = job.method === 'size' ? (info.size * job.desiredSize) / 100 : NaN;
    const est = job.method === 'custom' ? job.estimatedSize : NaN;
    console.log(
      [
        c.name,
        fmt(oursSeconds, 2),
        fmt(x264Seconds, 2),
        fmt(x264Seconds / oursSeconds, 2),
        fmt(veryfastSeconds, 2),
        fmt(veryfastSeconds / oursSeconds, 2),
        fmt(floor.one, 2),
        fmt(floor.several, 2),
        fmt(oursSeconds / floor.one, 2),
        fmt(oursSeconds / floor.several, 2),
        peak.toFixed(0),
        result.bytes,
        Number.isFinite(x264Bytes) ? x264Bytes : '-',
        fmt(oursSsim, 4),
        fmt(x264Ssim, 4),
        fmt(result.bytes / target),
        fmt(result.bytes / est),
        notes.join(', '),
      ].join(' | '),
    );
  }
  for (const [key, base, label] of [
    ['M150', 'C1', '150 s / 10 s'],
    ['M600', 'C1', '600 s / 10 s'],
    ['K4x4', 'K4', '4K->1080p 40 s / 10 s'],
  ]) {
    const long = memory[key];
    const short = memory[base];
    if (short && long) {
      console.log(
        `memory ${label}: ${(long.peak / short.peak).toFixed(2)} ` +
          `(${long.peak.toFixed(0)} MB / ${short.peak.toFixed(0)} MB; input ${(long.size / 1e9).toFixed(2)} GB ` +
          `in ${long.seconds.toFixed(1)} s)`,
      );
    }
  }
  if (measured) {
    await benchOptimizeRate(mainPage, {
      out,
      makeClip,
      ffmpeg,
      ssimPlanes,
      pickFile,
      runs: RUNS,
      tuningB: TUNING_B,
    });
  }
  if (!only.length || only.includes('encoders'))
    await benchEncoders(mainPage, makeClip('C1'), pickFile, RUNS);
  if (!only.length || only.includes('thumbnails'))
    await benchThumbnails(
      mainPage,
      [
        ['A', makeClip('A')],
        ['B', makeClip('B')],
        ['C1', makeClip('C1')],
        ['K4', makeClip('K4')],
      ],
      pickFile,
    );
  if (!only.length || only.includes('compare'))
    await benchCompare(
      mainPage,
      [
        ['A', makeClip('A')],
        ['C2', makeClip('C2')],
      ],
      () => busiestRssMb(main.rootPid).mb,
    );
  console.log(`load at the end: ${loadAverage()}`);
  await memoryBrowser?.close();
  await main.close();
  await server.close();
}

function loadAverage() {
  return readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
