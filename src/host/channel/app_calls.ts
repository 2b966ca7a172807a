/**
 * The calls the host makes to the app on the main channel. The app may not have
 * installed its handler yet, or may answer with an error (a wrong kind, a screen
 * gone): neither is the host's failure, so every call here is fire-and-forget.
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

export class AppCalls {
  constructor(private readonly channel: MethodChannel) {}

  private send<M extends AppMethodName>(method: M, argument: AppArgsOf<M>): void {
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
