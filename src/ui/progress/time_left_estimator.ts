/**
 * Estimates how long a running job still needs from the percentages seen so far.
 *
 * The rate is the average since the first percentage this sheet saw, not since the
 * job began: a sheet reopened for a resumed job starts watching half-way through.
 * Nothing is estimated until enough time and progress have passed for the rate to
 * mean something, and a percentage that goes backwards starts the watch over.
 */

/** Least time watched before an estimate is given. */
export const MIN_ELAPSED_MS = 2000;
/** Least progress watched before an estimate is given, in percent. */
export const MIN_PROGRESS = 1;

interface Sample {
  readonly time: number;
  readonly percent: number;
}

export class TimeLeftEstimator {
  private first: Sample | undefined;
  private last: Sample | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Records a percentage (0..100) at the current time. */
  add(percent: number): void {
    const sample = { time: this.now(), percent };
    if (this.first === undefined || (this.last !== undefined && percent < this.last.percent)) {
      this.first = sample;
    }
    this.last = sample;
  }

  /** Milliseconds still to go, or undefined while there is too little to go on. */
  remainingMs(): number | undefined {
    const { first, last } = this;
    if (first === undefined || last === undefined) return undefined;
    const elapsed = last.time - first.time;
    const gained = last.percent - first.percent;
    if (elapsed < MIN_ELAPSED_MS || gained < MIN_PROGRESS) return undefined;
    const left = Math.max(0, 100 - last.percent);
    return (left * elapsed) / gained;
  }
}

/** The parts of a rounded remaining time, for the catalogue to word. */
export type TimeLeft =
  | { readonly unit: 'seconds'; readonly value: number }
  | { readonly unit: 'minutes'; readonly value: number }
  | { readonly unit: 'hours'; readonly value: number; readonly minutes: number };

/**
 * Rounds a remaining time to what is worth showing: seconds in steps of 5 below a
 * minute (never 0), whole minutes below an hour, hours and minutes beyond.
 */
export function roundTimeLeft(ms: number): TimeLeft {
  const seconds = Math.max(0, ms) / 1000;
  if (seconds < 57.5) {
    return { unit: 'seconds', value: Math.max(5, Math.round(seconds / 5) * 5) };
  }
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return { unit: 'minutes', value: minutes };
  return { unit: 'hours', value: Math.floor(minutes / 60), minutes: minutes % 60 };
}
