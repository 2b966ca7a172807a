/**
 * Personalised ads on or off (the host keeps "rdp"). The ad service itself is only
 * started, by the home screen once the start-up prompts allow it; no ad is ever shown.
 */
import { NativePreferences } from '../channel/native_preferences';

export class AdHelper {
  static async enablePersonalization(): Promise<void> {
    await new NativePreferences().setInt(1);
  }

  static async disablePersonalization(): Promise<void> {
    await new NativePreferences().setInt(0);
  }
}
