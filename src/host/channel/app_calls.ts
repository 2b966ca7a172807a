/**
 * The calls the host makes to the app on the main channel. The app may not have
 * installed its handler yet, or may answer with an error (a wrong kind, a screen
 * gone): neither is the host's failure, so every call here is fire-and-forget.
 */
import { AppMethod, type AppMethodName } from '../../platform/channel_contract';
import type { ChannelValue, MethodChannel } from '../../platform/method_channel';

export class AppCalls {
  constructor(private readonly channel: MethodChannel) {}

  private send(method: AppMethodName, argument: ChannelValue = null): void {
    this.channel.invokeMethod(method, argument).catch((error: unknown) => {
      console.debug(`App call ${method} not taken:`, error);
    });
  }

  onFilePicked(recordJson: string): void {
    this.send(AppMethod.onFilePicked, recordJson);
  }

  onFileReadError(): void {
    this.send(AppMethod.onFileReadError);
  }

  /** Always a floating-point number on the channel, as the app requires. */
  onProgressUpdated(percent: number): void {
    this.send(AppMethod.onProgressUpdated, Math.min(100, Math.max(0, percent)));
  }

  cancelCompress(reason: string): void {
    this.send(AppMethod.cancelCompress, reason);
  }

  updateThumbnails(urlsJson: string): void {
    this.send(AppMethod.updateThumbnails, urlsJson);
  }
}
