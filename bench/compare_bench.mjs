// The compare line of `npm run bench`: how soon the first picture pair of a finished job is
// ready as the app gets it (asked right after the job's end, of the engine that made the
// output, through a host part told of the job when it finished), how long a later pair takes
// after a jump along the clip and after a small step forward (a drag along the time strip),
// and the busiest process's memory over many moves. Beside it, the first pair asked a second
// after the job's end (a user's tap on the Done sheet), from a host part told nothing (same
// engine), and from a fresh engine, whose worker start the app's user never waits for after a
// job (the host's one worker made the output).
// Called by run.mjs with its open bench page.

import { median, pickFile } from './bench_helpers.mjs';

const RUNS = 3;
const MOVES = 40;
const STEPS = 20;
/** A user's pause between the Done sheet and the tap on "Compare". */
const TAP_MS = 1000;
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
    'compare | first pair asked at Done ms (median, max) | asked 1 s after Done | told nothing, same engine | told nothing, fresh engine | pair after a jump ms (median, max) | pair after a step ms (median, max) | MB before / peak over jumps 1-20 / 21-40 / steps / after close',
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
    const tapped = [];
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
      const again = (how) =>
        page.evaluate(([p, h]) => window.benchCompareAgain(p, h), [output, how]);
      tapped.push(...(await again({ tapAfterMs: TAP_MS })));
      untold.push(...(await again({})));
      fresh.push(...(await again({ fresh: true })));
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
        figure(tapped),
        figure(untold),
        figure(fresh),
        figure(jumped),
        figure(stepped),
        memory,
      ].join(' | '),
    );
  }
}
