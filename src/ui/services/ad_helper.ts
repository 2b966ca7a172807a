/**
 * The ad side: personalised ads on or off (the host keeps "rdp"), and the ad
 * service's start-up once the start-up prompts allow it. No ad is ever shown.
 */
import { MobileAds } from '../../platform/services';
import { NativePreferences } from '../channel/native_preferences';

export class AdHelper {
  static async enablePersonalization(): Promise<void> {
    await new NativePreferences().setInt(1);
  }

  static async disablePersonalization(): Promise<void> {
    await new NativePreferences().setInt(0);
  }

  /** The ready-for-ads step of start-up: initialises the ad service, nothing more. */
  static initialize(): Promise<unknown> {
    return MobileAds.instance.initialize();
  }
}
