/**
 * The data privacy screen's state: the usage-data and personalised-ads switches (kept
 * in the preferences and applied when they change, never when the screen opens), the
 * consent form when one exists, and the privacy policy.
 */
import { Preferences } from '../../platform/preferences';
import { Crashlytics } from '../../platform/services';
import { State } from '../../platform/state';
import { AnalyticsHelper } from '../services/analytics_helper';
import { AdHelper } from '../services/ad_helper';
import { GDPRHelper } from '../channel/gdpr_helper';
import { StoreHelper } from '../store/store_helper';

export const ANALYTICS_ENABLED_KEY = 'analytics_enabled';
export const PERSONALIZED_ADS_ENABLED_KEY = 'personalized_ads_enabled';

export interface DataPrivacyDeps {
  readonly preferences: () => Promise<Preferences>;
  readonly gdpr: () => Pick<GDPRHelper, 'load' | 'hasConsentForm' | 'show'>;
  readonly analytics: Pick<typeof AnalyticsHelper, 'enableAnalytics' | 'disableAnalytics'>;
  readonly ads: Pick<typeof AdHelper, 'enablePersonalization' | 'disablePersonalization'>;
  readonly privacyPolicy: () => Promise<void>;
  /** Where a failure of the consent service is recorded. */
  readonly reportError: (error: unknown) => void;
}

export class DataPrivacyPageState extends State {
  preferences: Preferences | undefined;
  analyticsEnabled = true;
  personalizedAdsEnabled = true;
  loading = true;
  hasConsentForm = false;
  readonly gdprHelper: Pick<GDPRHelper, 'load' | 'hasConsentForm' | 'show'>;
  private readonly deps: DataPrivacyDeps;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: Partial<DataPrivacyDeps> = {}) {
    super();
    this.deps = {
      preferences: () => Preferences.getInstance(),
      gdpr: () => new GDPRHelper(),
      analytics: AnalyticsHelper,
      ads: AdHelper,
      privacyPolicy: () => new StoreHelper().privacyPolicy(),
      reportError: (error) => void Crashlytics.instance.recordError(error),
      ...deps,
    };
    this.gdprHelper = this.deps.gdpr();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  /**
   * Reads the two switches and asks whether a consent form exists. A consent service
   * that fails is recorded and counts as "no form", so the screen never stays loading.
   */
  async _load(): Promise<void> {
    const preferences = await this.deps.preferences();
    this.preferences = preferences;
    this.analyticsEnabled = preferences.getBool(ANALYTICS_ENABLED_KEY) ?? true;
    this.personalizedAdsEnabled = preferences.getBool(PERSONALIZED_ADS_ENABLED_KEY) ?? true;
    this.followStoredChoices(preferences);
    let hasConsentForm = false;
    try {
      await this.gdprHelper.load();
      hasConsentForm = await this.gdprHelper.hasConsentForm();
    } catch (error) {
      this.deps.reportError(error);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.hasConsentForm = hasConsentForm;
      this.loading = false;
    });
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    super.dispose();
  }

  /**
   * The switches show what is stored, also when it changes elsewhere: the consent form
   * sets the ads choice, and another window may set either. Shown only, not applied:
   * whoever changed it applied it.
   */
  private followStoredChoices(preferences: Preferences): void {
    if (!this.mounted || this.unsubscribe) return;
    this.unsubscribe = preferences.subscribe((keys) => {
      if (!keys.includes(PERSONALIZED_ADS_ENABLED_KEY) && !keys.includes(ANALYTICS_ENABLED_KEY))
        return;
      this.setState(() => {
        this.personalizedAdsEnabled = preferences.getBool(PERSONALIZED_ADS_ENABLED_KEY) ?? true;
        this.analyticsEnabled = preferences.getBool(ANALYTICS_ENABLED_KEY) ?? true;
      });
    });
  }

  async onPersonalizedAdsChanged(value: boolean): Promise<void> {
    const preferences = this.loaded();
    this.setState(() => (this.personalizedAdsEnabled = value));
    await preferences.setBool(PERSONALIZED_ADS_ENABLED_KEY, value);
    if (value) await this.deps.ads.enablePersonalization();
    else await this.deps.ads.disablePersonalization();
  }

  async onAnalyticsChanged(value: boolean): Promise<void> {
    const preferences = this.loaded();
    this.setState(() => (this.analyticsEnabled = value));
    await preferences.setBool(ANALYTICS_ENABLED_KEY, value);
    if (value) await this.deps.analytics.enableAnalytics();
    else await this.deps.analytics.disableAnalytics();
  }

  privacyPolicy(): Promise<void> {
    return this.deps.privacyPolicy();
  }

  /** Shows the consent form; not waited for, its answer is not read. */
  showConsentForm(): void {
    this.gdprHelper.show().catch((error: unknown) => this.deps.reportError(error));
  }

  private loaded(): Preferences {
    const preferences = this.preferences;
    if (!preferences) throw new Error('The switches are not shown before the screen has loaded');
    return preferences;
  }
}
