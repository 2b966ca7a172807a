/**
 * Named method channels between the app half and the host, in both directions.
 * Every call and answer is encoded by the channel codec and delivered as a separate
 * task through a MessageChannel, so nothing is shared by reference and no answer ever
 * arrives inside the sender's own step, as across a real platform boundary.
 */
import {
  decodeMethodCall,
  decodeReply,
  encodeMethodCall,
  encodeReply,
  type ChannelValue,
  type ReplyEnvelope,
} from './channel_codec';
import { stringifyExactJson } from './exact_json';

export type { ChannelValue, ChannelMap } from './channel_codec';

/** An error answer from the other side of a channel. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details: ChannelValue = null,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${stringifyExactJson(this.details)})`;
  }
}

/** No handler for the method on the other side: not a platform error. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** One inbound call. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

/**
 * A handler answers with a value (or a promise of one); it throws a
 * `PlatformException` for an error answer. Returning `NOT_IMPLEMENTED` answers
 * "no handler for this method".
 */
export type HostMethodCallHandler = (
  call: MethodCall,
) =>
  | ChannelValue
  | undefined
  | typeof NOT_IMPLEMENTED
  | Promise<ChannelValue | undefined | typeof NOT_IMPLEMENTED>;

interface WireMessage {
  readonly channel: string;
  readonly id: number;
  readonly kind: 'call' | 'reply';
  readonly payload: ArrayBuffer;
}

/** One end of a messenger pair: sends encoded calls, routes answers and inbound calls. */
export class BinaryMessenger {
  private nextId = 1;
  private readonly pending = new Map<number, (reply: ArrayBuffer) => void>();
  private readonly handlers = new Map<string, HostMethodCallHandler>();

  constructor(private readonly port: MessagePort) {
    port.onmessage = (event: MessageEvent<WireMessage>) => {
      void this.receive(event.data);
    };
  }

  send(channel: string, payload: ArrayBuffer): Promise<ArrayBuffer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      const message: WireMessage = { channel, id, kind: 'call', payload };
      this.port.postMessage(message, [payload]);
    });
  }

  setHandler(channel: string, handler: HostMethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  private async receive(message: WireMessage): Promise<void> {
    if (message.kind === 'reply') {
      const resolve = this.pending.get(message.id);
      this.pending.delete(message.id);
      resolve?.(message.payload);
      return;
    }
    const reply = await this.answer(message.channel, message.payload);
    const payload = encodeReply(reply);
    const out: WireMessage = { channel: message.channel, id: message.id, kind: 'reply', payload };
    this.port.postMessage(out, [payload]);
  }

  private async answer(channel: string, payload: ArrayBuffer): Promise<ReplyEnvelope> {
    const handler = this.handlers.get(channel);
    if (!handler) return { kind: 'notImplemented' };
    try {
      const call = decodeMethodCall(payload);
      const result = await handler(call);
      if (result === NOT_IMPLEMENTED) return { kind: 'notImplemented' };
      return { kind: 'success', result: result ?? null };
    } catch (error) {
      if (error instanceof PlatformException) {
        return { kind: 'error', code: error.code, message: error.message, details: error.details };
      }
      if (error instanceof MissingPluginException) return { kind: 'notImplemented' };
      // A handler that fails in any other way still answers, as an error.
      return { kind: 'error', code: 'error', message: String(error), details: null };
    }
  }
}

function createMessengerPair(): [BinaryMessenger, BinaryMessenger] {
  const { port1, port2 } = new MessageChannel();
  return [new BinaryMessenger(port1), new BinaryMessenger(port2)];
}

let defaultPair: [BinaryMessenger, BinaryMessenger] | undefined;

function pair(): [BinaryMessenger, BinaryMessenger] {
  defaultPair ??= createMessengerPair();
  return defaultPair;
}

/** The app half's end of the process-wide messenger. */
export function appMessenger(): BinaryMessenger {
  return pair()[0];
}

/** The host's end of the process-wide messenger. */
export function hostMessenger(): BinaryMessenger {
  return pair()[1];
}

/** Fresh, unconnected-to-anything-else pair, for tests. */
export function createTestMessengers(): { app: BinaryMessenger; host: BinaryMessenger } {
  const [app, host] = createMessengerPair();
  return { app, host };
}

/** A named channel on one end of a messenger. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger = appMessenger(),
  ) {}

  /** Resolves with the answer, or rejects with `PlatformException` / `MissingPluginException`. */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const replyBuffer = await this.messenger.send(
      this.name,
      encodeMethodCall({ method, arguments: args }),
    );
    const reply = decodeReply(replyBuffer);
    switch (reply.kind) {
      case 'success':
        return reply.result;
      case 'error':
        throw new PlatformException(reply.code, reply.message, reply.details);
      case 'notImplemented':
        throw new MissingPluginException(this.name, method);
    }
  }

  /** Installs (or with null removes) the handler for calls from the other side. */
  setMethodCallHandler(handler: HostMethodCallHandler | null): void {
    this.messenger.setHandler(this.name, handler);
  }
}
