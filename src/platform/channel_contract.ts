/**
 * The contract of the app's method channels: the names and values both halves speak.
 * The app half and the host import them from here so neither spells them on its own;
 * a rename on one side that the other does not follow is then a type error, not a
 * call that silently gets the missing-handler answer. What each method carries is
 * declared in channel_payloads.ts and re-exported here.
 */
import type {
  AppMethodPayloads,
  GdprMethodPayloads,
  HostMethodPayloads,
  NotificationsMethodPayloads,
  PreferencesMethodPayloads,
} from './channel_payloads';

export * from './channel_payloads';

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
  /**
   * A finished output's size, whether re-encoding could not make it smaller, and what the job
   * did to reach it (`ResultInfoAnswer`: delivery, size target, tracks left out, quality kept,
   * picture or sound reduced).
   */
  getResultInfo: 'getResultInfo',
  generateThumbnails: 'generateThumbnails',
  cancelThumbnailSession: 'cancelThumbnailSession',
  deleteResultsFolder: 'deleteResultsFolder',
  /** A finished job's original and output pictured at the same frame (`CompareFramesAnswer`). */
  getCompareFrames: 'getCompareFrames',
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

/** The record's `quality` codes, in the order the quality dialog lists them. */
export const Quality = {
  original: 23,
  high: 24,
  medium: 25,
  low: 26,
  veryLow: 30,
} as const;
export type QualityName = keyof typeof Quality;
export type QualityCode = (typeof Quality)[QualityName];
export const QUALITY_CODES: readonly QualityCode[] = Object.values(Quality);

export function isQualityCode(value: number): value is QualityCode {
  return (QUALITY_CODES as readonly number[]).includes(value);
}

// Every method named above has its payload declared, no payload lacks its method, and
// no host-answered name repeats across channels (the host's readers look payloads up by name).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Assert<T extends true> = T;
type HostAnsweredNames = [
  keyof HostMethodPayloads,
  keyof PreferencesMethodPayloads,
  keyof NotificationsMethodPayloads,
  keyof GdprMethodPayloads,
];
type Overlap<N extends string[]> = N extends [infer H, ...infer R extends string[]]
  ? (H & R[number]) | Overlap<R>
  : never;
export type _PayloadsCoverMethods = [
  Assert<Same<keyof HostMethodPayloads, HostMethodName>>,
  Assert<Same<keyof AppMethodPayloads, AppMethodName>>,
  Assert<Same<keyof PreferencesMethodPayloads, PreferencesMethodName>>,
  Assert<Same<keyof NotificationsMethodPayloads, NotificationsMethodName>>,
  Assert<Same<keyof GdprMethodPayloads, GdprMethodName>>,
  Assert<Same<Overlap<HostAnsweredNames>, never>>,
];

/**
 * "getCompareFrames": argument `{input, output, time, start}` (paths of the job's input and
 * output; `time` in the output's seconds, `start` the trim start in the original's, both
 * floating-point). Integers below are integers on the channel.
 */
export interface CompareFramesAnswer {
  /** The output frame's own start, in the output's seconds. */
  readonly time: number;
  readonly original: CompareSide;
  readonly output: CompareSide & {
    /** A `blob:` address of the output file itself, for playing it with its sound. */
    readonly video: string;
  };
  /** A measured quality figure for this pair; null until the engine measures one. */
  readonly quality: CompareQuality | null;
}

/** One side of a comparison. */
export interface CompareSide {
  /** A `blob:` address of the picture, valid while the next few pairs are asked for. */
  readonly image: string;
  /** Seconds: the frame's own start in this file. */
  readonly time: number;
  readonly width: number;
  readonly height: number;
  /** Whole frames per second. */
  readonly fps: number;
  readonly bytes: number;
  /** Seconds. */
  readonly duration: number;
}

/** What a measurement of the output against the original would say. */
export interface CompareQuality {
  /** Structural similarity of the output's picture to the original's, 0..1. */
  readonly ssim: number;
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

// Where the kept part of the original begins, read the same way on both sides: the page asks
// for compare pictures at this time, and the host matches the pair it made ahead against it.

/** "hh:mm:ss" (seconds may carry a fraction) in seconds; null or a text of another form is no trim (0). */
export function clockSeconds(text: string | null | undefined): number {
  if (!text) return 0;
  const match = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(text.trim());
  if (!match) return 0;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** The exact millisecond start when the record has one, else its "hh:mm:ss" text. */
export function keptStart(record: {
  trimFrom?: string | null;
  trimFromMs?: number | null;
}): number {
  return record.trimFromMs != null ? record.trimFromMs / 1000 : clockSeconds(record.trimFrom);
}

// Which frames a trim keeps, read the same way on both sides: the preview shows them at the
// handles and the engine cuts there. A frame is in the range when its middle is
// (start <= middle < end), so an edge that falls inside a frame moves to the nearer edge of
// that frame and every kept frame keeps its whole length: no sliver of the frame before the
// start or after the end, and a range of whole frames stays exactly as it is.

/** Where a trim edge lands when it falls inside the frame from `frameStart` to `frameEnd`, seconds or ms alike. */
export function trimEdgeOnFrame(
  edge: number,
  frameStart: number,
  frameEnd: number,
  side: 'start' | 'end',
): number {
  if (!(edge > frameStart && edge < frameEnd)) return edge;
  const middle = (frameStart + frameEnd) / 2;
  if (side === 'start') return middle >= edge ? frameStart : frameEnd;
  return middle < edge ? frameEnd : frameStart;
}

/**
 * The instant, ms, at which a player (which shows the frame whose span holds the instant) shows
 * the frame a trim edge keeps: half a frame inside the range, and never past its middle.
 */
export function trimEdgePreviewMs(
  side: 'start' | 'end',
  startMs: number,
  endMs: number,
  frameMs: number,
): number {
  const half = Math.max(0, frameMs) / 2;
  const middle = (startMs + endMs) / 2;
  return side === 'start' ? Math.min(startMs + half, middle) : Math.max(endMs - half, middle);
}
