/**
 * Local stand-ins for the Firebase layers and the ad service, with the calls the app
 * makes. Nothing leaves the device unless a remote-configuration address is set for
 * the build.
 */
export { Firebase } from './services/firebase';
export {
  Crashlytics,
  CRASH_RECORDS_KEPT,
  type CrashRecord,
  type UiErrorReport,
} from './services/crashlytics';
export { FirebaseAnalytics } from './services/analytics';
export {
  FirebaseRemoteConfig,
  RemoteConfigError,
  type RemoteConfigErrorCode,
  type RemoteConfigSettings,
  type RemoteConfigValue,
  type FetchStatus,
} from './services/remote_config';
export { MobileAds, type AdInitializationStatus } from './services/mobile_ads';
