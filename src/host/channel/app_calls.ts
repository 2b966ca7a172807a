/**
 * The calls the host makes to the app on the main channel. Until the app has shown it
 * listens (see `appReady`) every call waits here, in order; then each goes out once.
 * The app may still answer with an error (a wrong kind, a screen gone): that is not the
 * host's failure, so nobody waits on a call here; a caller that must know whether the
 * app took it (a job's end, once seen, is not shown again) reads the call's promise.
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
  /** Told whether the app took the call (true) or it never got there (false). */
  readonly taken: (taken: boolean) => void;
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
    for (const call of this.waiting) call.taken(false);
    this.waiting = [];
  }

  private send<M extends AppMethodName>(method: M, argument: AppArgsOf<M>): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise<boolean>((taken) => {
      const call = { method, argument, taken } as WaitingCall;
      if (this.ready) this.post(call);
      else this.waiting.push(call);
    });
  }

  private post({ method, argument, taken }: WaitingCall): void {
    this.channel.invokeMethod(method, argument).then(
      () => taken(true),
      (error: unknown) => {
        console.debug(`App call ${method} not taken:`, error);
        taken(false);
      },
    );
  }

  onFilePicked(recordJson: JsonText<PickedVideoRecord>): void {
    void this.send(AppMethod.onFilePicked, recordJson);
  }

  /** `reason`, when the probe knows one, is a sentence the read-error sheet adds. */
  onFileReadError(reason?: string): void {
    void this.send(AppMethod.onFileReadError, reason ?? null);
  }

  /** Always a floating-point number on the channel, as the app requires. */
  onProgressUpdated(percent: number): void {
    void this.send(AppMethod.onProgressUpdated, Math.min(100, Math.max(0, percent)));
  }

  /** 100.0, the job's end; resolves true once the app has taken it. */
  onDone(): Promise<boolean> {
    return this.send(AppMethod.onProgressUpdated, 100.0);
  }

  cancelCompress(reason: string): void {
    void this.send(AppMethod.cancelCompress, reason);
  }

  updateThumbnails(urlsJson: JsonText<ThumbnailPaths>): void {
    void this.send(AppMethod.updateThumbnails, urlsJson);
  }
}
