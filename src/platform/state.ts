/**
 * Long-lived state objects for screens, known to React only through `useStateObject`.
 * A state class holds the screen's fields and operations and is driven by tests without a DOM.
 */
import { useLayoutEffect, useReducer, useState } from 'react';

type Listener = () => void;

export abstract class State {
  private readonly listeners = new Set<Listener>();
  private _mounted = false;
  private _disposed = false;

  /** True between `initState()` and `dispose()`: whether the screen is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** True once `dispose()` has run: the object is finished and is never started again. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Runs once when the screen is first shown. Subclasses call super first. */
  initState(): void {
    this._mounted = true;
  }

  /** Runs once when the screen goes away. Subclasses release what they hold, then call super. */
  dispose(): void {
    this._mounted = false;
    this._disposed = true;
    this.listeners.clear();
  }

  /** Applies `fn` (if any) and describes the screen anew. */
  setState(fn?: () => void): void {
    fn?.();
    this.rebuild();
  }

  rebuild(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** For views and tests: called on every rebuild. Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * `useStateObject` for a state that takes its screen's context: it gets it when it is
 * made, and again after a commit if the context changes, never while rendering.
 */
export function useStateWithContext<C, S extends State & { context: C; setContext(c: C): void }>(
  context: C,
  create: () => S,
): S {
  const state = useStateObject(() => {
    const made = create();
    made.setContext(context);
    return made;
  });
  useLayoutEffect(() => {
    if (state.context !== context) state.setContext(context);
  }, [state, context]);
  return state;
}

// Disposals asked for by an effect's cleanup and not yet carried out, by object.
const pendingDisposals = new Map<State, { cancelled: boolean }>();

/**
 * Creates the state object once per mounted view, runs `initState()` on mount and
 * `dispose()` once the view has gone, and re-renders the view on every rebuild. The
 * start runs in the commit, before the first paint, so a screen never shows a frame from
 * before its start and the root's channel handler is in place as soon as it has been
 * rendered.
 *
 * Ownership under React's remounts: React may tear a mounted view's effects down and
 * set them up again on the same component, keeping its state. `<StrictMode>` does so
 * once in development right after the first mount, and a hidden-then-shown subtree does
 * so in any build. So the view's effect only attaches and detaches:
 * - the listener is removed at every cleanup and added again at every setup;
 * - `initState()` runs once per object, at its first setup, so the work a screen starts
 *   when it is shown (a host call, a job) is sent once, not once per setup;
 * - a cleanup does not dispose at once: it asks for the disposal in a microtask, and a
 *   setup of the same object before then takes the request back. StrictMode's setup
 *   follows its cleanup within the same synchronous step, so it never loses its object;
 *   a real unmount is disposed as soon as the commit that removed it has finished;
 * - an object already disposed (a subtree shown again after it had been hidden) is
 *   never started again: the view makes a fresh one with `create` and renders with it.
 *   An object the owner handed in ready-made cannot be made afresh and stays finished.
 *
 * `create` may run more than once per view (React calls initialisers twice in
 * StrictMode and keeps one result), so a constructor takes no resources: everything
 * that must be released is acquired in `initState()`.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const [state, replace] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (state.disposed) {
      const fresh = create();
      // eslint-disable-next-line react-hooks/set-state-in-effect -- swapping a finished object before paint
      if (fresh !== state && !fresh.disposed) replace(() => fresh);
      return;
    }
    const pending = pendingDisposals.get(state);
    if (pending) {
      pending.cancelled = true;
      pendingDisposals.delete(state);
    }
    const unsubscribe = state.subscribe(force);
    if (!state.mounted) state.initState();
    return () => {
      unsubscribe();
      const request = { cancelled: false };
      pendingDisposals.set(state, request);
      queueMicrotask(() => {
        if (request.cancelled) return;
        pendingDisposals.delete(state);
        state.dispose();
      });
    };
    // `create` belongs to the render that made `state`; a new closure is no new object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
