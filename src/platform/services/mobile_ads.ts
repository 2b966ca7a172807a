/**
 * Stands in for the Google Mobile Ads SDK: only its start-up is reached, and no ad code
 * exists, so no ad is requested or shown and nothing is sent anywhere. Each start-up is
 * recorded on the device (the moment, under "vexlo.ads.initializedAt"), so it can be
 * checked from the developer tools or a test.
 */
import { browserStore, type LocalStore } from './local_store';

export const ADS_INITIALIZED_AT_KEY = 'vexlo.ads.initializedAt';

export interface AdInitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, never>>;
}

export class MobileAds {
  private static _instance: MobileAds | undefined;
  private _initializeCalls = 0;

  constructor(private readonly store: LocalStore = browserStore()) {}

  static get instance(): MobileAds {
    MobileAds._instance ??= new MobileAds();
    return MobileAds._instance;
  }

  /** How many times `initialize` ran. */
  get initializeCalls(): number {
    return this._initializeCalls;
  }

  get initialized(): boolean {
    return this._initializeCalls > 0;
  }

  initialize(): Promise<AdInitializationStatus> {
    this._initializeCalls++;
    this.store.set(ADS_INITIALIZED_AT_KEY, String(Date.now()));
    return Promise.resolve({ adapterStatuses: {} });
  }
}
