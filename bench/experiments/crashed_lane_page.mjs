// Experiment: jobs after the lane page's renderer is gone, as when a desktop kills it for
// memory. Runs two jobs, kills the lane frame's renderer, then runs JOBS more and prints each
// one's time.
//   CLIP=C1 JOB='{"width":854,"height":480}' JOBS=3 node bench/experiments/crashed_lane_page.mjs
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseJob } from '../bench_job.mjs';
import { launchProfiledBrowser } from '../profiled_browser.mjs';
import { pickFile } from '../bench_helpers.mjs';
import { ROOT as root, serveExperiment } from './experiment_server.mjs';

const served = await serveExperiment('bench/page/index.html', 5478);
const { browser, rootPid, close } = await launchProfiledBrowser('vexlo-crash-');

/** Renderer processes in the browser's tree. */
function renderers() {
  const parent = new Map();
  const found = [];
  for (const pid of readdirSync('/proc').filter((p) => /^\d+$/.test(p))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) found.push(pid);
    } catch {
      // gone
    }
  }
  const inTree = (pid) => {
    for (let p = pid; p && p !== '0'; p = parent.get(p)) if (p === String(rootPid)) return true;
    return false;
  };
  return found.filter(inTree);
}

/** Each thread's name and processor ticks. */
function threads(pid) {
  return readdirSync(`/proc/${pid}/task`).map((task) => {
    const name = readFileSync(`/proc/${pid}/task/${task}/comm`, 'utf8').trim();
    const fields = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8').split(') ')[1].split(' ');
    return { name, ticks: Number(fields[11]) + Number(fields[12]) };
  });
}

const page = await browser.contexts()[0].newPage();
await page.goto(served.url);
await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
await pickFile(page, join(root, `bench/out/clips/${process.env.CLIP ?? 'C1'}.mp4`));
const info = await page.evaluate(() => window.benchProbe());
const job = baseJob(info, JSON.parse(process.env.JOB ?? '{"width":854,"height":480}'));
// Playwright calls the whole page crashed once any of its frames' renderers is: the jobs go
// through a session of the page's own, which lives on.
const session = await page.context().newCDPSession(page);

async function run(label) {
  const out = `bench/crash-${label.replace(/ /g, '-')}.mp4`;
  const args = JSON.stringify([job, out, null, info]);
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression: `(async () => { const [j, p, t, i] = ${args}; const r = await window.benchTranscode(j, p, t ?? undefined, i); await window.benchDelete(p); return r.seconds; })()`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(JSON.stringify(exceptionDetails).slice(0, 300));
  console.log(`${label}: ${result.value.toFixed(2)} s`);
}

try {
  await run('before');
  await run('before');
  const lane = page.frames().find((f) => f !== page.mainFrame());
  const alive = () =>
    Promise.race([
      lane?.evaluate(() => 'answers').catch((e) => `fails (${e.message.split('\n')[0]})`),
      new Promise((resolve) => setTimeout(() => resolve('silent'), 2000)),
    ]);
  // The app's renderer runs the engine's worker; of the others, the lane frame's is found by
  // killing them one by one, busiest first, until the frame no longer answers.
  const ticksOf = (pid) => threads(pid).reduce((n, t) => n + t.ticks, 0);
  const app = renderers().find((pid) =>
    threads(pid).some((t) => t.name.startsWith('DedicatedWorker')),
  );
  const others = renderers()
    .filter((pid) => pid !== app)
    .sort((a, b) => ticksOf(b) - ticksOf(a));
  for (const pid of others) {
    process.kill(Number(pid), 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const state = await alive();
    console.log(
      `killed renderer ${pid}: lane frame ${state}; app's renderer ${renderers().includes(app) ? 'alive' : 'gone'}`,
    );
    if (state !== 'answers') break;
  }
  for (let i = 0; i < Number(process.env.JOBS ?? 3); i++) await run(`after ${i + 1}`);
} finally {
  await close();
  await served.close();
}
