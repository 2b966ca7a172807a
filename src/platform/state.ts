/**
 * Long-lived state objects for screens, known to React only through `useStateObject`.
 * A state class holds the screen's fields and operations and is driven by tests without a DOM.
 */
import { useLayoutEffect, useReducer, useState } from 'react';

type Listener = () => void;

export abstract class State {
  private readonly listeners = new Set<Listener>();
  private _mounted = false;

  /** True between `initState()` and `dispose()`: whether the screen is still shown. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Runs once when the screen is first shown. Subclasses call super first. */
  initState(): void {
    this._mounted = true;
  }

  /** Runs once when the screen goes away. Subclasses release what they hold, then call super. */
  dispose(): void {
    this._mounted = false;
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

/**
 * Creates the state object once per mounted view, runs `initState()` on mount and
 * `dispose()` on unmount, and re-renders the view on every rebuild. Both run in the
 * commit, before the first paint, so a screen never shows a frame from before its start
 * and the root's channel handler is in place as soon as it has been rendered.
 */
export function useStateObject<S extends State>(create: () => S): S {
  const [state] = useState(create);
  const [, force] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(force);
    if (!state.mounted) state.initState();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);
  return state;
}
