/**
 * The notification permission, asked about and requested on the host's side, and the
 * app's own flag that says whether the prompt may still be shown. No failure is
 * absorbed; an answer of the wrong type fails too.
 */
import { NOTIFICATIONS_CHANNEL, NotificationsMethod } from '../../platform/channel_contract';
import { MethodChannel } from '../../platform/method_channel';
import { Preferences } from '../../platform/preferences';
import { expectBool, expectText } from './method_channel_functions';

export { NOTIFICATIONS_CHANNEL };
export const SHOULD_ASK_NOTIFICATIONS_KEY = 'shouldAskNotifications';

export class NativeNotifications {
  private static _channelObject: MethodChannel | undefined;

  /** Made on first use; tests may set their own. */
  static get _channel(): MethodChannel {
    NativeNotifications._channelObject ??= new MethodChannel(NOTIFICATIONS_CHANNEL);
    return NativeNotifications._channelObject;
  }

  static set _channel(channel: MethodChannel) {
    NativeNotifications._channelObject = channel;
  }

  /** The host's text for the permission, passed on unchanged ("denied" while not allowed). */
  static async getPermissionState(): Promise<string> {
    const method = NotificationsMethod.permissionStatus;
    return expectText(method, await NativeNotifications._channel.invokeMethod(method));
  }

  /** Whether the user must still be asked before notifications may be posted. */
  static async requiresAndroidRuntimePermission(): Promise<boolean> {
    const method = NotificationsMethod.requiresAndroidRuntimePermission;
    return expectBool(method, await NativeNotifications._channel.invokeMethod(method));
  }

  /** Asks for the permission; completes when the host's request is over. */
  static async requestPermission(): Promise<void> {
    await NativeNotifications._channel.invokeMethod(NotificationsMethod.requestPermission);
  }

  /** Whether the prompt may still be shown; true until `setShouldAsk()`. */
  static async shouldAsk(): Promise<boolean> {
    const preferences = await Preferences.getInstance();
    return preferences.getBool(SHOULD_ASK_NOTIFICATIONS_KEY) ?? true;
  }

  /** Never again: completes once false has been written. */
  static async setShouldAsk(): Promise<void> {
    const preferences = await Preferences.getInstance();
    await preferences.setBool(SHOULD_ASK_NOTIFICATIONS_KEY, false);
  }
}
