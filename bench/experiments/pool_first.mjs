// Experiment: does the first H.264 encoder of a process size the pool every later one shares?
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../tools/find_chromium.mjs';
import { pickFile } from '../bench_helpers.mjs';
import { join } from 'node:path';
import { ROOT as root, serveExperiment } from './experiment_server.mjs';
const served = await serveExperiment('bench/experiments/pool_page.html', 5475);
const clip = join(root, 'bench/out/clips/A.mp4');
/**
 * OUT is WIDTHxHEIGHT: the default "854x480" splits into w = 854 and h = 480, the size of the
 * measured encoders, not of the warm-up.
 */
const [w, h] = (process.env.OUT ?? '854x480').split('x').map(Number);
const count = Number(process.env.COUNT ?? 5);
// Each entry gets a browser of its own, since what a first encoder leaves in a process would carry
// into the next case. The default list runs both cases twice, so a difference can be told from
// drift.
for (const warm of (process.env.WARM ?? 'none,3840x2160,none,3840x2160').split(',')) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--no-sandbox', '--enable-logging=stderr', '--v=0'],
  });
  const page = await browser.newPage();
  page.on('console', (m) => console.log('console', m.text()));
  await page.goto(served.url);
  await page.waitForFunction(() => window.poolReady === true);
  await pickFile(page, clip);
  await page.evaluate(() => window.benchKeepFrames(60));
  // Any non-empty NO_AWAIT counts, even "0". The flag is set before window.warm is called below.
  if (process.env.NO_AWAIT) await page.evaluate(() => (window.noAwait = true));
  if (warm !== 'none') {
    const [ww, wh] = warm.split('x').map(Number);
    if (process.env.NO_AWAIT) {
      // The holder's frame queued, and the encoders started in the same task.
      const first = await page.evaluate(
        async ([a, b, n, c, w2, h2]) => {
          await window.warm(a, b, n);
          return window.benchEncoders(c, w2, h2);
        },
        [ww, wh, Number(process.env.WARM_FRAMES ?? 1), count, w, h],
      );
      // This run is printed apart and stays out of the three in `fps`.
      console.log('first run, not awaited', first.toFixed(0));
    } else
      await page.evaluate(
        ([a, b, n]) => window.warm(a, b, n),
        [ww, wh, Number(process.env.WARM_FRAMES ?? 3)],
      );
  }
  // The runs go one after another in the same browser and are printed unaveraged, so a change
  // between them stays visible.
  const fps = [];
  for (let i = 0; i < 3; i++)
    fps.push(await page.evaluate(([c, a, b]) => window.benchEncoders(c, a, b), [count, w, h]));
  console.log(
    'warm',
    warm,
    'out',
    `${w}x${h}`,
    'count',
    count,
    'fps',
    fps.map((f) => f.toFixed(0)).join(' '),
  );
  await browser.close();
}
// A listening server would keep Node from exiting.
await served.close();
