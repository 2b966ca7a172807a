/**
 * Makes the analytics service object available to the data privacy screen, and
 * switches its collection there. Both switches also reset the data it holds on the
 * device.
 */
import { FirebaseAnalytics } from '../../platform/services';

export class AnalyticsHelper {
  /** Set by `init()` before its first wait; unset before start-up ran. */
  static analytics: FirebaseAnalytics | undefined;

  /** Only fetches the service; collection changes only when the user switches it. */
  static init(): Promise<void> {
    AnalyticsHelper.analytics = FirebaseAnalytics.instance;
    return Promise.resolve();
  }

  static async enableAnalytics(): Promise<void> {
    const analytics = AnalyticsHelper.service();
    await analytics.setAnalyticsCollectionEnabled(true);
    await analytics.resetAnalyticsData();
  }

  static async disableAnalytics(): Promise<void> {
    const analytics = AnalyticsHelper.service();
    await analytics.setAnalyticsCollectionEnabled(false);
    await analytics.resetAnalyticsData();
  }

  private static service(): FirebaseAnalytics {
    const analytics = AnalyticsHelper.analytics;
    if (!analytics) throw new Error('AnalyticsHelper.init() has not run');
    return analytics;
  }
}
