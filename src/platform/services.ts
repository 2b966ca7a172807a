/**
 * Local stand-ins for the Firebase layers (core, Crashlytics, Analytics, Remote Config)
 * and the Google Mobile Ads SDK, with the calls the app makes and nothing more. They keep
 * what they must on this device and send nothing anywhere; the one exception is Remote
 * Config, which fetches only when a build sets its address (none by default).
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
