/** Records the first start and counts starts (up to 10) for the start-up prompts. */
import { Preferences } from '../../platform/preferences';

export const INSTALL_TIME_KEY = 'installTime';
export const USAGE_COUNT_KEY = 'usageCount';
export const USAGE_COUNT_CEILING = 10;

export class InstallHelper {
  /**
   * Writes are not awaited: the store shows them to every later read at once, which the
   * prompt scheduler that runs next relies on.
   */
  static async init(now: () => number = Date.now): Promise<void> {
    const preferences = await Preferences.getInstance();
    const installTime = preferences.getInt(INSTALL_TIME_KEY) ?? -1;
    if (installTime === -1) void preferences.setInt(INSTALL_TIME_KEY, Math.floor(now()));
    const usageCount = preferences.getInt(USAGE_COUNT_KEY) ?? 0;
    if (usageCount + 1 <= USAGE_COUNT_CEILING)
      void preferences.setInt(USAGE_COUNT_KEY, usageCount + 1);
  }
}
