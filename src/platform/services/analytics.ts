/**
 * Stands in for Google Analytics for Firebase: only its collection switch and the reset
 * of its local data. No events are collected, and nothing is sent anywhere; the switch
 * is kept on the device so the privacy screen shows what the user chose.
 */
import { browserStore, type LocalStore } from './local_store';

const ENABLED_KEY = 'vexlo.analytics.collectionEnabled';
const INSTANCE_ID_KEY = 'vexlo.analytics.appInstanceId';

export class FirebaseAnalytics {
  private static _instance: FirebaseAnalytics | undefined;
  private _enabled: boolean;

  constructor(private readonly store: LocalStore = browserStore()) {
    // Collection is on until switched off, as with the real service.
    this._enabled = store.get(ENABLED_KEY) !== 'false';
  }

  static get instance(): FirebaseAnalytics {
    FirebaseAnalytics._instance ??= new FirebaseAnalytics();
    return FirebaseAnalytics._instance;
  }

  get collectionEnabled(): boolean {
    return this._enabled;
  }

  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this._enabled = enabled;
    this.store.set(ENABLED_KEY, String(enabled));
    return Promise.resolve();
  }

  /** A random id for this installation, made on first use and dropped by a reset. */
  getAppInstanceId(): Promise<string> {
    let id = this.store.get(INSTANCE_ID_KEY);
    if (!id) {
      id = crypto.randomUUID();
      this.store.set(INSTANCE_ID_KEY, id);
    }
    return Promise.resolve(id);
  }

  /** Forgets the local analytics data (the installation id); the switch stays as set. */
  resetAnalyticsData(): Promise<void> {
    this.store.remove(INSTANCE_ID_KEY);
    return Promise.resolve();
  }
}
