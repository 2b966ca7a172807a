/**
 * Repeats a job's final signal (100.0 or "cancelCompress") over a few seconds: the
 * progress sheet registers its callback only after it has opened, and a call made
 * before that is dropped; the sheet ignores repeats. A new job stops the repeats,
 * so a stale signal never reaches the next job's sheet.
 */

export const REPEAT_DELAYS_MS: readonly number[] = [0, 250, 750, 1500, 3000, 6000];
/** The app opens the sheet of a refused job only after the refusal has arrived. */
export const REFUSAL_DELAY_MS = 250;

export class SignalRepeater {
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly delays: readonly number[] = REPEAT_DELAYS_MS) {}

  /**
   * `afterMs` skips the earliest sends: a sheet that opens only after a refused start
   * must get the signal, not the sheet of the job still running.
   */
  start(signal: () => void, afterMs = 0): void {
    this.stop();
    this.timers = this.delays
      .filter((delay) => delay >= afterMs)
      .map((delay) => setTimeout(signal, delay));
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
