/**
 * The inbound side of the main channel: one process-wide object with a callback slot
 * per method the host calls. Screens write their slots when they start, so a callback
 * may run after its screen has gone; receivers check for that.
 *
 * A job's signals ("onProgressUpdated", "cancelCompress") may come before the progress
 * sheet has taken its slots: a job can end before its sheet opens. Such a signal is kept
 * (only the latest: a job's later signal says more than its earlier ones, and a new job's
 * first one makes an old job's cancel stale) and handed to the slot once it is set, once.
 */
import {
  PlatformException,
  type ChannelValue,
  type MethodCall,
} from '../../platform/method_channel';
import { AppMethod, ChannelError } from '../../platform/channel_contract';

export class MethodChannelHelper {
  static _instance: MethodChannelHelper | undefined;

  /** The single instance, made on first use. */
  static get instance(): MethodChannelHelper {
    MethodChannelHelper._instance ??= new MethodChannelHelper();
    return MethodChannelHelper._instance;
  }

  /** "onFilePicked": the job text of a picked video. */
  filePickedCallback?: (json: string) => unknown;
  /** "onFileReadError", with the host's reason when it knows one ("" otherwise). */
  fileReadErrorCallback?: (reason: string) => unknown;
  private progressSlot?: (value: number) => unknown;
  private cancelSlot?: (reason: string) => unknown;
  /** The latest job signal that found its slot empty, until a slot takes it. */
  private keptJobSignal:
    { kind: 'progress'; value: number } | { kind: 'cancel'; reason: string } | null = null;

  /** "onProgressUpdated": percent done, 0 to 100. A kept percentage is handed over when set. */
  get progressCallback(): ((value: number) => unknown) | undefined {
    return this.progressSlot;
  }

  set progressCallback(callback: ((value: number) => unknown) | undefined) {
    this.progressSlot = callback;
    const kept = this.keptJobSignal;
    if (!callback || kept?.kind !== 'progress') return;
    this.keptJobSignal = null;
    callback(kept.value);
  }

  /**
   * "cancelCompress": the host stopped the job, saying why ("" for a plain cancel). A kept
   * stop is handed over when set.
   */
  get cancelCallback(): ((reason: string) => unknown) | undefined {
    return this.cancelSlot;
  }

  set cancelCallback(callback: ((reason: string) => unknown) | undefined) {
    this.cancelSlot = callback;
    const kept = this.keptJobSignal;
    if (!callback || kept?.kind !== 'cancel') return;
    this.keptJobSignal = null;
    callback(kept.reason);
  }
  /** "updateThumbnails": a JSON array of image paths, or "". */
  thumbnailsCallback?: (json: string) => unknown;
  /** "onNotificationRequested". */
  notificationRequestCallback?: () => unknown;

  // Each operation starts its callback and does not wait for the work it begins.

  onFilePicked(json: string): void {
    this.filePickedCallback?.(json);
  }

  onFileReadError(reason = ''): void {
    this.fileReadErrorCallback?.(reason);
  }

  updateProgress(value: number): void {
    // Anything kept is older than this signal.
    this.keptJobSignal = this.progressSlot ? null : { kind: 'progress', value };
    this.progressSlot?.(value);
  }

  /** The host's text says why the job stopped; the sheet shows it. */
  cancelCompress(text: string): void {
    this.keptJobSignal = this.cancelSlot ? null : { kind: 'cancel', reason: text };
    this.cancelSlot?.(text);
  }

  updateThumbnails(json: string): void {
    this.thumbnailsCallback?.(json);
  }

  onNotificationRequested(): void {
    this.notificationRequestCallback?.();
  }
}

function text(call: MethodCall): string {
  if (typeof call.arguments !== 'string') throw badArgument(call, 'a text');
  return call.arguments;
}

function badArgument(call: MethodCall, expected: string): PlatformException {
  const got = typeof call.arguments === 'bigint' ? 'an integer' : describe(call.arguments);
  return new PlatformException(
    ChannelError.badArgument,
    `${call.method} takes ${expected}, got ${got}`,
  );
}

function describe(value: ChannelValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

/**
 * Answers one call from the host on the main channel. A wrong argument type throws a
 * `PlatformException` (the host gets an error answer) before any slot is touched; an
 * unknown method is answered with null like the known ones.
 */
export function dispatchInboundCall(helper: MethodChannelHelper, call: MethodCall): null {
  switch (call.method) {
    case AppMethod.onFilePicked:
      helper.onFilePicked(text(call));
      break;
    case AppMethod.onFileReadError:
      // A host that knows why sends its reason; the older call without one stays valid.
      if (call.arguments !== null && typeof call.arguments !== 'string')
        throw badArgument(call, 'a text or nothing');
      helper.onFileReadError(call.arguments ?? '');
      break;
    case AppMethod.onProgressUpdated:
      // Integers are refused on purpose: the host must send a floating-point percentage.
      if (typeof call.arguments !== 'number') throw badArgument(call, 'a floating-point number');
      helper.updateProgress(call.arguments);
      break;
    case AppMethod.cancelCompress:
      helper.cancelCompress(text(call));
      break;
    case AppMethod.updateThumbnails:
      helper.updateThumbnails(text(call));
      break;
    case AppMethod.onNotificationRequested:
      helper.onNotificationRequested();
      break;
    default:
      break;
  }
  return null;
}
