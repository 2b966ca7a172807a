/**
 * Integer settings kept on the host's side ("rdp" for personalised ads). No failure is
 * absorbed: an error answer or a missing handler fails the caller's step.
 */
import {
  PREFERENCES_CHANNEL,
  PreferencesMethod,
  type SetIntArgs,
} from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/method_channel';

export const NATIVE_PREFERENCES_CHANNEL = PREFERENCES_CHANNEL;
/** The one key the app writes: 1 personalised ads allowed, 0 not. */
export const RDP_KEY = 'rdp';

export class NativePreferences {
  /** Tests put a channel on a test messenger here. */
  static channelFactory = (): MethodChannel => new MethodChannel(NATIVE_PREFERENCES_CHANNEL);

  private readonly _channel = NativePreferences.channelFactory();

  /** Stores `value` under "rdp" on the host's side; the answer is not read. */
  async setInt(value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    const args: SetIntArgs = { key: RDP_KEY, value: BigInt(value) };
    await this._channel.invokeMethod(PreferencesMethod.setInt, args);
  }
}
