/**
 * While a job runs, leaving the page (reload, close, navigate away) asks first: the job
 * lives in this page and would be cut off.
 */
import type { JobObserver } from './job_runner';

export class LeaveGuard implements JobObserver {
  private guarding = false;

  constructor(private readonly target: EventTarget = window) {}

  private readonly onBeforeUnload = (event: Event) => {
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = true;
  };

  started(): void {
    if (this.guarding) return;
    this.guarding = true;
    this.target.addEventListener('beforeunload', this.onBeforeUnload);
  }

  finished(): void {
    this.release();
  }

  stopped(): void {
    this.release();
  }

  dispose(): void {
    this.release();
  }

  private release(): void {
    if (!this.guarding) return;
    this.guarding = false;
    this.target.removeEventListener('beforeunload', this.onBeforeUnload);
  }
}
