// The encoders line of `npm run bench`: how many frames a second H.264 encoders side by side
// write in one page, by output size. It shows why more lanes pay only on small outputs: from
// 640x480 on, this browser's software encoders share one pool of threads in the process.
// Called by run.mjs with its open bench page.
import { median } from './bench_helpers.mjs';

const SIZES = [
  [640, 360],
  [720, 404],
  [640, 480],
  [854, 480],
  [1280, 720],
  [1920, 1080],
];
const COUNTS = [1, 2, 3, 5, 8];
/** Frames decoded once and encoded by every encoder: 2 s of the 1080p30 clip. */
const FRAMES = 60;

export async function benchEncoders(page, clip, pickFile, runs) {
  await page.evaluate(() => import('/bench/page/encoders_page.mjs'));
  await pickFile(page, clip);
  const frames = await page.evaluate((n) => window.benchKeepFrames(n), FRAMES);
  console.log(
    `\nencoders | output | frames/s of all encoders together, ${COUNTS.join(' / ')} side by side ` +
      `(${frames} frames of 1080p each, median of ${runs}) | ${COUNTS.at(-1)} against 1`,
  );
  try {
    for (const [width, height] of SIZES) {
      const totals = [];
      for (const count of COUNTS) {
        const runsFps = [];
        for (let run = 0; run < runs; run++) {
          runsFps.push(
            await page.evaluate(
              ([c, w, h]) => window.benchEncoders(c, w, h),
              [count, width, height],
            ),
          );
        }
        totals.push(median(runsFps));
      }
      console.log(
        `encoders | ${width}x${height} | ${totals.map((t) => t.toFixed(0)).join(' / ')} | ` +
          `${(totals.at(-1) / totals[0]).toFixed(2)}`,
      );
    }
  } finally {
    await page.evaluate(() => window.benchDropFrames());
  }
}
