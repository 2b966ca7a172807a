// The compare line of `npm run bench`: how soon the first picture pair of a finished job is
// ready (fresh engine: both files opened, both frames decoded and made into images), how long
// a later pair takes after a jump along the clip and after a small step forward (a drag along
// the time strip), and the busiest process's memory over many moves.
// Called by run.mjs with its open bench page.

const RUNS = 3;
const MOVES = 40;
const STEPS = 20;
/** How often the memory is sampled while the pairs are asked for. */
const SAMPLE_MS = 100;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchCompare(page, clips, memoryNow) {
  await page.evaluate(() => import('/bench/page/compare_page.mjs'));
  console.log(
    'compare | first pair ms (median, max) | pair after a jump ms (median, max) | pair after a step ms (median, max) | MB before / peak over the moves / after',
  );
  for (const [name, path] of clips) {
    await page.setInputFiles('#file', path);
    const { path: output, duration } = await page.evaluate(() => window.benchCompareSetup());
    const firsts = [];
    const jumps = [];
    const steps = [];
    let memory = '';
    for (let i = 0; i < RUNS; i++) {
      const before = memoryNow();
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, memoryNow())), SAMPLE_MS);
      const run = await page
        .evaluate(
          ([p, d, m, s]) => window.benchCompare(p, d, m, s),
          [output, duration, i === 0 ? MOVES : 4, i === 0 ? STEPS : 4],
        )
        .finally(() => clearInterval(timer));
      firsts.push(run.first);
      jumps.push(...run.times);
      steps.push(...run.nearby);
      if (i === 0) memory = [before, peak, memoryNow()].map((mb) => mb.toFixed(0)).join(' / ');
    }
    const figure = (values) => `${median(values).toFixed(0)} (${Math.max(...values).toFixed(0)})`;
    console.log(
      [`${name} 1080p`, figure(firsts), figure(jumps), figure(steps), memory].join(' | '),
    );
  }
}
