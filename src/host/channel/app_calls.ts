/**
 * The calls the host makes to the app on the main channel. Until the app has shown it
 * listens (see `appReady`) every call waits here, in order; then each goes out once.
 * The app may still answer with an error (a wrong kind, a screen gone): that is not the
 * host's failure, so every call here is fire-and-forget.
 */
import {
  AppMethod,
  type AppArgsOf,
  type AppMethodName,
  type JsonText,
  type PickedVideoRecord,
  type ThumbnailPaths,
} from '../../platform/channel_contract';
import type { MethodChannel } from '../../platform/method_channel';

interface WaitingCall {
  readonly method: AppMethodName;
  readonly argument: AppArgsOf<AppMethodName>;
}

export class AppCalls {
  private ready = false;
  private disposed = false;
  private waiting: WaitingCall[] = [];

  constructor(private readonly channel: MethodChannel) {}

  /**
   * The app listens from now on: what waited goes out in the order it was made. The home
   * screen shows this by its first "getData", which it asks with its callbacks in place.
   */
  appReady(): void {
    if (this.ready || this.disposed) return;
    this.ready = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const call of waiting) this.post(call);
  }

  /** Nothing more reaches the app, as from a page that has gone. */
  dispose(): void {
    this.disposed = true;
    this.waiting = [];
  }

  private send<M extends AppMethodName>(method: M, argument: AppArgsOf<M>): void {
    if (this.disposed) return;
    const call = { method, argument } as WaitingCall;
    if (this.ready) this.post(call);
    else this.waiting.push(call);
  }

  private post({ method, argument }: WaitingCall): void {
    this.channel.invokeMethod(method, argument).catch((error: unknown) => {
      console.debug(`App call ${method} not taken:`, error);
    });
  }

  onFilePicked(recordJson: JsonText<PickedVideoRecord>): void {
    this.send(AppMethod.onFilePicked, recordJson);
  }

  onFileReadError(): void {
    this.send(AppMethod.onFileReadError, null);
  }

  /** Always a floating-point number on the channel, as the app requires. */
  onProgressUpdated(percent: number): void {
    this.send(AppMethod.onProgressUpdated, Math.min(100, Math.max(0, percent)));
  }

  cancelCompress(reason: string): void {
    this.send(AppMethod.cancelCompress, reason);
  }

  updateThumbnails(urlsJson: JsonText<ThumbnailPaths>): void {
    this.send(AppMethod.updateThumbnails, urlsJson);
  }
}
