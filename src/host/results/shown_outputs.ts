/**
 * An output a window shows (its Done sheet may still "Open" it) is kept until that window
 * lets it go: the window holds a Web Lock named after the output, and every clean-up, in
 * any window, skips outputs whose lock is held. The browser frees a closed window's locks.
 */

const PREFIX = 'vexlo-output:';

export const outputLockName = (path: string) => `${PREFIX}${path}`;

/** The outputs some window of this origin holds now. */
export async function heldOutputs(
  locks: LockManager | undefined = navigator.locks,
): Promise<Set<string>> {
  if (!locks) return new Set();
  const state = await locks.query();
  const names = [...(state.held ?? []), ...(state.pending ?? [])].map((lock) => lock.name ?? '');
  return new Set(names.filter((n) => n.startsWith(PREFIX)).map((n) => n.slice(PREFIX.length)));
}

/** This window's hold on the output it last showed; a new one lets the old one go. */
export class ShownOutput {
  private release: (() => void) | null = null;
  private released: Promise<unknown> = Promise.resolve();

  constructor(private readonly locks: LockManager | undefined = navigator.locks) {}

  /** Resolves once the lock is held. */
  hold(path: string): Promise<void> {
    void this.letGo();
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    return new Promise<void>((held) => {
      this.released = locks
        .request(outputLockName(path), { mode: 'shared' }, () => {
          held();
          return new Promise<void>((release) => (this.release = release));
        })
        .catch((error: unknown) => {
          console.warn('The shown output is not held:', error);
          held();
        });
    });
  }

  /** Resolves once the lock is free. */
  letGo(): Promise<void> {
    this.release?.();
    this.release = null;
    return this.released.then(() => undefined);
  }
}
