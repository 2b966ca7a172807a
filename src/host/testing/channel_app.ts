/**
 * The app's side of the host's channels for browser tests: calls the host exactly as
 * the app does and records every inbound call, with helpers that wait for them.
 */
import {
  createTestMessengers,
  MethodChannel,
  type BinaryMessenger,
  type ChannelValue,
} from '../../platform/method_channel';
import {
  GDPR_CHANNEL,
  MAIN_CHANNEL,
  NOTIFICATIONS_CHANNEL,
  PREFERENCES_CHANNEL,
} from '../../platform/channel_contract';

export interface InboundCall {
  readonly method: string;
  readonly argument: ChannelValue;
}

export class ChannelApp {
  readonly inbound: InboundCall[] = [];
  readonly main: MethodChannel;
  readonly preferences: MethodChannel;
  readonly notifications: MethodChannel;
  readonly gdpr: MethodChannel;
  readonly hostMessenger: BinaryMessenger;
  private readonly arrivals = new Set<() => void>();
  /** Calls the app does not take (answered with an error, as by a page going away). */
  refuses: ((call: InboundCall) => boolean) | null = null;

  constructor() {
    const { app, host } = createTestMessengers();
    this.hostMessenger = host;
    this.main = new MethodChannel(MAIN_CHANNEL, app);
    this.preferences = new MethodChannel(PREFERENCES_CHANNEL, app);
    this.notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, app);
    this.gdpr = new MethodChannel(GDPR_CHANNEL, app);
    this.main.setMethodCallHandler((call) => {
      const inbound = { method: call.method, argument: call.arguments };
      if (this.refuses?.(inbound)) throw new Error('the page is going away');
      this.inbound.push(inbound);
      for (const arrival of [...this.arrivals]) arrival();
      return null;
    });
  }

  calls(method: string): ChannelValue[] {
    return this.inbound.filter((call) => call.method === method).map((call) => call.argument);
  }

  percents(): number[] {
    return this.calls('onProgressUpdated') as number[];
  }

  /** Resolves with the first argument of `method` once it has arrived. */
  async waitFor(method: string, timeout = 30_000): Promise<ChannelValue> {
    await this.waitUntil(() => this.calls(method).length > 0, `"${method}"`, timeout);
    return this.calls(method)[0] ?? null;
  }

  /** Resolves when 100.0 has arrived. */
  waitForDone(timeout = 60_000): Promise<void> {
    return this.waitUntil(() => this.percents().includes(100), '100.0', timeout);
  }

  /**
   * Resolves once everything the host sent before now has arrived: one round trip on the
   * same messenger, whose messages keep their order.
   */
  async delivered(): Promise<InboundCall[]> {
    await this.gdpr.invokeMethod('load');
    return this.inbound;
  }

  clear(): void {
    this.inbound.length = 0;
  }

  /** Resolves when `done` holds, checked at every inbound call; fails after `timeout` ms without it. */
  waitUntil(done: () => boolean, what: string, timeout = 30_000): Promise<void> {
    if (done()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const arrival = () => {
        if (!done()) return;
        this.arrivals.delete(arrival);
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.arrivals.delete(arrival);
        reject(new Error(`${what} did not arrive within ${timeout} ms`));
      }, timeout);
      this.arrivals.add(arrival);
    });
  }
}
