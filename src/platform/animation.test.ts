import { describe, expect, it } from 'vitest';
import {
  AnimationController,
  CurvedAnimation,
  Curves,
  ManualFrameSource,
  Ticker,
  Tween,
  type AnimationStatus,
} from './animation';

function setUp(options: { reducedMotion?: boolean; duration?: number } = {}) {
  const source = new ManualFrameSource();
  const ticker = new Ticker(source);
  const controller = new AnimationController({
    duration: options.duration ?? 300,
    ticker,
    reducedMotion: () => options.reducedMotion ?? false,
  });
  const statuses: AnimationStatus[] = [];
  controller.addStatusListener((s) => statuses.push(s));
  return { source, ticker, controller, statuses };
}

describe('AnimationController', () => {
  it('runs linearly from 0 to 1 over its duration, then completes and leaves the loop', () => {
    const { source, ticker, controller, statuses } = setUp();
    const values: number[] = [];
    controller.addListener(() => values.push(controller.value));
    controller.forward();
    expect(statuses).toEqual(['forward']);
    source.frame(75);
    source.frame(75);
    expect(controller.value).toBeCloseTo(0.5);
    source.frame(200);
    expect(values.map((v) => +v.toFixed(3))).toEqual([0.25, 0.5, 1]);
    expect(statuses).toEqual(['forward', 'completed']);
    expect(controller.isAnimating).toBe(false);
    expect(ticker.active).toBe(false);
    expect(source.hasPendingFrame).toBe(false);
  });

  it('restarts from a given value while running, timing the new run from the restart', () => {
    const { source, controller } = setUp();
    controller.forward();
    source.frame(150);
    controller.forward(0);
    expect(controller.value).toBe(0);
    source.frame(150);
    expect(controller.value).toBeCloseTo(0.5);
    source.frame(150);
    expect(controller.value).toBe(1);
  });

  it('survives a listener that restarts it inside a tick', () => {
    const { source, controller } = setUp();
    let restarts = 0;
    controller.addListener(() => {
      if (controller.value >= 0.5 && restarts === 0) {
        restarts++;
        controller.forward(0);
      }
    });
    controller.forward();
    source.advance(160, 80); // 0.266.., 0.533.. -> restart at 160 ms
    expect(restarts).toBe(1);
    expect(controller.value).toBe(0);
    source.advance(150, 50);
    expect(controller.value).toBeCloseTo(0.5);
    source.advance(150, 50);
    expect(controller.status).toBe('completed');
  });

  it('lets one loop feed several controllers, and a disposed one stops at once', () => {
    const { source, ticker, controller } = setUp();
    const other = new AnimationController({ duration: 100, ticker, reducedMotion: () => false });
    controller.addListener(() => other.dispose()); // disposed inside the shared frame
    controller.forward(); // ticks first, so `other` is removed before its turn
    other.forward();
    source.frame(50);
    expect(other.value).toBe(0);
    expect(controller.value).toBeCloseTo(50 / 300);
    expect(() => other.forward()).toThrow(/after dispose/);
    source.frame(250);
    expect(controller.status).toBe('completed');
    expect(ticker.active).toBe(false);
  });

  it('stops where it is and resets to 0', () => {
    const { source, controller, statuses } = setUp();
    controller.forward();
    source.frame(60);
    controller.stop();
    source.frame(60);
    expect(controller.value).toBeCloseTo(0.2);
    expect(controller.status).toBe('forward');
    controller.reset();
    expect(controller.value).toBe(0);
    expect(statuses).toEqual(['forward', 'dismissed']);
  });

  it('jumps to the end when reduced motion is asked for', () => {
    const { source, controller, statuses } = setUp({ reducedMotion: true });
    controller.forward(0);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(['completed']);
    expect(source.hasPendingFrame).toBe(false);
  });
});

describe('Tween and CurvedAnimation', () => {
  it('map the driver through a linear curve to the tween range, exact at both ends', () => {
    const { source, controller } = setUp();
    const tween = new Tween(0.2, 0.5);
    const animation = tween.animate(new CurvedAnimation(controller, Curves.linear));
    const seen: number[] = [];
    animation.addListener(() => seen.push(animation.value));
    controller.forward();
    source.advance(300, 100);
    expect(seen.map((v) => +v.toFixed(3))).toEqual([0.3, 0.4, 0.5]);
    expect(animation.value).toBe(0.5);
    expect(animation.status).toBe('completed');
  });
});
