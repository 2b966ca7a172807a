/**
 * Ties the browser's back button (and Android's back gesture) to the navigator.
 * While any route is open, one extra history entry (the guard) sits above the app's
 * own entry. Going back consumes the guard: the topmost route is popped if it allows
 * that, and the guard is put back while routes remain. When the stack empties by other
 * means, the guard is taken out again so the next back leaves the app as usual.
 * One guard instead of an entry per route keeps us out of races between our own
 * `history.back()` and the user's presses.
 */

/** The parts of `window.history` and `window` this needs, so tests can fake them. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the guard needs of the navigator. */
export interface BackTarget {
  canPop(): boolean;
  handleBack(): boolean;
  subscribe(listener: () => void): () => void;
}

const GUARD_KEY = 'vexloNavigatorGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

export class NavigatorHistory {
  private guardPresent: boolean;
  /** Our own `history.back()` is on its way; its popstate is not the user's. */
  private removing = false;
  private unsubscribe: (() => void) | undefined;
  private readonly onPopState = (event: { state: unknown }): void => this.popState(event.state);

  constructor(
    private readonly target: BackTarget,
    private readonly history: HistoryLike,
    private readonly events: PopStateSource,
  ) {
    // A reload while a route was open leaves us standing on a guard.
    this.guardPresent = isGuard(history.state);
  }

  attach(): void {
    if (this.unsubscribe) return;
    this.events.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.target.subscribe(() => this.sync());
    this.sync();
  }

  detach(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.events.removeEventListener('popstate', this.onPopState);
  }

  private popState(state: unknown): void {
    const atGuard = isGuard(state);
    const wentBackOverGuard = !this.removing && this.guardPresent && !atGuard;
    this.removing = false;
    this.guardPresent = atGuard;
    // Popping notifies the navigator's listeners, which runs sync() again: harmless.
    if (wentBackOverGuard) this.target.handleBack();
    this.sync();
  }

  private sync(): void {
    if (this.removing) return; // wait for our own back to land
    const wanted = this.target.canPop();
    if (wanted && !this.guardPresent) {
      this.history.pushState({ [GUARD_KEY]: true }, '');
      this.guardPresent = true;
    } else if (!wanted && this.guardPresent) {
      this.removing = true;
      this.history.back();
    }
  }
}
