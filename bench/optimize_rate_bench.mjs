// `npm run bench measured`: the measured "optimize" rate against x264 medium CRF 23, clip kind by
// clip kind. For each clip: x264 CRF 23's size and SSIM, the bar (x264 - 0.005, at least 0.95),
// the lowest rate at which our encoder (the engine's laned video path) reaches the bar, found by
// bisection on log-rate with ffmpeg's SSIM on whole-clip encodes, and what chooseOptimizeRate
// picks, with the whole clip's SSIM at that rate and the time it spent measuring. SSIM is ffmpeg's
// luma and chroma together, as the bar reads it; luma alone, which the app compares, in brackets.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { baseJob } from './bench_job.mjs';

/** Clip kinds where one bits-per-pixel rule fails, beside the bench's camera and test clips. */
export const MEASURED_CLIPS = process.env.BENCH_MEASURED?.split(',').filter(Boolean) ?? [
  'GRAIN',
  'CLEAN',
  'SCREEN',
  'ANIM',
  'DARK',
  'A',
  'B',
  'C1',
];
/** Clips for the measuring cost: 20 s and 5 s of 1080p camera-like footage, the last in one stretch. */
export const COST_CLIPS = ['C20', 'C5', 'C5K1'];
/**
 * Kept clips for the cost of every round, made here from the calibration clips: their first 5 s,
 * or the clip played twice (20 s).
 */
const KEPT_COST_CLIPS = {
  SCREEN5: { from: 'SCREEN', output: ['-t', '5'] },
  ANIM5: { from: 'ANIM', output: ['-t', '5'] },
  SCREEN20: { from: 'SCREEN', input: ['-stream_loop', '1'] },
  ANIM20: { from: 'ANIM', input: ['-stream_loop', '1'] },
};

/** A cost clip: one of the bench's own, or one made from a calibration clip. */
function costClip(key, makeClip, ffmpeg) {
  const kept = KEPT_COST_CLIPS[key];
  if (!kept) return makeClip(key);
  const from = makeClip(kept.from);
  const path = join(dirname(from), `${key}.mp4`);
  const { input = [], output = [] } = kept;
  if (!existsSync(path)) ffmpeg([...input, '-i', from, ...output, '-c', 'copy', path]);
  return path;
}

/**
 * What a clip's cached figures belong to: its bytes, and the browser that encoded them. Another
 * ffmpeg may write other bytes for the same clip, so a clip made again is swept again. A change to the engine's video path is not seen here: delete
 * bench/out/measured_sweep_*.json after one.
 */
function sweepKey(path, browserVersion) {
  const bytes = createHash('sha256').update(readFileSync(path)).digest('hex');
  return `${bytes} ${browserVersion}`;
}

/** The cached sweep for `clip`, or null when there is none, it is cut short or it is another's. */
function cachedSweep(file, clip) {
  if (!existsSync(file)) return null;
  try {
    const sweep = JSON.parse(readFileSync(file, 'utf8'));
    return sweep.clip === clip ? sweep : null;
  } catch {
    return null;
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const fmt = (v, d = 3) => (Number.isFinite(v) ? v.toFixed(d) : '-');
/** The column "input's rate first": its bar, the SSIM predicted at the input's rate, stopped. */
const earlyCall = (early) =>
  `${fmt(early.target, 4)}, ${fmt(early.predictedSsim, 4)}, ${early.stop}`;

export async function benchOptimizeRate(
  page,
  { out, makeClip, ffmpeg, ssimPlanes, pickFile, runs, tuningB = null },
) {
  page.on('crash', () => process.stderr.write('the bench page crashed\n'));
  page.on('console', (m) => m.type() === 'error' && process.stderr.write(`console: ${m.text()}\n`));
  const bar = (x264) => Math.max(0.95, x264 - 0.005);
  console.log(
    '\nmeasured optimize | clip | x264 CRF23 bytes | x264 SSIM (luma) | bar | app bar | lowest rate reaching bar (bytes) | ' +
      'picked rate | picked bytes | picked/lowest | picked/x264 bytes | SSIM whole clip at pick (luma) | predicted SSIM | kept | probes | ours@0.1bpp | measure ms | ' +
      "input's rate first: bar, at the input's rate, stopped",
  );
  for (const key of MEASURED_CLIPS) {
    const clip = costClip(key, makeClip, ffmpeg);
    const name = (suffix) => `measured_${key}_${suffix}.mp4`;
    // x264 medium CRF 23, video only, as the quality reference.
    const cached = join(out, `measured_sweep_${key}.json`);
    const id = sweepKey(clip, page.context().browser()?.version() ?? '');
    let x264Bytes;
    let x264Ssim;
    let x264SsimY;
    const before = cachedSweep(cached, id);
    // A sweep cached before luma was kept keeps its points; only x264's figures are made again.
    if (before?.x264SsimY !== undefined) ({ x264Bytes, x264Ssim, x264SsimY } = before);
    else {
      if (!before) rmSync(cached, { force: true });
      const x264Path = join(out, name('x264crf23'));
      ffmpeg(['-i', clip, '-an', '-c:v', 'libx264', '-preset', 'medium', '-crf', '23', x264Path]);
      x264Bytes = statSync(x264Path).size;
      ({ all: x264Ssim, y: x264SsimY } = ssimPlanes(x264Path, clip));
      rmSync(x264Path);
    }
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
      const { all, y } = ssimPlanes(path, clip);
      rmSync(path);
      return { bytes, seconds, ssim: all, ssimY: y };
    };

    const x264 = { x264Bytes, x264Ssim, x264SsimY };
    const sweep = await sweepFor(key, { out, info, encodeAt, x264, clip: id });
    const lowest = lowestFor(sweep, target);
    if (process.env.BENCH_MEASURED_RAW) {
      // Raw sample figures at fixed rates, for fitting the rule (bench/out/measured_raw_*.json).
      const lo = 0.008 * pixelRate;
      const hi = info.videoBitrate || 0.4 * pixelRate;
      // BENCH_RAW_MBPS=0.5,0.7,...: other given rates, e.g. to read the samples near a knee.
      const rates = process.env.BENCH_RAW_MBPS
        ? process.env.BENCH_RAW_MBPS.split(',').map((m) => Number(m) * 1e6)
        : [lo, Math.sqrt(lo * hi), hi];
      const raw = {};
      for (const plan of [{ count: 2, seconds: 0.3, rowStep: 8 }]) {
        const label = `${plan.count}x${plan.seconds}`;
        raw[label] = [];
        for (let run = 0; run < runs; run++) {
          raw[label].push(
            await page.evaluate(([r, p]) => window.benchSampleRates(r, p), [rates, plan]),
          );
        }
      }
      writeFileSync(join(out, `measured_raw_${key}.json`), JSON.stringify(raw, null, 1));
      console.log(`measured raw | ${key} | written`);
      continue;
    }
    const choices = [];
    // With the lane page, as the job measures.
    for (let run = 0; run < runs; run++)
      choices.push(await page.evaluate((i) => window.benchChooseRate(i), info));
    const choice = choices[choices.length - 1];
    const picked = await encodeAt(choice.bitrate, 'picked');
    const reference = choice.probes.length ? interpolate(choice.probes, 0.1 * pixelRate) : NaN;
    console.log(
      [
        'measured optimize',
        key,
        x264Bytes,
        `${fmt(x264Ssim, 4)} (${fmt(x264SsimY, 4)})`,
        fmt(target, 4),
        fmt(choice.ssimTarget, 4),
        lowest
          ? `${(lowest.rate / 1e6).toFixed(2)} Mbit/s (${Math.round(lowest.bytes)})`
          : 'not below the input rate',
        `${(choice.bitrate / 1e6).toFixed(2)} Mbit/s`,
        picked.bytes,
        lowest ? fmt(picked.bytes / lowest.bytes, 2) : '-',
        fmt(picked.bytes / x264Bytes, 2),
        `${fmt(picked.ssim, 4)} (${fmt(picked.ssimY, 4)})`,
        fmt(choice.predictedSsim, 4),
        choice.keptQuality,
        // Given rate → what the samples' encoders really spent (Mbit/s) : their SSIM.
        choice.samples
          .map(
            (s) =>
              `${(s.bitrate / 1e6).toFixed(2)}→${((s.frameBytes * 8 * info.fps) / 1e6).toFixed(2)}:${s.ssim.toFixed(4)}`,
          )
          .join(' '),
        fmt(reference, 4),
        fmt(median(choices.map((c) => c.measureMs)), 0),
        earlyCall(choice.early),
      ].join(' | '),
    );
  }

  console.log(
    '\nmeasuring cost | clip | optimize job s (measuring included) | whole-clip encode at the pick s | ' +
      'measure ms (median) | measure / (measure + encode) | kept | windows x rates measured | measure ms by run | ' +
      "input's rate first: bar, at the input's rate, stopped | " +
      "in the job: measure ms (median), measure / job s, job's bar and predicted SSIM" +
      (tuningB ? ` | the same beside tuning ${JSON.stringify(tuningB)}` : ''),
  );
  const costKeys = process.env.BENCH_COST?.split(',').filter(Boolean) ?? [
    ...COST_CLIPS,
    ...Object.keys(KEPT_COST_CLIPS),
  ];
  for (const key of costKeys) {
    const clip = costClip(key, makeClip, ffmpeg);
    await pickFile(page, clip);
    const info = await page.evaluate(() => window.benchProbe());
    const job = baseJob(info, { method: 'optimize' });
    const jobs = [];
    const inJob = { a: [], b: [] };
    const costs = [];
    const encodes = [];
    let kept = null;
    let shape = '-';
    let early = '-';
    const runJob = async (tuning) => {
      const outputPath = `bench/measured-${key}-${Date.now()}.mp4`;
      const done = await page.evaluate(
        ([j, p, t, i]) => window.benchTranscode(j, p, t, i),
        [job, outputPath, tuning, info],
      );
      await page.evaluate((p) => window.benchDelete(p), outputPath);
      return done;
    };
    for (let run = 0; run < runs; run++) {
      // With a second tuning, the two take turns inside each run, so both see the same load.
      const done = await runJob(null);
      jobs.push(done.seconds);
      inJob.a.push(done);
      if (tuningB) inJob.b.push(await runJob(tuningB));
      const choice = await page.evaluate((i) => window.benchChooseRate(i), info);
      costs.push(choice.measureMs);
      kept = choice.keptQuality;
      shape = `${choice.windows.length} x ${choice.samples.length}`;
      early = earlyCall(choice.early);
      // What a job encodes once measured (video only; the audio runs beside it).
      const encoded = await page.evaluate(
        ([r, n]) => window.benchEncodeAt(r, n),
        [choice.bitrate, `measured_${key}_cost.mp4`],
      );
      rmSync(join(out, `measured_${key}_cost.mp4`), { force: true });
      encodes.push(encoded.seconds);
    }
    const cost = median(costs);
    const encode = median(encodes);
    console.log(
      [
        'measuring cost',
        key,
        fmt(median(jobs), 2),
        fmt(encode, 2),
        fmt(cost, 0),
        fmt(cost / 1000 / (cost / 1000 + encode), 3),
        kept,
        shape,
        costs.map((c) => fmt(c, 0)).join(' '),
        early,
        jobCost(inJob.a),
        ...(tuningB ? [jobCost(inJob.b)] : []),
      ].join(' | '),
    );
  }
}

/**
 * The measuring as the job itself did it (in the engine's worker, with the lane page when there):
 * median ms, its share of the job's seconds, and the job's bar and predicted SSIM.
 */
function jobCost(runs) {
  const ms = runs.map((r) => r.result.quality?.measureMs ?? NaN);
  const share = runs.map((r, i) => ms[i] / 1000 / r.seconds);
  const quality = runs[0]?.result.quality;
  return [
    `${fmt(median(ms), 0)} (${ms.map((m) => fmt(m, 0)).join(' ')})`,
    fmt(median(share), 3),
    `${fmt(quality?.target, 4)}, ${fmt(quality?.ssim, 4)}`,
  ].join(', ');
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

/** Rates of the whole-clip sweep, bits per pixel per frame, a factor of about 1.4 apart. */
const SWEEP_BPP = [0.01, 0.014, 0.02, 0.028, 0.04, 0.056, 0.08, 0.11, 0.16, 0.22, 0.32];

/**
 * Whole-clip encodes through the engine's lanes at the sweep's rates up to the input's own
 * rate (never above it: "optimize" does not go there), with x264's reference; cached in
 * bench/out/measured_sweep_<clip>.json under `sweepKey`.
 */
async function sweepFor(key, { out, info, encodeAt, x264, clip }) {
  // Written point by point, so an interrupted run resumes where it stopped.
  const file = join(out, `measured_sweep_${key}.json`);
  const pixelRate = info.width * info.height * info.fps;
  const input = info.videoBitrate || 0.4 * pixelRate;
  const sweep = { ...(cachedSweep(file, clip) ?? { key, clip, input, points: [] }), ...x264 };
  writeFileSync(file, JSON.stringify(sweep, null, 1));
  const bpp = process.env.BENCH_SWEEP_BPP?.split(',').map(Number) ?? SWEEP_BPP;
  const rates = bpp.map((b) => b * pixelRate).filter((r) => r < input * 0.98);
  rates.push(input);
  for (const rate of rates) {
    if (sweep.points.some((p) => Math.abs(p.rate - rate) < 1)) continue;
    sweep.points.push({ rate, ...(await encodeAt(rate, 'sweep')) });
    writeFileSync(file, JSON.stringify(sweep, null, 1));
  }
  return sweep;
}

/**
 * The lowest rate whose whole clip reaches `target`, on the sweep's log(1 - SSIM) against
 * log(bytes) line between the two points that bracket it; null when even the input's rate
 * misses. Bytes come from the same line, so sizes compare with what a pick really writes.
 */
export function lowestFor(sweep, target) {
  const points = [...sweep.points].sort((a, b) => a.rate - b.rate);
  const first = points.findIndex((p) => p.ssim >= target);
  if (first < 0) return null;
  if (first === 0) return { rate: points[0].rate, bytes: points[0].bytes, ssim: points[0].ssim };
  const a = points[first - 1];
  const b = points[first];
  const la = Math.log(1 - a.ssim);
  const lb = Math.log(1 - b.ssim);
  const t = (Math.log(1 - target) - la) / (lb - la);
  const lerp = (x, y) => Math.exp(Math.log(x) + t * (Math.log(y) - Math.log(x)));
  return { rate: lerp(a.rate, b.rate), bytes: lerp(a.bytes, b.bytes), ssim: target };
}
