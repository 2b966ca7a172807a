// The compare line of `npm run bench`: how soon the first picture pair of a finished job is
// ready (fresh engine: both files opened, both frames decoded and made into images), how long
// a later pair takes, and the busiest process's memory over many moves along the clip.
// Called by run.mjs with its open bench page.

const RUNS = 3;
const MOVES = 40;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function benchCompare(page, clips, memoryNow) {
  await page.evaluate(() => import('/bench/page/compare_page.mjs'));
  console.log(
    'compare | first pair ms (median, max) | later pair ms (median) | peak MB after 1st / after all moves',
  );
  for (const [name, path] of clips) {
    await page.setInputFiles('#file', path);
    const { path: output, duration } = await page.evaluate(() => window.benchCompareSetup());
    const firsts = [];
    const later = [];
    let memory = '';
    for (let i = 0; i < RUNS; i++) {
      const before = memoryNow();
      const run = await page.evaluate(
        ([p, d, m]) => window.benchCompare(p, d, m),
        [output, duration, i === 0 ? MOVES : 4],
      );
      firsts.push(run.first);
      later.push(...run.times);
      if (i === 0) memory = `${before.toFixed(0)} / ${memoryNow().toFixed(0)}`;
    }
    console.log(
      [
        `${name} 1080p first pair`,
        `${median(firsts).toFixed(0)} (${Math.max(...firsts).toFixed(0)})`,
        median(later).toFixed(0),
        memory,
      ].join(' | '),
    );
  }
}
