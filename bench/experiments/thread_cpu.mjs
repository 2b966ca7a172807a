// Experiment: where a job's processor time goes, thread by thread. Runs one bench case's job
// RUNS times through the bench page and reads every browser thread's CPU time from /proc before
// and after each job, summed by thread name within each process kind.
//   CLIP=A JOB='{"width":854,"height":480}' RUNS=3 node bench/experiments/thread_cpu.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseJob } from '../bench_job.mjs';
import { launchProfiledBrowser } from '../profiled_browser.mjs';
import { pickFile } from '../bench_helpers.mjs';
import { ROOT as root, serveExperiment } from './experiment_server.mjs';

const TICK = 100; // clock ticks a second on Linux
const served = await serveExperiment('bench/page/index.html', 5477);
const { browser, rootPid, close } = await launchProfiledBrowser('vexlo-threads-');
const page = await browser.contexts()[0].newPage();
// CONSOLE=1: the page's and the worker's console too, to time a job's stages by hand.
if (process.env.CONSOLE) page.on('console', (m) => console.log(`  ${m.text()}`));
await page.goto(served.url);
await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
await pickFile(page, join(root, `bench/out/clips/${process.env.CLIP ?? 'A'}.mp4`));
const info = await page.evaluate(() => window.benchProbe());
const job = baseJob(info, JSON.parse(process.env.JOB ?? '{"width":854,"height":480}'));
const tuning = process.env.TUNING ? JSON.parse(process.env.TUNING) : undefined;

/** Every process in the browser's tree: pid -> kind ("renderer", "gpu-process", ...). */
function processes() {
  const parent = new Map();
  const kind = new Map();
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      kind.set(pid, /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser');
    } catch {
      // gone
    }
  }
  const inTree = (pid) => {
    for (let p = pid; p && p !== '0'; p = parent.get(p)) if (p === String(rootPid)) return true;
    return false;
  };
  return [...kind].filter(([pid]) => inTree(pid));
}

/** CPU ticks by thread ("pid kind/thread name tid"), and by process ("pid kind"). */
function sample(ticks = new Map()) {
  for (const [pid, kind] of processes()) {
    try {
      const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks.set(`${pid} ${kind} (process)`, Number(f[11]) + Number(f[12]));
    } catch {
      continue;
    }
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        ticks.set(`${pid} ${kind}/${name} ${tid}`, Number(f[11]) + Number(f[12]));
      } catch {
        // gone
      }
    }
  }
  return ticks;
}

for (let run = 0; run < Number(process.env.RUNS ?? 3); run++) {
  const before = sample();
  // Threads that end inside the job (a decoder's) are read while they live.
  const after = sample();
  const watch = setInterval(() => sample(after), 20);
  const out = `bench/threads-${run}.mp4`;
  const { seconds } = await page.evaluate(
    ([j, p, t, i]) => window.benchTranscode(j, p, t, i),
    [job, out, tuning, info],
  );
  clearInterval(watch);
  sample(after);
  await page.evaluate((p) => window.benchDelete(p), out);
  const byName = new Map();
  for (const [key, t] of after) {
    const name = key.replace(/ \d+$/, '');
    byName.set(name, (byName.get(name) ?? 0) + (t - (before.get(key) ?? 0)) / TICK);
  }
  const rows = [...byName].filter(([, s]) => s >= 0.02).sort((a, b) => b[1] - a[1]);
  const total = rows.filter(([k]) => k.endsWith('(process)')).reduce((s, [, v]) => s + v, 0);
  console.log(
    `run ${run}: ${seconds.toFixed(2)} s, ${total.toFixed(2)} CPU s (${(total / seconds).toFixed(1)} cores)`,
  );
  for (const [key, s] of rows.slice(0, Number(process.env.TOP ?? 25)))
    console.log(`  ${s.toFixed(2).padStart(6)}  ${key}`);
  if (process.env.THREADS) {
    // The busiest single threads: one near the job's length is what it waits on.
    const threads = [...after]
      .filter(([k]) => !k.endsWith('(process)'))
      .map(([k, t]) => [k, (t - (before.get(k) ?? 0)) / TICK])
      .sort((a, b) => b[1] - a[1]);
    console.log(`  threads: ${threads.filter(([, s]) => s >= 0.05).length} with 0.05 s or more`);
    for (const [k, s] of threads.slice(0, Number(process.env.THREADS)))
      console.log(`    ${s.toFixed(2).padStart(6)}  ${k}`);
  }
}
await close();
await served.close();
