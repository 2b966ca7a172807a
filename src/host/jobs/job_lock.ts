/**
 * One compression job across all windows of the app: the running job holds a Web
 * Lock, so a second window neither starts its own job at the same time nor takes a
 * job that is still running elsewhere for one cut off by a reload. The browser
 * releases the lock when the page that holds it goes away.
 */

const LOCK_NAME = 'vexlo-compression-job';

export type ReleaseLock = () => void;

export interface JobLock {
  /** Resolves with a release function, or null when another window holds the lock. */
  tryAcquire(): Promise<ReleaseLock | null>;
  heldElsewhere(): Promise<boolean>;
}

export class WebJobLock implements JobLock {
  private held = false;

  tryAcquire(): Promise<ReleaseLock | null> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return Promise.resolve(() => undefined);
    return new Promise((resolve) => {
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return undefined;
          }
          this.held = true;
          return new Promise<void>((release) =>
            resolve(() => {
              this.held = false;
              release();
            }),
          );
        })
        .catch(() => resolve(null));
    });
  }

  async heldElsewhere(): Promise<boolean> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks || this.held) return false;
    try {
      const state = await locks.query();
      return (state.held ?? []).some((lock) => lock.name === LOCK_NAME);
    } catch {
      return false;
    }
  }
}
