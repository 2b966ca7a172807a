/**
 * An asynchronous broadcast channel: every listener subscribed when an event is sent
 * receives it, after the sender's current step has finished, in the order sent.
 * A listener that subscribes later does not see earlier events.
 */

export interface Subscription {
  /** Stops delivery to this listener, including events already queued for it. */
  cancel(): void;
}

export interface EventListeners<T> {
  readonly onData: (event: T) => void;
  readonly onError?: (error: unknown) => void;
  /** Called once when the channel closes. */
  readonly onDone?: () => void;
}

/** The subscribable view of a channel: each `listen` is an independent subscription. */
export interface EventStream<T> {
  listen(onData: (event: T) => void, options?: Omit<EventListeners<T>, 'onData'>): Subscription;
}

interface Listener<T> extends EventListeners<T> {
  active: boolean;
}

export class EventChannel<T> {
  private readonly listeners = new Set<Listener<T>>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  readonly stream: EventStream<T> = {
    listen: (onData, options = {}) => {
      const listener: Listener<T> = { onData, ...options, active: true };
      if (this._closed) {
        listener.active = false;
        queueMicrotask(() => listener.onDone?.());
        return { cancel: () => undefined };
      }
      this.listeners.add(listener);
      return {
        cancel: () => {
          listener.active = false;
          this.listeners.delete(listener);
        },
      };
    },
  };

  /** Queues `event` for the listeners there are now; after `close()` it is dropped. */
  add(event: T): void {
    this.dispatch((listener) => listener.onData(event));
  }

  addError(error: unknown): void {
    this.dispatch((listener) => listener.onError?.(error));
  }

  /** Tells the current listeners the channel is done; a second call does nothing. */
  close(): void {
    if (this._closed) return;
    this.dispatch((listener) => {
      listener.active = false;
      listener.onDone?.();
    });
    this._closed = true;
    this.listeners.clear();
  }

  private dispatch(deliver: (listener: Listener<T>) => void): void {
    if (this._closed) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          deliver(listener);
        } catch (error) {
          // One listener's fault must not keep the event from the others.
          if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
          else console.error(error);
        }
      }
    });
  }
}
