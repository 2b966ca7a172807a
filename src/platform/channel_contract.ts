/**
 * The contract of the app's method channels: the names and values both halves speak.
 * The app half and the host import them from here so neither spells them on its own;
 * a rename on one side that the other does not follow is then a type error, not a
 * call that silently gets the missing-handler answer.
 */

/** The main channel: jobs, files, thumbnails and their callbacks. */
export const MAIN_CHANNEL = 'Vexlo.Function';
export const PREFERENCES_CHANNEL = 'com.ostrevy.vexlo/nativePreferences';
export const NOTIFICATIONS_CHANNEL = 'com.ostrevy.vexlo/notifications';
export const GDPR_CHANNEL = 'com.ostrevy.vexlo/gdpr';

/** Methods the app calls on the main channel, answered by the host. */
export const HostMethod = {
  openFilePicker: 'openFilePicker',
  processVideo: 'processVideo',
  saveData: 'saveData',
  getData: 'getData',
  cancelProcess: 'cancelProcess',
  shareFile: 'shareFile',
  /** A finished output's size and whether re-encoding could not make it smaller. */
  getResultInfo: 'getResultInfo',
  generateThumbnails: 'generateThumbnails',
  cancelThumbnailSession: 'cancelThumbnailSession',
  deleteResultsFolder: 'deleteResultsFolder',
} as const;
export type HostMethodName = (typeof HostMethod)[keyof typeof HostMethod];

/** Methods the host calls on the main channel, answered by the app. */
export const AppMethod = {
  onFilePicked: 'onFilePicked',
  onFileReadError: 'onFileReadError',
  onProgressUpdated: 'onProgressUpdated',
  cancelCompress: 'cancelCompress',
  updateThumbnails: 'updateThumbnails',
  onNotificationRequested: 'onNotificationRequested',
} as const;
export type AppMethodName = (typeof AppMethod)[keyof typeof AppMethod];

/** Methods of the native preferences channel. */
export const PreferencesMethod = {
  setInt: 'setInt',
} as const;
export type PreferencesMethodName = (typeof PreferencesMethod)[keyof typeof PreferencesMethod];

/** Methods of the notifications channel. */
export const NotificationsMethod = {
  permissionStatus: 'permissionStatus',
  requiresAndroidRuntimePermission: 'requiresAndroidRuntimePermission',
  requestPermission: 'requestPermission',
} as const;
export type NotificationsMethodName =
  (typeof NotificationsMethod)[keyof typeof NotificationsMethod];

/** Methods of the consent form channel. */
export const GdprMethod = {
  load: 'load',
  hasConsentForm: 'hasConsentForm',
  show: 'show',
} as const;
export type GdprMethodName = (typeof GdprMethod)[keyof typeof GdprMethod];

/** Codes of the platform errors either side answers with. */
export const ChannelError = {
  /** A missing argument, or one of the wrong kind or out of range. */
  badArgument: 'bad-argument',
  /** "processVideo" while another job runs (here or in another window). */
  busy: 'busy',
  /** "shareFile" for the output of the job still running. */
  notReady: 'not-ready',
  /** "shareFile" for an output that is no longer there. */
  notFound: 'not-found',
} as const;
export type ChannelErrorCode = (typeof ChannelError)[keyof typeof ChannelError];

/** The record's `method` values. */
export const CompressionMethod = {
  optimize: 'optimize',
  size: 'size',
  custom: 'custom',
} as const;
export type CompressionMethod = (typeof CompressionMethod)[keyof typeof CompressionMethod];
export const COMPRESSION_METHODS: readonly CompressionMethod[] = Object.values(CompressionMethod);

export function isCompressionMethod(value: string): value is CompressionMethod {
  return (COMPRESSION_METHODS as readonly string[]).includes(value);
}

/**
 * The "cancelCompress" texts of a job the page's closing cut off. The app shows them and
 * offers to start the job again (`pageClosed`) or to pick the file again (`pageClosedFileLost`).
 */
export const StopText = {
  pageClosed: 'The compression stopped because the page was closed.',
  pageClosedFileLost:
    'The compression stopped because the page was closed, and the video could not be kept on this device.',
} as const;
