// Experiment: does the decoder config's coded size (a hint) change how fast software H.264 decodes?
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../tools/find_chromium.mjs';
import { serveExperiment } from './experiment_server.mjs';
const served = await serveExperiment('bench/experiments/dec_page.html', 5474);
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [...CHROMIUM_ARGS, '--no-sandbox'],
});
const page = await browser.newPage();
page.on('console', (m) => console.log('console', m.text()));
await page.goto(served.url);
// The probes exist only once the page's module has run, so every evaluate below depends on this
// wait.
await page.waitForFunction(() => window.decReady === true);
// COLOR, SINK, ENC and AGAIN each switch on an extra probe and hold the URL to fetch, COLOR a
// comma-separated list of them.
if (process.env.COLOR) {
  for (const c of process.env.COLOR.split(','))
    console.log(c, JSON.stringify(await page.evaluate((u) => window.colorRun(u), c)));
}
if (process.env.SINK) {
  // With and without the hint by turns, so a drift in the machine's speed doesn't fall on one side
  // only.
  for (const h of [false, true, false, true])
    console.log(
      'sink',
      h,
      JSON.stringify(
        await page.evaluate(([u, h]) => window.sinkRun(u, h, 250), [process.env.SINK, h]),
      ),
    );
}
if (process.env.ENC) {
  for (const w of [0, 300, 0, 300, 0, 300])
    console.log(
      'enc wait',
      w,
      JSON.stringify(await page.evaluate(([u, w]) => window.encStart(u, w), [process.env.ENC, w])),
    );
}
if (process.env.AGAIN) {
  for (let i = 0; i < 3; i++)
    console.log(
      'again',
      JSON.stringify(await page.evaluate((u) => window.encAgain(u), process.env.AGAIN)),
    );
}
/**
 * This part runs whatever else was asked for. CLIPS holds bare names: B becomes
 * /bench/out/clips/B.mp4.
 */
const clips = (process.env.CLIPS ?? 'B,A').split(',');
const scales = (process.env.SCALES ?? '1,2,1,2').split(',').map(Number);
for (const clip of clips)
  for (const scale of scales) {
    // LATENCY counts as set for any non-empty text, so LATENCY=0 turns it on too.
    const r = await page.evaluate(
      ([u, s, n, l]) => window.decRun(u, s, n, l),
      [
        `/bench/out/clips/${clip}.mp4`,
        scale,
        Number(process.env.LIMIT ?? 250),
        !!process.env.LATENCY,
      ],
    );
    console.log(clip, scale, JSON.stringify(r));
  }
await browser.close();
await served.close();
