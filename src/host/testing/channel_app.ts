/**
 * The app's side of the host's channels for browser tests: calls the host exactly as
 * the app does and records every inbound call, with helpers to wait for them.
 */
import { expect, vi } from 'vitest';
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

  constructor() {
    const { app, host } = createTestMessengers();
    this.hostMessenger = host;
    this.main = new MethodChannel(MAIN_CHANNEL, app);
    this.preferences = new MethodChannel(PREFERENCES_CHANNEL, app);
    this.notifications = new MethodChannel(NOTIFICATIONS_CHANNEL, app);
    this.gdpr = new MethodChannel(GDPR_CHANNEL, app);
    this.main.setMethodCallHandler((call) => {
      this.inbound.push({ method: call.method, argument: call.arguments });
      return null;
    });
  }

  calls(method: string): ChannelValue[] {
    return this.inbound.filter((call) => call.method === method).map((call) => call.argument);
  }

  percents(): number[] {
    return this.calls('onProgressUpdated') as number[];
  }

  async waitFor(method: string, timeout = 30_000): Promise<ChannelValue> {
    await vi.waitFor(() => expect(this.calls(method).length).toBeGreaterThan(0), {
      timeout,
      interval: 20,
    });
    return this.calls(method)[0] ?? null;
  }

  /** Resolves when 100.0 has arrived. */
  async waitForDone(timeout = 60_000): Promise<void> {
    await vi.waitFor(() => expect(this.percents()).toContain(100), { timeout, interval: 50 });
  }

  clear(): void {
    this.inbound.length = 0;
  }
}
