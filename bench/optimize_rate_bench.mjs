// `npm run bench measured`: the measured "optimize" rate against x264 medium CRF 23, clip kind by
// clip kind. For each clip: x264 CRF 23's size and SSIM, the bar (x264 - 0.005, at least 0.95),
// the lowest rate at which our encoder (the engine's laned video path) reaches the bar, found by
// bisection on log-rate with ffmpeg's SSIM on whole-clip encodes, and what chooseOptimizeRate
// picks, with the whole clip's SSIM at that rate and the time it spent measuring.
import { rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Clip kinds where one bits-per-pixel rule fails, beside the bench's camera and test clips. */
export const MEASURED_CLIPS = process.env.BENCH_MEASURED?.split(',') ?? [
  'GRAIN',
  'CLEAN',
  'SCREEN',
  'ANIM',
  'DARK',
  'A',
  'B',
  'C1',
];
/** Clips for the measuring cost: 20 s and 5 s of 1080p camera-like footage. */
export const COST_CLIPS = ['C20', 'C5'];

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (v, d = 3) => (Number.isFinite(v) ? v.toFixed(d) : '-');

export async function benchOptimizeRate(page, { out, makeClip, ffmpeg, ssim, pickFile, runs }) {
  page.on('crash', () => process.stderr.write('the bench page crashed\n'));
  page.on('console', (m) => m.type() === 'error' && process.stderr.write(`console: ${m.text()}\n`));
  const bar = (x264) => Math.max(0.95, x264 - 0.005);
  console.log(
    '\nmeasured optimize | clip | x264 CRF23 bytes | x264 SSIM | bar | app bar | lowest rate reaching bar (bytes) | ' +
      'picked rate | picked bytes | picked/lowest | picked/x264 bytes | SSIM whole clip at pick | samples SSIM | kept | probes | ours@0.1bpp | measure ms',
  );
  for (const key of MEASURED_CLIPS) {
    const clip = makeClip(key);
    const name = (suffix) => `measured_${key}_${suffix}.mp4`;
    // x264 medium CRF 23, video only, as the quality reference.
    const x264Path = join(out, name('x264crf23'));
    ffmpeg(['-i', clip, '-an', '-c:v', 'libx264', '-preset', 'medium', '-crf', '23', x264Path]);
    const x264Bytes = statSync(x264Path).size;
    const x264Ssim = ssim(x264Path, clip);
    rmSync(x264Path);
    const target = bar(x264Ssim);

    await pickFile(page, clip);
    const info = await page.evaluate(() => window.benchProbe());
    const pixelRate = info.width * info.height * info.fps;
    const encodeAt = async (rate, suffix) => {
      process.stderr.write(`${key}: encoding at ${(rate / 1e6).toFixed(2)} Mbit/s\n`);
      const { bytes, seconds } = await page.evaluate(
        ([r, n]) => window.benchEncodeAt(r, n),
        [rate, name(suffix)],
      );
      const path = join(out, name(suffix));
      const value = ssim(path, clip);
      rmSync(path);
      return { bytes, seconds, ssim: value };
    };

    const choices = [];
    for (let run = 0; run < runs; run++)
      choices.push(await page.evaluate(() => window.benchChooseRate()));
    const choice = choices[choices.length - 1];
    const picked = await encodeAt(choice.bitrate, 'picked');

    // Bisection on log-rate between 0.02 and 0.4 bit per pixel: six steps, about 5 % apart (the
    // page ran out of memory holding a whole clip at 1 bit per pixel).
    let lo = Math.log(0.02 * pixelRate);
    let hi = Math.log(0.4 * pixelRate);
    let lowest = null;
    const top = await encodeAt(Math.exp(hi), 'sweep');
    if (top.ssim >= target) {
      lowest = { rate: Math.exp(hi), ...top };
      for (let step = 0; step < 6; step++) {
        const mid = (lo + hi) / 2;
        const at = await encodeAt(Math.exp(mid), 'sweep');
        if (at.ssim >= target) {
          hi = mid;
          lowest = { rate: Math.exp(mid), ...at };
        } else lo = mid;
      }
    }
    const reference = choice.probes.length ? interpolate(choice.probes, 0.1 * pixelRate) : NaN;
    console.log(
      [
        'measured optimize',
        key,
        x264Bytes,
        fmt(x264Ssim, 4),
        fmt(target, 4),
        fmt(choice.ssimTarget, 4),
        lowest
          ? `${(lowest.rate / 1e6).toFixed(2)} Mbit/s (${lowest.bytes})`
          : 'not within 0.4 bpp',
        `${(choice.bitrate / 1e6).toFixed(2)} Mbit/s`,
        picked.bytes,
        lowest ? fmt(picked.bytes / lowest.bytes, 2) : '-',
        fmt(picked.bytes / x264Bytes, 2),
        fmt(picked.ssim, 4),
        fmt(choice.measuredSsim, 4),
        choice.keptQuality,
        choice.probes.map((p) => `${(p.bitrate / 1e6).toFixed(2)}:${p.ssim.toFixed(4)}`).join(' '),
        fmt(reference, 4),
        fmt(median(choices.map((c) => c.measureMs)), 0),
      ].join(' | '),
    );
  }

  console.log(
    '\nmeasuring cost | clip | optimize job s (today) | measure ms (median) | measure / job',
  );
  for (const key of COST_CLIPS) {
    const clip = makeClip(key);
    await pickFile(page, clip);
    const info = await page.evaluate(() => window.benchProbe());
    const job = {
      method: 'optimize',
      width: 0,
      height: 0,
      trimFrom: null,
      trimTo: null,
      quality: 24,
      hasAudio: true,
      fpsLimit: false,
      superCompress: false,
      desiredSize: 0,
      originalSize: info.size,
      estimatedSize: 0,
      duration: info.duration,
    };
    const jobs = [];
    const costs = [];
    for (let run = 0; run < runs; run++) {
      const outputPath = `bench/measured-${key}-${Date.now()}.mp4`;
      const done = await page.evaluate(
        ([j, p, i]) => window.benchTranscode(j, p, null, i),
        [job, outputPath, info],
      );
      await page.evaluate((p) => window.benchDelete(p), outputPath);
      jobs.push(done.seconds);
      costs.push((await page.evaluate(() => window.benchChooseRate())).measureMs);
    }
    const jobSeconds = median(jobs);
    const cost = median(costs);
    console.log(
      [
        'measuring cost',
        key,
        fmt(jobSeconds, 2),
        fmt(cost, 0),
        fmt(cost / 1000 / jobSeconds, 3),
      ].join(' | '),
    );
  }
}

/** SSIM at `rate` on the probes' log(1 - SSIM) against log-rate line. */
function interpolate(probes, rate) {
  const s = [...probes].sort((a, b) => a.bitrate - b.bitrate);
  let i = 0;
  while (i < s.length - 2 && s[i + 1].bitrate < rate) i++;
  const a = s[i];
  const b = s[i + 1] ?? a;
  if (a === b) return a.ssim;
  const t = (Math.log(rate) - Math.log(a.bitrate)) / (Math.log(b.bitrate) - Math.log(a.bitrate));
  return 1 - Math.exp(Math.log(1 - a.ssim) + t * (Math.log(1 - b.ssim) - Math.log(1 - a.ssim)));
}
