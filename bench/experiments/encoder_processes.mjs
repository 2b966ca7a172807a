// Experiment, not part of `npm run bench`: does the ceiling on H.264 encoders side by side hold
// per renderer process? Same method as the encoders line of the bench (60 frames of the 1080p C1
// clip decoded once per page, encoders with the engine's settings, frames/s of all encoders
// together), but the encoders are spread over one page, two pages of one origin, two pages of
// different sites, and a page with a cross-site iframe. The renderers that burned CPU in each run
// are read from /proc, so it shows which really ran in separate processes.
//
//   node bench/experiments/encoder_processes.mjs [--runs=3]
//
// Needs bench/out/clips/C1.mp4 (`npm run bench -- encoders` makes it).
import { execFileSync } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchProfiledBrowser } from '../profiled_browser.mjs';
import { median, pickFile } from '../bench_helpers.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const clip = process.env.PROCS_CLIP ?? join(root, 'bench', 'out', 'clips', 'C1.mp4');
const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Math.max(1, Number(runsArg.slice(7))) : 3;
const FRAMES = 60;
const SIZES = [
  [854, 480],
  [1920, 1080],
];
const A = 'http://127.0.0.1:5464';
const B = 'http://localhost:5465';
const PAGE = '/bench/experiments/procs_page.html';
const TICK = 100; // clock ticks per second in /proc/*/stat on Linux

if (!existsSync(clip)) throw new Error(`no clip at ${clip}: run \`npm run bench -- encoders\``);

/** The browser's process tree: pid -> kind, CPU seconds so far, resident MB, threads. */
function processes(rootPid) {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, ppid, ...args] = line.trim().split(/\s+/);
      return [Number(pid), Number(ppid), args.join(' ')];
    });
  const tree = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  const table = new Map();
  for (const [pid, , args] of rows) {
    if (!tree.has(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const rss = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      table.set(pid, {
        kind: /--type=(\S+)/.exec(args)?.[1] ?? 'browser',
        utility: /--utility-sub-type=(\S+)/.exec(args)?.[1],
        cpu: (Number(fields[11]) + Number(fields[12])) / TICK,
        rss,
        threads: Number(fields[17]),
        nice: Number(fields[16]),
      });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

/** Processes that used at least 0.2 s of CPU between two snapshots, busiest first. */
function busy(before, after) {
  const list = [];
  for (const [pid, now] of after) {
    const cpu = now.cpu - (before.get(pid)?.cpu ?? 0);
    if (cpu >= 0.2) list.push({ pid, kind: now.kind, cpu, rss: now.rss, nice: now.nice });
  }
  return list.sort((a, b) => b.cpu - a.cpu);
}

async function launchBrowser() {
  const launched = await launchProfiledBrowser('vexlo-procs-');
  if (process.env.PROCS_CHROMIUM_LOG) {
    launched.stderr.on('data', (d) => appendFileSync(process.env.PROCS_CHROMIUM_LOG, d));
  }
  return launched;
}

/** One Vite serving the repository on both ports; `?oac=1` asks for an origin-keyed agent cluster. */
async function serve() {
  const vite = await createServer({
    root,
    logLevel: 'error',
    appType: 'mpa',
    cacheDir: join(root, 'node_modules', '.vite-procs'),
    server: { middlewareMode: true, hmr: false },
    optimizeDeps: {
      include: ['mediabunny'],
      entries: ['bench/experiments/procs_page.html'],
    },
  });
  const handler = (req, res) => {
    if (req.url?.includes('oac=1')) res.setHeader('Origin-Agent-Cluster', '?1');
    vite.middlewares(req, res);
  };
  const servers = [
    createHttpServer(handler).listen(5464, '127.0.0.1'),
    createHttpServer(handler).listen(5465, '127.0.0.1'),
  ];
  await Promise.all(servers.map((s) => new Promise((resolve) => s.once('listening', resolve))));
  return async () => {
    for (const s of servers) s.close();
    await vite.close();
  };
}

async function ready(frame) {
  await frame.waitForFunction(() => window.procsReady === true, null, { timeout: 60_000 });
}

/** A page in a window of its own (each the active tab of its window), or a tab of the first. */
async function openPage(context, url) {
  let page;
  if (process.env.PROCS_TABS) {
    page = await context.newPage();
  } else {
    const cdp = await context.browser().newBrowserCDPSession();
    [page] = await Promise.all([
      context.waitForEvent('page'),
      cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true }),
    ]);
    await cdp.detach();
  }
  page.on('crash', () => process.stderr.write(`page crashed: ${url}\n`));
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  page.on('console', (m) => m.type() === 'error' && process.stderr.write(`console: ${m.text()}\n`));
  await page.goto(url);
  await ready(page);
  return page;
}

async function keep(frame) {
  const kept = await frame.evaluate((n) => window.benchKeepFrames(n), FRAMES);
  if (kept !== FRAMES) throw new Error(`kept ${kept} frames, not ${FRAMES}`);
}

/** All `lanes` ([frame, encoders]) from one agreed instant: frames/s of all of them together. */
async function together(lanes, width, height, rootPid) {
  const startAt = Date.now() + 400;
  const before = processes(rootPid);
  const results = await Promise.all(
    lanes.map(([frame, count]) =>
      frame.evaluate(
        ([c, w, h, s]) => window.procsRun(c, w, h, s),
        [count, width, height, startAt],
      ),
    ),
  );
  const after = processes(rootPid);
  const start = Math.min(...results.map((r) => r.start));
  const end = Math.max(...results.map((r) => r.end));
  const frames = results.reduce((sum, r) => sum + r.frames, 0);
  const skew = Math.max(...results.map((r) => r.start)) - start;
  const seconds = (end - start) / 1000;
  const procs = busy(before, after);
  const renderers = procs.filter((p) => p.kind === 'renderer');
  return {
    fps: frames / seconds,
    each: results.map((r) => r.fps),
    skew,
    renderers: renderers.map((p) => `${p.pid}:${p.cpu.toFixed(1)}s:n${p.nice}`).join(' '),
    cores: renderers.reduce((sum, p) => sum + p.cpu, 0) / seconds,
    others: procs
      .filter((p) => p.kind !== 'renderer')
      .map((p) => `${p.kind}:${p.cpu.toFixed(1)}s`)
      .join(' '),
  };
}

const load = () => loadavg()[0].toFixed(1);

async function main() {
  const stop = await serve();
  const { browser, rootPid, close } = await launchBrowser();
  try {
    const context = browser.contexts()[0];
    // Pages: one (alone, and with a window it opened itself, which shares its browsing
    // instance), a second tab of the same origin, a tab of another site, and a page holding a
    // cross-site iframe. PROCS_TABS=1 opens them as tabs of one window instead of windows.
    // The browser's own account of its process model, as chrome://process-internals shows it.
    const internals = await context.newPage();
    await internals.goto('chrome://process-internals/');
    await internals.waitForFunction(() => document.body.innerText.includes('Isolation'));
    const model = await internals.evaluate(() => document.body.innerText);
    console.log(`process-internals: ${model.split('\n').slice(0, 12).join(' | ')}`);
    await internals.close();

    const one = await openPage(context, `${A}${PAGE}`);
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      one.evaluate((url) => void window.open(url), `${A}${PAGE}?opened`),
    ]);
    await ready(opened);
    const sameOrigin = await openPage(context, `${A}${PAGE}?tab`);
    const otherSite = await openPage(context, `${B}${PAGE}`);
    // Page at A with an iframe: of another site, of the same site on another port, and that
    // again with the iframe's document asking for an origin-keyed agent cluster.
    const withFrame = async (tag, url) => {
      const page = await openPage(context, `${A}${PAGE}?${tag}`);
      await page.evaluate((u) => window.procsAddFrame(u), url);
      const frame = page.frames().find((f) => f.url().includes(`?child-${tag}`));
      await ready(frame);
      return [page, frame];
    };
    const [host, child] = await withFrame('site', `${B}${PAGE}?child-site`);
    const [hostPort, childPort] = await withFrame(
      'port',
      `http://127.0.0.1:5465${PAGE}?child-port`,
    );
    const [hostOac, childOac] = await withFrame(
      'oac',
      `http://127.0.0.1:5465${PAGE}?child-oac&oac=1`,
    );

    for (const page of [one, opened, sameOrigin, otherSite, host, hostPort, hostOac]) {
      await pickFile(page, clip);
      await keep(page);
    }
    for (const [page, frame] of [
      [host, child],
      [hostPort, childPort],
      [hostOac, childOac],
    ]) {
      // Step by step, with a pause after each, to tell which one gets a renderer killed.
      const alive = async (step) => {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        const ok = await frame.evaluate(() => true).catch(() => false);
        process.stderr.write(`${frame.url().split('?')[1]}: ${step}: ${ok ? 'alive' : 'gone'}\n`);
        return ok;
      };
      if (!(await alive('loaded'))) continue;
      // PROCS_OAC_BYTES: the OAC iframe gets the file's bytes, not the File.
      const asBytes = frame === childOac && Boolean(process.env.PROCS_OAC_BYTES);
      await page.evaluate((b) => window.procsSendFile(b), asBytes);
      if (!(await alive(asBytes ? 'file bytes handed over' : 'file handed over'))) continue;
      await keep(frame);
      if (!(await alive('frames decoded'))) continue;
      await frame.evaluate(() => window.procsRun(1, 320, 240, 0)).catch(() => undefined);
      await alive('one small encode');
    }
    const agentClusters = await Promise.all(
      [childPort, childOac].map((f) => f.evaluate(() => window.originAgentCluster)),
    );
    console.log(`originAgentCluster of the same-site iframes (plain, asked): ${agentClusters}`);
    const settled = processes(rootPid);
    const renderers = [...settled].filter(([, p]) => p.kind === 'renderer');
    console.log(
      `renderers once every page holds its frames: ${renderers
        .map(([pid, p]) => `${pid} ${p.rss.toFixed(0)} MB`)
        .join(', ')}`,
    );

    const CONFIGS = [
      { name: 'one page', lanes: [[one, 2]] },
      { name: 'one page', lanes: [[one, 4]] },
      {
        name: 'two pages, same origin, window.open',
        lanes: [
          [one, 2],
          [opened, 2],
        ],
      },
      {
        name: 'two windows, same origin',
        lanes: [
          [one, 2],
          [sameOrigin, 2],
        ],
      },
      {
        name: 'two windows, different sites',
        lanes: [
          [one, 2],
          [otherSite, 2],
        ],
      },
      {
        name: 'page + cross-site iframe',
        lanes: [
          [host, 2],
          [child, 2],
        ],
      },
      {
        name: 'page + same-site iframe, other port',
        lanes: [
          [hostPort, 2],
          [childPort, 2],
        ],
      },
      { name: 'one page', lanes: [[one, 8]] },
      {
        name: 'two windows, different sites',
        lanes: [
          [one, 4],
          [otherSite, 4],
        ],
      },
      {
        name: 'page + cross-site iframe',
        lanes: [
          [host, 4],
          [child, 4],
        ],
      },
      // Last: its page has crashed the renderer ("bad IPC message") in trials.
      { name: 'OAC iframe alone', lanes: [[childOac, 2]] },
      { name: 'OAC host alone', lanes: [[hostOac, 2]] },
      {
        name: 'page + same-site iframe, OAC',
        lanes: [
          [hostOac, 2],
          [childOac, 2],
        ],
      },
    ];
    const only = process.env.PROCS_ONLY;
    const skip = process.env.PROCS_SKIP;
    const chosen = CONFIGS.filter(
      (c) => (!only || c.name.includes(only)) && (!skip || !c.name.includes(skip)),
    );
    const results = chosen.flatMap((c) => SIZES.map((size) => ({ ...c, size, runs: [] })));
    // Rounds over every case in turn, so a burst of load elsewhere spreads over all of them.
    for (let run = 0; run < RUNS; run++) {
      for (const r of results) {
        const loadBefore = load();
        if (r.failed) continue;
        let m;
        try {
          m = await together(r.lanes, r.size[0], r.size[1], rootPid);
        } catch (error) {
          r.failed = error.message.split('\n')[0];
          process.stderr.write(`${r.name} | ${r.size.join('x')} | failed: ${r.failed}\n`);
          continue;
        }
        r.runs.push({ ...m, load: loadBefore });
        process.stderr.write(
          `run ${run + 1} | ${r.name} | ${r.size.join('x')} | ${r.lanes.map((l) => l[1]).join('+')} | ` +
            `${m.fps.toFixed(0)} fps (${m.each.map((f) => f.toFixed(0)).join(' + ')}) | ` +
            `skew ${m.skew.toFixed(0)} ms | renderers ${m.renderers} | ${m.cores.toFixed(1)} cores | ` +
            `${m.others} | load ${loadBefore}\n`,
        );
      }
    }
    console.log(
      '\nconfiguration | output | encoders | total frames/s median | runs | renderers busy | cores | load',
    );
    for (const r of results) {
      if (r.failed) {
        console.log(`${r.name} | ${r.size.join('x')} | failed: ${r.failed}`);
        continue;
      }
      const fps = r.runs.map((x) => x.fps);
      const count = new Set(
        r.runs.flatMap((x) => x.renderers.split(' ').map((p) => p.split(':')[0])),
      );
      console.log(
        `${r.name} | ${r.size.join('x')} | ${r.lanes.map((l) => l[1]).join('+')} | ` +
          `${median(fps).toFixed(0)} | ${fps.map((f) => f.toFixed(0)).join(', ')} | ` +
          `${[...count].join(',')} | ${median(r.runs.map((x) => x.cores)).toFixed(1)} | ` +
          `${r.runs.map((x) => x.load).join(', ')}`,
      );
    }

    const visibility = await Promise.all(
      [one, opened, sameOrigin, otherSite, host, child, childPort, childOac].map((f) =>
        f
          .evaluate(() => `${location.host}${location.search} ${document.visibilityState}`)
          .catch(() => 'gone'),
      ),
    );
    console.log(`\nvisibility: ${visibility.join(' | ')}`);
    const handOver = await host.evaluate((n) => window.procsHandOver(n), FRAMES);
    console.log(
      `\nhand-over of decoded 1080p frames to the cross-site iframe: ${JSON.stringify(handOver)}`,
    );
    const table = processes(rootPid);
    console.log('\nrenderers after the runs (pid, resident MB, threads):');
    for (const [pid, p] of table) {
      if (p.kind !== 'renderer') continue;
      console.log(`  ${pid} ${p.rss.toFixed(0)} MB ${p.threads} threads nice ${p.nice}`);
    }
  } finally {
    await close();
    await stop();
  }
}

await main();
