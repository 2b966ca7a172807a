/**
 * What every channel method carries, both ways, as types both halves build and read:
 * the app's writers return these shapes and the host's readers take their keys from
 * them, so a field renamed or re-kinded on one side stops the other from compiling.
 * Re-exported by the channel contract; import it from there.
 *
 * Kinds follow the channel's convention: an integer is a `bigint` (`ChannelInt`), a
 * floating-point number a `number` (`ChannelDouble`), and the JSON texts keep them apart
 * the same way (12 is an integer, 12.0 is not).
 */
import type { ChannelValue } from './channel_codec';
import { stringifyExactJson, type JsonValue } from './exact_json';

/** An integer on the channel or in a job text. */
export type ChannelInt = bigint;
/** A floating-point number on the channel or in a job text; written with a fraction part. */
export type ChannelDouble = number;

/**
 * A JSON text that holds a `T`. Only `writeJsonText` makes one, so a text a method
 * carries was written from a value of the declared shape.
 */
export type JsonText<T> = string & { readonly [jsonOf]: T };
declare const jsonOf: unique symbol;

/** Writes `value` as compact exact JSON (keys in the value's order, doubles with `.0`). */
export function writeJsonText<T extends JsonValue>(value: T): JsonText<T> {
  return stringifyExactJson(value) as JsonText<T>;
}

/**
 * The keys of `T` whose value has exactly the kind `V`. A map of unknown shape (with an
 * index signature) allows every key, so untyped readers keep working.
 */
export type KeysOfKind<T, V> = string extends keyof T
  ? string
  : {
      [K in keyof T]-?: [T[K]] extends [V] ? ([V] extends [T[K]] ? K : never) : never;
    }[keyof T] &
      string;

/**
 * The job record the app sends with "processVideo"; its JSON text is what "saveData"
 * keeps and "getData" gives back. Written by `VideoModel.toJson`, read by the host's
 * job reader (and, in the saved text, for its "destination").
 */
export type JobRecordMap = {
  /** A path from "onFilePicked" ("picked/<id>/<name>"). */
  inputPath: string;
  /** Output size; 0 and 0 keep the input's own size. */
  width: ChannelInt;
  height: ChannelInt;
  mimeType: string;
  originalSize: ChannelInt;
  hasAudio: boolean;
  /** "hh:mm:ss", or null unless trimmed. */
  trimFrom: string | null;
  trimTo: string | null;
  /** Output file name without extension. */
  name: string;
  audioBitrate: ChannelInt;
  videoBitrate: ChannelInt;
  totalBitrate: ChannelInt;
  /** Seconds. */
  duration: ChannelDouble;
  /** One of `QUALITY_CODES`. */
  quality: ChannelInt;
  extension: string;
  destination: string;
  estimatedSize: ChannelDouble;
  startDate: string;
  thumbnails: string[];
  sameRatio: boolean;
  superCompress: boolean;
  fpsLimit: boolean;
  fps: ChannelInt;
  /** One of `COMPRESSION_METHODS`. */
  method: string;
  /** For method "size": percent of `originalSize`. */
  desiredSize: ChannelDouble;
  /**
   * The kept range to the millisecond, written only when trimmed. "trimFrom" and "trimTo"
   * hold whole seconds; a reader that knows these takes the exact range from them instead.
   */
  trimFromMs?: ChannelInt;
  trimToMs?: ChannelInt;
};

/**
 * The record of a picked video, the JSON text of "onFilePicked". Written by the host's
 * probe record, read by `VideoModel.jsonToVideo`; note its keys differ from the job
 * record's ("path", "size", and the input's "width" and "height").
 */
export type PickedVideoRecord = {
  path: string;
  width: ChannelInt;
  height: ChannelInt;
  mimeType: string;
  name: string;
  videoBitrate: ChannelInt;
  audioBitrate: ChannelInt;
  totalBitrate: ChannelInt;
  /** Bytes. */
  size: ChannelInt;
  /** Seconds. */
  duration: ChannelDouble;
  extension: string;
  destination: string;
  estimatedSize: ChannelDouble;
  startDate: string;
  sameRatio: boolean;
  superCompress: boolean;
  fpsLimit: boolean;
  fps: ChannelInt;
  thumbnails: string[];
  desiredSize: ChannelDouble;
};

/**
 * Every key the app's job-text reader knows: the picked record's, and "method", which
 * only a text the app saved itself (given back by "getData") holds.
 */
export type ReadableVideoRecord = PickedVideoRecord & Pick<JobRecordMap, 'method'>;

/** The answer of "getResultInfo" for a known output. */
export type ResultInfoAnswer = {
  /** Size of the output in bytes. */
  bytes: ChannelInt;
  /** True when re-encoding could not make it smaller and a copy was kept. */
  notSmaller: boolean;
  /** How the output was made; left out where the host does not know (an output found without its job's record). */
  delivery?: 'encoded' | 'remuxed' | 'copied';
  /** A size job's target in bytes, sent with `targetMet`. */
  targetBytes?: ChannelInt;
  targetMet?: boolean;
  /** The kind of each input track the output left out: "audio", "video" or "subtitles". */
  droppedTracks?: string[];
  /**
   * Only for an "optimize" job whose rate was measured: true when the output keeps the
   * measured quality bar, false when the bar needed the input's own rate and its streams were
   * kept. Absent: nothing was measured, so nothing may be claimed.
   */
  qualityKept?: boolean;
  /**
   * What a size target took from the picture the job set: the delivered width and height,
   * sent together, when smaller; the delivered frames a second when fewer.
   */
  reducedWidth?: ChannelInt;
  reducedHeight?: ChannelInt;
  reducedFps?: ChannelInt;
  /** The delivered sound's channels, when fewer than the input's (surround made stereo). */
  reducedChannels?: ChannelInt;
};

export type SaveDataArgs = {
  /** The JSON text of a `JobRecordMap`. */
  data: string;
};
export type PathArgs = {
  /** An output path, as "processVideo" answered it. */
  path: string;
};
export type GenerateThumbnailsArgs = {
  /** A path from "onFilePicked". */
  input: string;
  /** Seconds. */
  duration: ChannelDouble;
};
export type CompareFramesArgs = {
  /** The job's input, as "onFilePicked" named it, and its output, as "processVideo" answered. */
  input: string;
  output: string;
  /** Seconds in the output, and the trim start in the original's seconds. */
  time: ChannelDouble;
  start: ChannelDouble;
};
/** "getCompareFrames"' answer on the wire: `CompareFramesAnswer` with integers as `ChannelInt`. */
export type CompareFramesWire = { [key: string]: ChannelValue };
export type SetIntArgs = {
  key: string;
  value: ChannelInt;
};

/** The paths of thumbnail images, the JSON text of "updateThumbnails" (or ""). */
export type ThumbnailPaths = string[];

/** One method's argument and answer. */
interface Payload<A extends ChannelValue, R extends ChannelValue> {
  readonly args: A;
  readonly answer: R;
}

/** Methods the app calls on the main channel. */
export interface HostMethodPayloads {
  /** Answers at once; the file arrives as "onFilePicked" or "onFileReadError". */
  openFilePicker: Payload<null, string | null>;
  /** Answers the output path once the job has started. */
  processVideo: Payload<JobRecordMap, string>;
  saveData: Payload<SaveDataArgs, boolean>;
  /** The saved job text, or "". */
  getData: Payload<null, string>;
  cancelProcess: Payload<null, boolean>;
  shareFile: Payload<PathArgs, boolean>;
  getResultInfo: Payload<PathArgs, ResultInfoAnswer | null>;
  generateThumbnails: Payload<GenerateThumbnailsArgs, null>;
  cancelThumbnailSession: Payload<null, null>;
  deleteResultsFolder: Payload<null, boolean>;
  /** The output's and the original's pictures of one moment, for the compare page. */
  getCompareFrames: Payload<CompareFramesArgs, CompareFramesWire>;
}

/** Methods the host calls on the main channel; the app answers each with null. */
export interface AppMethodPayloads {
  onFilePicked: Payload<JsonText<PickedVideoRecord>, null>;
  /** A sentence with the reason the file cannot be read, when the host knows one. */
  onFileReadError: Payload<string | null, null>;
  /** Percent done, 0 to 100; never an integer. */
  onProgressUpdated: Payload<ChannelDouble, null>;
  /** The host's reason, in words. */
  cancelCompress: Payload<string, null>;
  /** The JSON text of `ThumbnailPaths`. */
  updateThumbnails: Payload<JsonText<ThumbnailPaths>, null>;
  onNotificationRequested: Payload<null, null>;
}

export interface PreferencesMethodPayloads {
  setInt: Payload<SetIntArgs, null>;
}

export interface NotificationsMethodPayloads {
  /** "granted" or "denied". */
  permissionStatus: Payload<null, string>;
  requiresAndroidRuntimePermission: Payload<null, boolean>;
  requestPermission: Payload<null, string>;
}

export interface GdprMethodPayloads {
  load: Payload<null, null>;
  hasConsentForm: Payload<null, boolean>;
  /** True once the form has been closed. */
  show: Payload<null, boolean>;
}

/** Every method the host answers, on any channel; their names never repeat across channels. */
export type HostAnsweredPayloads = HostMethodPayloads &
  PreferencesMethodPayloads &
  NotificationsMethodPayloads &
  GdprMethodPayloads;

/** What `M` carries to the host; an unknown method carries any value. */
export type HostArgsOf<M extends string> = M extends keyof HostAnsweredPayloads
  ? HostAnsweredPayloads[M]['args']
  : ChannelValue;
/** What the host answers to `M`; an unknown method any value. */
export type HostAnswerOf<M extends string> = M extends keyof HostAnsweredPayloads
  ? HostAnsweredPayloads[M]['answer']
  : ChannelValue;
/** What the host's call `M` carries to the app. */
export type AppArgsOf<M extends keyof AppMethodPayloads> = AppMethodPayloads[M]['args'];
