/**
 * Keeps the screen on while a job runs (a phone going to sleep would pause the work),
 * and takes the wake lock again whenever the page becomes visible, since the browser
 * drops it when the page is hidden.
 */
import type { JobObserver } from './job_runner';

export class ScreenAwake implements JobObserver {
  private wanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private readonly controller = new AbortController();

  constructor() {
    document.addEventListener(
      'visibilitychange',
      () => {
        if (this.wanted && document.visibilityState === 'visible') void this.acquire();
      },
      { signal: this.controller.signal },
    );
  }

  get held(): boolean {
    return this.sentinel !== null && !this.sentinel.released;
  }

  private async acquire(): Promise<void> {
    if (this.held || !('wakeLock' in navigator)) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
    } catch (error) {
      // Refused (battery saver, hidden page): the job runs on, the screen may dim.
      console.debug('Wake lock not granted:', error);
    }
  }

  private release(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    sentinel?.release().catch(() => undefined);
  }

  started(): void {
    this.wanted = true;
    void this.acquire();
  }

  finished(): void {
    this.release();
  }

  stopped(): void {
    this.release();
  }

  dispose(): void {
    this.controller.abort();
    this.release();
  }
}
