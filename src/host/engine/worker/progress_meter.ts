/**
 * Turns the work's own fractions into one percent figure that never goes backwards and
 * reaches 100 only through `complete()`, and keeps the message rate down.
 */
export class ProgressMeter {
  private last = 0;
  private sentAt = -Infinity;

  constructor(
    private readonly emit: (percent: number) => void,
    private readonly now: () => number = () => performance.now(),
    private readonly minStep = 0.1,
    private readonly minIntervalMs = 100,
  ) {}

  get percent(): number {
    return this.last;
  }

  /** A reporter mapping 0..1 of one phase onto `from`..`to` percent (capped below 100). */
  span(from: number, to: number): (fraction: number) => void {
    const lo = Math.max(from, this.last);
    const hi = Math.min(Math.max(to, lo), 99.9);
    return (fraction) => {
      const clamped = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
      this.report(lo + (hi - lo) * clamped);
    };
  }

  private report(percent: number): void {
    if (percent <= this.last) return;
    this.last = percent;
    const time = this.now();
    if (percent - this.sentPercent >= this.minStep && time - this.sentAt >= this.minIntervalMs) {
      this.send(percent, time);
    }
  }

  private sentPercent = 0;

  private send(percent: number, time: number): void {
    this.sentPercent = percent;
    this.sentAt = time;
    this.emit(percent);
  }

  /** The file is complete and checked. */
  complete(): void {
    this.last = 100;
    this.send(100, this.now());
  }
}
