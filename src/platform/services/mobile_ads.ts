/** The ad service: only its start-up is reached, and no ad code exists. */
export interface AdInitializationStatus {
  readonly adapterStatuses: Readonly<Record<string, never>>;
}

export class MobileAds {
  private static _instance: MobileAds | undefined;
  private _initializeCalls = 0;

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
    return Promise.resolve({ adapterStatuses: {} });
  }
}
