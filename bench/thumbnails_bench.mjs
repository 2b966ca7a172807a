// The thumbnail line of `npm run bench`: how soon the trim editor's first strip can show
// after the request (its first image, then all seven), and when the last (exact) strip is
// ready, on the bench clips.
// Called by run.mjs with its open bench page.

import { median } from './bench_helpers.mjs';

const RUNS = 3;

/**
 * Prints one line per clip: first image, first full strip and last strip in ms, median of a
 * few runs. `pickFile` puts a clip on the page's file input by path.
 */
export async function benchThumbnails(page, clips, pickFile) {
  await page.evaluate(() => import('/bench/page/thumbnails_page.mjs'));
  console.log(
    'thumbnails | first image ms (median, min) | first full strip ms | last strip ms | deliveries | tiles',
  );
  for (const [name, path] of clips) {
    await pickFile(page, path);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await page.evaluate(() => window.benchThumbnails({})));
    const first = runs.map((r) => r[0]?.ms ?? NaN);
    const full = runs.map((r) => r.find((d) => d.count >= 7)?.ms ?? NaN);
    const last = runs.map((r) => r.at(-1)?.ms ?? NaN);
    console.log(
      [
        `${name} 7 thumbnails`,
        `${median(first).toFixed(0)} (${Math.min(...first).toFixed(0)})`,
        median(full).toFixed(0),
        median(last).toFixed(0),
        runs[0].length,
        runs[0].map((d) => d.count).join('/'),
      ].join(' | '),
    );
  }
}
