/**
 * The animation driver: a controller running a value from 0 to 1 over a duration,
 * tweens and curves on top of it, all fed by one shared frame loop (`Ticker`).
 * The frame source is injectable so tests step time by hand. When the user asks for
 * reduced motion, a forward run jumps straight to its end.
 */

/** Where frames and time come from. */
export interface FrameSource {
  /** Milliseconds on the same clock as the frame timestamps. */
  now(): number;
  /** Calls back once, at the next frame, with that frame's timestamp. */
  requestFrame(callback: (time: number) => void): void;
}

function browserFrameSource(): FrameSource {
  const now = () => globalThis.performance?.now() ?? Date.now();
  if (typeof globalThis.requestAnimationFrame === 'function') {
    return { now, requestFrame: (cb) => void globalThis.requestAnimationFrame(cb) };
  }
  // No display (Node): frames at about 60 per second.
  return { now, requestFrame: (cb) => void setTimeout(() => cb(now()), 16) };
}

/** A frame source whose clock only moves when a test says so. */
export class ManualFrameSource implements FrameSource {
  private time = 0;
  private pending: ((time: number) => void)[] = [];

  now(): number {
    return this.time;
  }

  requestFrame(callback: (time: number) => void): void {
    this.pending.push(callback);
  }

  /** Whether anything waits for the next frame. */
  get hasPendingFrame(): boolean {
    return this.pending.length > 0;
  }

  /** Moves the clock by `ms` and runs one frame. */
  frame(ms = 0): void {
    this.time += ms;
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback(this.time);
  }

  /** Moves the clock by `ms` in frames of at most `step` ms, running each frame. */
  advance(ms: number, step = 16): void {
    let left = ms;
    while (left > 0) {
      const dt = Math.min(step, left);
      this.frame(dt);
      left -= dt;
    }
  }
}

export type TickCallback = (time: number) => void;

function report(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/** One frame loop shared by every running animation; it idles when nothing runs. */
export class Ticker {
  private static _shared: Ticker | undefined;
  private readonly callbacks = new Set<TickCallback>();
  private scheduled = false;

  constructor(private readonly source: FrameSource = browserFrameSource()) {}

  /** The process-wide loop over `requestAnimationFrame`. */
  static get shared(): Ticker {
    Ticker._shared ??= new Ticker();
    return Ticker._shared;
  }

  now(): number {
    return this.source.now();
  }

  /** Calls `callback` on every frame until the returned function is called. */
  add(callback: TickCallback): () => void {
    this.callbacks.add(callback);
    this.schedule();
    return () => {
      this.callbacks.delete(callback);
    };
  }

  get active(): boolean {
    return this.callbacks.size > 0;
  }

  private schedule(): void {
    if (this.scheduled || this.callbacks.size === 0) return;
    this.scheduled = true;
    this.source.requestFrame((time) => this.frame(time));
  }

  private frame(time: number): void {
    this.scheduled = false;
    // A callback may add or remove others; removed ones are skipped, added ones wait a frame.
    for (const callback of [...this.callbacks]) {
      if (!this.callbacks.has(callback)) continue;
      try {
        callback(time);
      } catch (error) {
        report(error);
      }
    }
    this.schedule();
  }
}

/** Whether the user asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';
export type Listener = () => void;
export type StatusListener = (status: AnimationStatus) => void;

/** A value that changes over time and tells its listeners. */
export interface Animation<T> {
  readonly value: T;
  readonly status: AnimationStatus;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  addStatusListener(listener: StatusListener): void;
  removeStatusListener(listener: StatusListener): void;
}

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from 0 to 1. */
  duration: number;
  ticker?: Ticker;
  /** Defaults to the system setting, read at each `forward()`. */
  reducedMotion?: () => boolean;
}

/** Drives a value from 0 to 1 over `duration` milliseconds. */
export class AnimationController implements Animation<number> {
  /** Milliseconds for a full run from 0 to 1; a change applies from the next `forward()`. */
  duration: number;
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private readonly ticker: Ticker;
  private readonly reducedMotion: () => boolean;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();
  private unsubscribe: (() => void) | undefined;
  private runFrom = 0;
  private runStart = 0;
  private disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.ticker = options.ticker ?? Ticker.shared;
    this.reducedMotion = options.reducedMotion ?? prefersReducedMotion;
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.unsubscribe !== undefined;
  }

  /** Runs towards 1 from the current value, or first jumps to `from`. A running run restarts. */
  forward(from?: number): void {
    this.assertAlive('forward');
    this.stopTicking();
    // Jumping to `from` always tells the listeners, even when the value is unchanged,
    // so a restart is seen at once by whoever reads through a new tween.
    if (from !== undefined) this.setValue(from, true);
    if (this._value >= 1 || this.duration <= 0 || this.reducedMotion()) {
      this.setValue(1);
      this.setStatus('completed');
      return;
    }
    this.runFrom = this._value;
    this.runStart = this.ticker.now();
    this.setStatus('forward');
    this.unsubscribe = this.ticker.add((time) => this.tick(time));
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.assertAlive('reset');
    this.stopTicking();
    this.setValue(0);
    this.setStatus('dismissed');
  }

  /** Stops where it is; the value and status stay. */
  stop(): void {
    this.stopTicking();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.statusListeners.delete(listener);
  }

  /** Stops, leaves the ticker and drops every listener; the controller cannot run again. */
  dispose(): void {
    this.stopTicking();
    this.listeners.clear();
    this.statusListeners.clear();
    this.disposed = true;
  }

  private tick(time: number): void {
    const elapsed = Math.max(0, time - this.runStart);
    const t = this.runFrom + elapsed / this.duration;
    if (t >= 1) {
      this.stopTicking();
      this.setValue(1);
      this.setStatus('completed');
    } else {
      this.setValue(t);
    }
  }

  private stopTicking(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private setValue(value: number, notifyAlways = false): void {
    const clamped = Math.min(1, Math.max(0, value));
    if (clamped === this._value && !notifyAlways) return;
    this._value = clamped;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private assertAlive(operation: string): void {
    if (this.disposed) throw new Error(`AnimationController.${operation}() called after dispose()`);
  }
}

/** Maps 0..1 to 0..1. */
export interface Curve {
  transform(t: number): number;
}

export const Curves = {
  linear: { transform: (t: number) => t } satisfies Curve,
} as const;

/** An animation whose value is derived from a parent's; listeners go to the parent. */
class DerivedAnimation<T> implements Animation<T> {
  constructor(
    private readonly parent: Animation<number>,
    private readonly map: (t: number) => T,
  ) {}

  get value(): T {
    return this.map(this.parent.value);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: Listener): void {
    this.parent.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.parent.removeListener(listener);
  }

  addStatusListener(listener: StatusListener): void {
    this.parent.addStatusListener(listener);
  }

  removeStatusListener(listener: StatusListener): void {
    this.parent.removeStatusListener(listener);
  }
}

/** A parent animation seen through a curve. */
export class CurvedAnimation extends DerivedAnimation<number> {
  constructor(parent: Animation<number>, curve: Curve = Curves.linear) {
    super(parent, (t) => curve.transform(t));
  }
}

/** A straight line from `begin` to `end`. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  transform(t: number): number {
    if (t === 0) return this.begin;
    if (t === 1) return this.end;
    return this.begin + (this.end - this.begin) * t;
  }

  animate(parent: Animation<number>): Animation<number> {
    return new DerivedAnimation(parent, (t) => this.transform(t));
  }
}
