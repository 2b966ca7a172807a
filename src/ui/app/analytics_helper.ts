/** Makes the analytics service object available to the data privacy screen. */
import { FirebaseAnalytics } from '../../platform/services';

export class AnalyticsHelper {
  /** Set by `init()` before its first wait; unset before start-up ran. */
  static analytics: FirebaseAnalytics | undefined;

  /** Only fetches the service; collection changes only when the user switches it. */
  static init(): Promise<void> {
    AnalyticsHelper.analytics = FirebaseAnalytics.instance;
    return Promise.resolve();
  }
}
