/**
 * The outbound side of the main channel, one wrapper per host method. Only an error
 * answer from the host becomes the wrapper's default; a missing handler or an answer of
 * the wrong type is a fault and fails the caller's step.
 */
import { MethodChannel, PlatformException, type ChannelValue } from '../../platform/method_channel';
import {
  HostMethod,
  MAIN_CHANNEL,
  type HostArgsOf,
  type HostMethodName,
  type ResultInfoAnswer,
} from '../../platform/channel_contract';
import type { VideoModel } from '../models/video_model';

/** The host answered with a value of another type than the method promises. */
export class ChannelAnswerTypeError extends Error {
  override name = 'ChannelAnswerTypeError';
}

export function expectText(method: string, value: ChannelValue): string {
  if (typeof value !== 'string') throw answerError(method, 'a text', value);
  return value;
}

export function expectBool(method: string, value: ChannelValue): boolean {
  if (typeof value !== 'boolean') throw answerError(method, 'a boolean', value);
  return value;
}

function answerError(
  method: string,
  expected: string,
  value: ChannelValue,
): ChannelAnswerTypeError {
  const got = value === null ? 'null' : typeof value;
  return new ChannelAnswerTypeError(`"${method}" must answer with ${expected}, got ${got}`);
}

/** A finished output as the host describes it. */
export interface ResultInfo {
  readonly bytes: number;
  readonly notSmaller: boolean;
  /** How the output was made; hosts that do not say leave it out. */
  readonly delivery?: 'encoded' | 'remuxed' | 'copied';
  /** The size target the job had: its bytes and whether the output met it. */
  readonly target?: { readonly bytes: number; readonly met: boolean };
  /** The kind of each input track the output left out ("audio", "video", "subtitles"). */
  readonly droppedTracks?: readonly string[];
  /** Set only when the host measured the quality: whether the output keeps its bar. */
  readonly qualityKept?: boolean;
  /** The picture when a size target made it smaller than set, as "width x height" sides. */
  readonly reducedSize?: { readonly width: number; readonly height: number };
  /** The frames a second when a size target lowered them. */
  readonly reducedFps?: number;
  /** The sound's channels when fewer than the input's. */
  readonly reducedChannels?: number;
}

function expectResultInfo(method: string, value: ChannelValue): ResultInfo | null {
  if (value === null) return null;
  if (typeof value !== 'object' || value instanceof Uint8Array || Array.isArray(value))
    throw answerError(method, 'a map or null', value);
  // Keyed by the declared answer, so a renamed field fails here, not at run time.
  const answer: { [K in keyof ResultInfoAnswer]?: ChannelValue } = value;
  const {
    bytes,
    notSmaller,
    delivery,
    targetBytes,
    targetMet,
    droppedTracks,
    qualityKept,
    reducedWidth,
    reducedHeight,
    reducedFps,
    reducedChannels,
  } = answer;
  if (typeof bytes !== 'bigint' || typeof notSmaller !== 'boolean')
    throw new ChannelAnswerTypeError(`"${method}" must answer with "bytes" and "notSmaller"`);
  const info: { -readonly [K in keyof ResultInfo]: ResultInfo[K] } = {
    bytes: Number(bytes),
    notSmaller,
  };
  // The later facts are optional, but when sent they must have their types.
  if (delivery !== undefined) {
    if (delivery !== 'encoded' && delivery !== 'remuxed' && delivery !== 'copied')
      throw answerError(method, '"delivery" of encoded, remuxed or copied', delivery);
    info.delivery = delivery;
  }
  if (targetBytes !== undefined || targetMet !== undefined) {
    if (typeof targetBytes !== 'bigint' || typeof targetMet !== 'boolean')
      throw new ChannelAnswerTypeError(`"${method}" must answer "targetBytes" with "targetMet"`);
    info.target = { bytes: Number(targetBytes), met: targetMet };
  }
  if (droppedTracks !== undefined) {
    if (!Array.isArray(droppedTracks) || droppedTracks.some((kind) => typeof kind !== 'string'))
      throw answerError(method, '"droppedTracks" as a list of texts', droppedTracks);
    info.droppedTracks = droppedTracks as string[];
  }
  if (qualityKept !== undefined) {
    if (typeof qualityKept !== 'boolean')
      throw answerError(method, '"qualityKept" as a boolean', qualityKept);
    info.qualityKept = qualityKept;
  }
  if (reducedWidth !== undefined || reducedHeight !== undefined) {
    if (typeof reducedWidth !== 'bigint' || typeof reducedHeight !== 'bigint')
      throw new ChannelAnswerTypeError(
        `"${method}" must answer "reducedWidth" with "reducedHeight"`,
      );
    info.reducedSize = { width: Number(reducedWidth), height: Number(reducedHeight) };
  }
  if (reducedFps !== undefined) {
    if (typeof reducedFps !== 'bigint')
      throw answerError(method, '"reducedFps" as an integer', reducedFps);
    info.reducedFps = Number(reducedFps);
  }
  if (reducedChannels !== undefined) {
    if (typeof reducedChannels !== 'bigint')
      throw answerError(method, '"reducedChannels" as an integer', reducedChannels);
    info.reducedChannels = Number(reducedChannels);
  }
  return info;
}

export class MethodChannelFunctions {
  /** The channel every wrapper uses; tests put one on a test messenger here. */
  static channel = new MethodChannel(MAIN_CHANNEL);

  private static async call<M extends HostMethodName, T>(
    method: M,
    args: HostArgsOf<M>,
    check: (method: string, value: ChannelValue) => T,
    onPlatformError: () => T,
  ): Promise<T> {
    let answer: ChannelValue;
    try {
      answer = await MethodChannelFunctions.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformException) return onPlatformError();
      throw error;
    }
    return check(method, answer);
  }

  /** Shows the host's picker; the outcome arrives later as "onFilePicked" or "onFileReadError". */
  static openFilePicker(): Promise<string | null> {
    return MethodChannelFunctions.call(
      HostMethod.openFilePicker,
      null,
      (method, value) => (value === null ? null : expectText(method, value)),
      () => null,
    );
  }

  /** The saved job text, or "" when nothing is to be shown again. */
  static getData(): Promise<string> {
    return MethodChannelFunctions.call(HostMethod.getData, null, expectText, () => '');
  }

  /** Starts the job; answers the output path once the job has started ("" on a host error). */
  static processVideo(model: VideoModel): Promise<string> {
    return MethodChannelFunctions.call(
      HostMethod.processVideo,
      model.toJson(),
      expectText,
      () => '',
    );
  }

  static saveData(json: string): Promise<boolean> {
    return MethodChannelFunctions.call(
      HostMethod.saveData,
      { data: json },
      expectBool,
      () => false,
    );
  }

  static shareFile(path: string): Promise<boolean> {
    return MethodChannelFunctions.call(HostMethod.shareFile, { path }, expectBool, () => false);
  }

  static cancelProcess(): Promise<boolean> {
    return MethodChannelFunctions.call(HostMethod.cancelProcess, null, expectBool, () => {
      // The one trace a refused cancel leaves, on the debug console only: the sheet has
      // already closed, so the user is not told.
      console.log('');
      return false;
    });
  }

  /** Starts thumbnail work and completes at once; they arrive as "updateThumbnails". */
  static generateThumbnails(model: VideoModel): Promise<void> {
    fireAndForget(HostMethod.generateThumbnails, {
      input: model.inputPath,
      duration: model.duration,
    });
    return Promise.resolve();
  }

  /** Asks the host to stop thumbnail work; completes at once. */
  static cancelThumbnailGeneration(): Promise<void> {
    fireAndForget(HostMethod.cancelThumbnailSession, null);
    return Promise.resolve();
  }

  /**
   * What a finished output weighs and whether the host had to keep a copy because
   * re-encoding would not make it smaller; null when the host does not know the path.
   */
  static getResultInfo(path: string): Promise<ResultInfo | null> {
    return MethodChannelFunctions.call(
      HostMethod.getResultInfo,
      { path },
      expectResultInfo,
      () => null,
    );
  }

  static deleteResultsFolder(): Promise<boolean> {
    return MethodChannelFunctions.call(
      HostMethod.deleteResultsFolder,
      null,
      expectBool,
      () => false,
    );
  }
}

function fireAndForget<M extends HostMethodName>(method: M, args: HostArgsOf<M>): void {
  MethodChannelFunctions.channel.invokeMethod(method, args).catch(() => {
    // Neither the answer nor a failure of these calls is used.
  });
}
