import { describe, expect, it } from 'vitest';
import { ManualFrameSource, Ticker } from '../../platform/animation';
import {
  PERCENT_ERROR,
  _CircularPercentIndicatorState,
  checkPercent,
} from './circular_percent_indicator_state';

function ring(percent: number) {
  const source = new ManualFrameSource();
  const ticker = new Ticker(source);
  const state = new _CircularPercentIndicatorState(
    { percent },
    { ticker, reducedMotion: () => false },
  );
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.initState();
  return { source, ticker, state, rebuilds: () => rebuilds };
}

describe('percent check', () => {
  it.each([0, 0.5, 1])('accepts %s', (p) => expect(() => checkPercent(p)).not.toThrow());
  it.each([-0.01, 1.0000001, Number.NaN])('refuses %s with the fixed message', (p) => {
    expect(() => checkPercent(p)).toThrow(PERCENT_ERROR);
  });
});

describe('_CircularPercentIndicatorState', () => {
  it('starts at 0 and grows linearly to percent over 300 ms', () => {
    const { source, state } = ring(0.5);
    expect(state.percent).toBe(0);
    source.frame(150);
    expect(state.percent).toBeCloseTo(0.25);
    source.frame(150);
    expect(state.percent).toBe(0.5);
    expect(state.animationController?.status).toBe('completed');
  });

  it('glides an update from the previous percent', () => {
    const { source, state } = ring(0.2);
    source.advance(300);
    state.didUpdateWidget({ percent: 0.5 });
    expect(state.percent).toBe(0.2);
    source.frame(100);
    expect(state.percent).toBeCloseTo(0.3);
    source.frame(200);
    expect(state.percent).toBe(0.5);
  });

  it('restarts from the earlier target, not from the shown fraction, when updated mid-run', () => {
    const { source, state } = ring(0.4);
    source.frame(150);
    expect(state.percent).toBeCloseTo(0.2);
    state.didUpdateWidget({ percent: 0.8 });
    expect(state.percent).toBe(0.4); // jumps to the previous target
    source.frame(150);
    expect(state.percent).toBeCloseTo(0.6);
    state.didUpdateWidget({ percent: 0.1 }); // and again, from 0.8
    expect(state.percent).toBe(0.8);
    source.advance(300);
    expect(state.percent).toBe(0.1);
  });

  it('does not restart for an equal percent', () => {
    const { source, state, rebuilds } = ring(0.3);
    source.advance(300);
    const before = rebuilds();
    state.didUpdateWidget({ percent: 0.3 });
    source.advance(300);
    expect(rebuilds()).toBe(before);
    expect(state.percent).toBe(0.3);
  });

  it('releases its driver on dispose and sets the fraction directly without one', () => {
    const { source, ticker, state } = ring(1);
    source.frame(100);
    state.dispose();
    expect(ticker.active).toBe(false);
    expect(state.animationController).toBeUndefined();
    state.didUpdateWidget({ percent: 0.7 });
    expect(state.percent).toBe(0.7);
  });

  it('shows the target at once under reduced motion', () => {
    const state = new _CircularPercentIndicatorState(
      { percent: 0.6 },
      {
        ticker: new Ticker(new ManualFrameSource()),
        reducedMotion: () => true,
      },
    );
    state.initState();
    expect(state.percent).toBe(0.6);
    state.didUpdateWidget({ percent: 0.9 });
    expect(state.percent).toBe(0.9);
  });
});
