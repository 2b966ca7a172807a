// The compare line of `npm run bench`: how soon the first picture pair of a finished job is
// ready as the app gets it (asked right after the job's end, of the engine that made the
// output, through a host part told of the job when it finished), how long a later pair takes
// after a jump along the clip and after a small step forward (a drag along the time strip),
// and the busiest process's memory over many moves. Beside it, the first pair from a host part
// told nothing (same engine) and from a fresh engine, whose worker start and first opening of
// the files the app's user never waits for after a job (as after a reload of the page).
// Called by run.mjs with its open bench page.

import { median, pickFile } from './bench_helpers.mjs';

const RUNS = 3;
const MOVES = 40;
const STEPS = 20;
/** How often the memory is sampled while the pairs are asked for. */
const SAMPLE_MS = 100;

/** Jumps spread over the clip, as taps along the time strip. */
const jumps = (count, duration) =>
  Array.from({ length: count }, (_, i) => (((i * 7919) % 97) / 97) * duration * 0.95);
/** Steps a tenth of a second apart from 1 s on, as a drag along the strip. */
const steps = (count, duration) =>
  Array.from({ length: count }, (_, i) => Math.min(duration * 0.95, 1 + i * 0.1));

export async function benchCompare(page, clips, memoryNow) {
  await page.evaluate(() => import('/bench/page/compare_page.mjs'));
  console.log(
    'compare | first pair at Done ms (median, max) | untold, same engine | untold, fresh engine | pair after a jump ms (median, max) | pair after a step ms (median, max) | MB before / peak over jumps 1-20 / 21-40 / steps / after close',
  );
  for (const [name, path] of clips) {
    await pickFile(page, path);
    /** `work`'s result and the peak memory while it ran. */
    const watched = async (work) => {
      let peak = memoryNow();
      const timer = setInterval(() => (peak = Math.max(peak, memoryNow())), SAMPLE_MS);
      try {
        return { result: await work(), peak };
      } finally {
        clearInterval(timer);
      }
    };
    const firsts = [];
    const untold = [];
    const fresh = [];
    const jumped = [];
    const stepped = [];
    let memory = '';
    for (let i = 0; i < RUNS; i++) {
      // A job of its own each run: the first pair is the one asked right after a job.
      const { path: output, duration } = await page.evaluate(() => window.benchCompareJob());
      const ask = (times) =>
        page.evaluate(([p, t]) => window.benchCompareAsk(p, t), [output, times]);
      const before = memoryNow();
      firsts.push(...(await ask([0])));
      const untoldPair = (own) =>
        page.evaluate(([p, f]) => window.benchCompareUntold(p, f), [output, own]);
      untold.push(...(await untoldPair(false)));
      fresh.push(...(await untoldPair(true)));
      const all = jumps(i === 0 ? MOVES : 4, duration);
      const half = Math.ceil(all.length / 2);
      const a = await watched(() => ask(all.slice(0, half)));
      const b = await watched(() => ask(all.slice(half)));
      const c = await watched(() => ask(steps(i === 0 ? STEPS : 4, duration)));
      jumped.push(...a.result, ...b.result);
      stepped.push(...c.result);
      await page.evaluate(() => window.benchCompareClose());
      if (i === 0)
        memory = [before, a.peak, b.peak, c.peak, memoryNow()]
          .map((mb) => mb.toFixed(0))
          .join(' / ');
    }
    const figure = (values) => `${median(values).toFixed(0)} (${Math.max(...values).toFixed(0)})`;
    console.log(
      [
        `${name} 1080p`,
        figure(firsts),
        figure(untold),
        figure(fresh),
        figure(jumped),
        figure(stepped),
        memory,
      ].join(' | '),
    );
  }
}
