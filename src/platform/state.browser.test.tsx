import { Activity, act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { State, useStateObject } from './state';
import { createStrictRoot } from './testing/strict_root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host?.remove();
});

/** A screen state that records what was done to it. */
class Probe extends State {
  static made: Probe[] = [];
  readonly log: string[] = [];
  count = 0;

  constructor() {
    super();
    Probe.made.push(this);
  }

  override initState(): void {
    super.initState();
    this.log.push('init');
  }

  override dispose(): void {
    this.log.push('dispose');
    super.dispose();
  }

  /** Listeners attached now. */
  active = 0;

  override subscribe(listener: () => void): () => void {
    const off = super.subscribe(listener);
    this.active++;
    return () => {
      this.active--;
      off();
    };
  }
}

/** The one object that is started and not yet finished. */
function shown(): Probe {
  const live = Probe.made.filter((probe) => probe.mounted);
  expect(live).toHaveLength(1);
  return live[0]!;
}

function ProbeView() {
  const state = useStateObject(() => new Probe());
  return <span data-testid="count">{state.count}</span>;
}

function render(node: React.ReactNode): HTMLDivElement {
  Probe.made = [];
  host = document.createElement('div');
  document.body.append(host);
  root = createStrictRoot(host);
  act(() => root!.render(node));
  return host;
}

describe('useStateObject under StrictMode', () => {
  it('starts the shown object once, keeps one listener, and disposes it once on unmount', async () => {
    const el = render(<ProbeView />);
    await act(() => Promise.resolve());
    const state = shown();
    expect(state.log).toEqual(['init']);
    expect(state.mounted).toBe(true);
    // Objects React made and threw away were never started, so they hold nothing.
    for (const other of Probe.made) if (other !== state) expect(other.log).toEqual([]);
    expect(Probe.made.filter((probe) => probe.log.length > 0)).toEqual([state]);

    act(() => state.setState(() => (state.count = 5)));
    expect(el.textContent).toBe('5');
    expect(state.active).toBe(1);

    act(() => root!.unmount());
    root = undefined;
    await Promise.resolve();
    expect(state.log).toEqual(['init', 'dispose']);
    expect(state.disposed).toBe(true);
    expect(state.active).toBe(0);
  });

  it('a subtree shown again after being hidden gets a fresh object, never the disposed one', async () => {
    const el = render(
      <Activity mode="visible">
        <ProbeView />
      </Activity>,
    );
    const first = shown();
    act(() =>
      root!.render(
        <Activity mode="hidden">
          <ProbeView />
        </Activity>,
      ),
    );
    await act(() => Promise.resolve());
    expect(first.log).toEqual(['init', 'dispose']);
    expect(first.active).toBe(0);

    act(() =>
      root!.render(
        <Activity mode="visible">
          <ProbeView />
        </Activity>,
      ),
    );
    const second = shown();
    expect(second).not.toBe(first);
    expect(second.log).toEqual(['init']);
    expect(first.log).toEqual(['init', 'dispose']);
    act(() => second.setState(() => (second.count = 3)));
    expect(el.textContent).toBe('3');
    expect(second.active).toBe(1);
  });
});
