/**
 * Repeats a job's final signal (100.0 or "cancelCompress") over a few seconds: the
 * progress sheet registers its callback only after it has opened, and a call made
 * before that is dropped; the sheet ignores repeats. A new job stops the repeats,
 * so a stale signal never reaches the next job's sheet.
 */

export const REPEAT_DELAYS_MS: readonly number[] = [0, 250, 750, 1500, 3000, 6000];

export class SignalRepeater {
  private timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly delays: readonly number[] = REPEAT_DELAYS_MS) {}

  start(signal: () => void): void {
    this.stop();
    this.timers = this.delays.map((delay) => setTimeout(signal, delay));
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
