/**
 * Where to take the clip's samples: spread over the kept range, each starting at a key
 * frame so a decoder opens it without decoding anything before it. Pure.
 */

/** Input seconds, `from` inclusive, `to` exclusive. */
export interface SampleWindow {
  from: number;
  to: number;
}

/** How many samples and how long each, for a kept length: the measuring budget. */
export interface SamplePlan {
  count: number;
  seconds: number;
}

/**
 * Samples for a kept length. Calibrated on the bench (README, "Optimize: a measured rate"):
 * 0.3 s each (9 frames at 30 fps), two up to 30 s and one more per 30 s after, keeps the
 * measuring cost of 5 s and 20 s 1080p camera footage within a quarter and a seventh of the
 * job; kept 5 s clips of flat pictures, which encode fast, pay more (README).
 */
export function samplePlan(keptSeconds: number): SamplePlan {
  const count = Math.max(2, Math.min(4, Math.floor(keptSeconds / 30) + 1));
  return { count, seconds: 0.3 };
}

/**
 * Up to `plan.count` windows of `plan.seconds` over `start`..`end`, one near the middle of
 * each equal share of the range, each moved to the nearest key frame that leaves room for
 * the window. Windows that land on the same key frame are one window; a range shorter than a
 * window is one window over all of it.
 */
export function pickSampleWindows(
  keyFrames: readonly number[],
  start: number,
  end: number,
  plan: SamplePlan,
): SampleWindow[] {
  const length = end - start;
  if (!(length > 0)) return [];
  const seconds = Math.min(plan.seconds, length);
  const latest = end - seconds;
  const usable = keyFrames.filter((t) => t >= start - 1e-6 && t <= latest + 1e-6);
  // Without a key frame inside the range, the decoder seeks back from the range's start.
  if (usable.length === 0) usable.push(start);
  const windows: SampleWindow[] = [];
  const share = length / plan.count;
  for (let i = 0; i < plan.count; i++) {
    const wanted = start + share * (i + 0.5) - seconds / 2;
    let best = usable[0]!;
    for (const t of usable) if (Math.abs(t - wanted) < Math.abs(best - wanted)) best = t;
    if (!windows.some((w) => Math.abs(w.from - best) < 1e-6)) {
      windows.push({ from: best, to: Math.min(end, best + seconds) });
    }
  }
  return windows.sort((a, b) => a.from - b.from);
}
