/**
 * The lowest video bit rate whose samples reach a quality target: a search over log-rate
 * with an injected measurement, so the logic is tested with made-up curves and the worker
 * plugs in real encodes. Two rounds; each round's rates are measured together (the worker
 * runs them on encoders side by side), at most five rates in all.
 */

/** One measured rate: the samples' mean luma SSIM against the source at `bitrate`. */
export interface RateProbe {
  bitrate: number;
  ssim: number;
}

export interface RateSearch {
  /** Mean SSIM of the samples encoded at each rate, in the same order. */
  measure: (bitrates: number[]) => Promise<number[]>;
  /** Lowest rate worth trying (the encoder's floor at this size). */
  minBitrate: number;
  /** Highest rate allowed: the input's own video rate. */
  maxBitrate: number;
  /** The quality target, from what the first round's probes show about the clip. */
  targetFor: (probes: readonly RateProbe[]) => number;
}

export interface RateChoice {
  bitrate: number;
  ssimTarget: number;
  /** The samples' SSIM at `bitrate`. */
  measuredSsim: number;
  /** False when even `maxBitrate` misses the target: deliver what a copy would. */
  keptQuality: boolean;
  probes: RateProbe[];
}

/** Second-round rates above the predicted crossing: the prediction's error margin. */
export const REFINE_STEPS = [1, 1.1] as const;

/** log(1 - ssim) is close to a straight line in log(rate) over a factor of a few. */
const lossOf = (ssim: number) => Math.log(Math.max(1e-6, 1 - ssim));

/** Log-rate where the line through two probes reaches `target`. */
export function crossing(a: RateProbe, b: RateProbe, target: number): number {
  const la = lossOf(a.ssim);
  const lb = lossOf(b.ssim);
  const ra = Math.log(a.bitrate);
  const rb = Math.log(b.bitrate);
  if (Math.abs(lb - la) < 1e-9 || ra === rb) return b.bitrate;
  return Math.exp(ra + ((lossOf(target) - la) * (rb - ra)) / (lb - la));
}

export async function chooseRate(search: RateSearch): Promise<RateChoice> {
  const { measure, targetFor } = search;
  const hi = search.maxBitrate;
  const lo = Math.min(search.minBitrate, hi);
  const probes: RateProbe[] = [];
  const run = async (rates: number[]) => {
    const fresh = rates.filter((r) => !probes.some((p) => Math.abs(p.bitrate - r) < 1));
    if (fresh.length === 0) return;
    const values = await measure(fresh);
    fresh.forEach((bitrate, i) => probes.push({ bitrate, ssim: values[i] ?? 0 }));
    probes.sort((a, b) => a.bitrate - b.bitrate);
  };

  // Round one: two rates splitting the allowed range in thirds of its log.
  const span = hi / lo;
  await run(span > 1.05 ? [lo * span ** (1 / 3), lo * span ** (2 / 3)] : [hi]);
  const target = targetFor(probes);
  const first = probes[0]!;
  const last = probes[probes.length - 1]!;

  // Round two: the predicted crossing and a step above it; the top of the range when the
  // first round never reached the target (it may still be reachable below the input's rate).
  const reached = probes.find((p) => p.ssim >= target);
  const below = [...probes].reverse().find((p) => p.ssim < target);
  let predicted: number;
  if (!reached) predicted = crossing(probes[probes.length - 2] ?? first, last, target);
  else if (!below) predicted = crossing(first, probes[1] ?? first, target);
  else predicted = crossing(below, reached, target);
  const ceiling = reached ? reached.bitrate : hi;
  const floor = below ? below.bitrate : lo;
  const refine = REFINE_STEPS.map((step) => predicted * step).filter(
    (r) => r > floor * 1.01 && r < ceiling * 0.99,
  );
  if (!reached) refine.push(hi);
  if (span > 1.05 && !below && refine.length === 0 && lo < first.bitrate) refine.push(lo);
  await run(refine);

  const best = probes.find((p) => p.ssim >= target);
  if (!best) {
    const top = probes[probes.length - 1]!;
    return { bitrate: hi, ssimTarget: target, measuredSsim: top.ssim, keptQuality: false, probes };
  }
  return {
    bitrate: best.bitrate,
    ssimTarget: target,
    measuredSsim: best.ssim,
    keptQuality: true,
    probes,
  };
}
