/*
 * Checks when the guard makes leaving the page ask first, by sending it through job events and
 * then dispatching a synthetic beforeunload on a private target.
 */
import { describe, expect, it } from 'vitest';
import { LeaveGuard } from './leave_guard';

/** Whether leaving now would ask the user first. */
function leavingAsks(target: EventTarget): boolean {
  // Without cancelable, preventDefault would have no effect and every case would read as not
  // asking.
  const event = new Event('beforeunload', { cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('LeaveGuard', () => {
  it.each<[string, (guard: LeaveGuard) => void, boolean]>([
    ['no job yet', () => undefined, false],
    ['while a job runs', (g) => g.started(), true],
    ['after it finished', (g) => (g.started(), g.finished()), false],
    ['after it stopped', (g) => (g.started(), g.stopped()), false],
    ['after the host let go', (g) => (g.started(), g.dispose()), false],
  ])('%s: leaving asks first is %s', (_name, steps, asks) => {
    // A fresh target per case keeps a listener left by one case from answering in the next.
    const target = new EventTarget();
    const guard = new LeaveGuard(target);
    steps(guard);
    expect(leavingAsks(target)).toBe(asks);
  });
});
