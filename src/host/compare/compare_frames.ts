/**
 * "getCompareFrames": the original and the output of a finished job at the same moment,
 * for the compare page. The output's frame on screen at the asked time is decoded first in
 * the engine; the original's is the one at that frame's own time plus the trim start, so
 * both pictures are of one frame even where the job dropped frames. The two sides are
 * decoded side by side. Pictures cross the channel as `blob:` addresses of the JPEG images
 * the engine made (a short text, not megabytes of bytes through the codec); only the last
 * few stay valid, so memory does not grow while the user moves along the clip.
 */
import { ChannelError, trimEdgeOnFrame } from '../../platform/channel_contract';
import {
  PlatformException,
  type ChannelMap,
  type ChannelValue,
} from '../../platform/method_channel';
import { ArgumentMap, badArgument } from '../channel/channel_arguments';
import type { DecodedFrame, Engine, TranscodeResult } from '../engine/protocol';
import { NOT_FOUND_NOTICE } from '../results/share_file';

export const ORIGINAL_GONE_NOTICE =
  'The original video is no longer open in this app, so it cannot be compared. Pick it again to compare a new compression.';

/** Pictures kept valid: the pair on screen and the two pairs before it. */
const KEPT_IMAGES = 6;
/** Container clocks round timestamps; far less than any frame's length. */
const SAME_TIME = 0.001;

export interface CompareFramesDeps {
  readonly engine: () => Promise<Engine>;
  /** The picked file behind an input path of this session. */
  readonly input: (path: string) => File | undefined;
  readonly results: {
    isResultPath(path: string): boolean;
    file(path: string): Promise<File>;
  };
  readonly runningOutput: () => string | null;
  readonly notice: (text: string) => void;
}

/** What one pair is decoded from. */
interface PairRequest {
  readonly original: File;
  readonly inputPath: string;
  readonly output: File;
  readonly outputPath: string;
  readonly time: number;
  readonly start: number;
  /** Names the caller in errors. */
  readonly method: string;
  readonly signal?: AbortSignal;
}

/** The two frames of one moment. */
interface Pair {
  readonly out: DecodedFrame;
  readonly orig: DecodedFrame;
}

/** The SSIM "optimize" measured for an output it encoded at the measured rate; else null. */
export function measuredSsim(result: Pick<TranscodeResult, 'quality' | 'delivery'>): number | null {
  return result.quality?.kept && result.delivery === 'encoded' ? result.quality.ssim : null;
}

export class CompareFrames {
  private readonly images: string[] = [];
  /** The first pair of the job that finished last, made before anyone asked for it. */
  private early: {
    readonly input: string;
    readonly output: string;
    readonly start: number;
    readonly pair: Promise<Pair | null>;
    readonly controller: AbortController;
  } | null = null;
  /** The measured quality of the last finished job's output, shown beside its pictures. */
  private measured: { readonly output: string; readonly ssim: number } | null = null;
  private video: { path: string; url: string } | null = null;
  private disposed = false;

  constructor(private readonly deps: CompareFramesDeps) {}

  /** The method's handler: `{input, output, time, start}` in, the two sides out. */
  async answer(args: ChannelValue, method: string): Promise<ChannelMap> {
    const map = ArgumentMap.of(method, args);
    const inputPath = map.string('input');
    const outputPath = map.string('output');
    const time = map.double('time', 0);
    const start = map.double('start', 0);
    const { deps } = this;
    if (!deps.results.isResultPath(outputPath))
      throw badArgument(
        method,
        `"output" is not a result of this app: ${JSON.stringify(outputPath)}`,
      );
    if (deps.runningOutput() === outputPath)
      throw new PlatformException(
        ChannelError.notReady,
        `${method}: the video is still being compressed`,
      );
    let output: File;
    try {
      output = await deps.results.file(outputPath);
    } catch {
      deps.notice(NOT_FOUND_NOTICE);
      throw new PlatformException(ChannelError.notFound, `${method}: ${NOT_FOUND_NOTICE}`);
    }
    const original = deps.input(inputPath);
    if (!original) {
      deps.notice(ORIGINAL_GONE_NOTICE);
      throw new PlatformException(ChannelError.notFound, `${method}: ${ORIGINAL_GONE_NOTICE}`);
    }
    const early = this.takeEarly(inputPath, outputPath, time, start);
    const pair =
      (early && (await early)) ??
      (await this.decodePair({ original, inputPath, output, outputPath, time, start, method }));
    const { out, orig } = pair;
    return {
      time: out.timestamp,
      original: side(orig, this.image(orig), original.size),
      output: {
        ...side(out, this.image(out), output.size),
        video: this.videoUrl(outputPath, output),
      },
      // Only what the engine measured for this output; nothing is made up for the others.
      quality: this.measured?.output === outputPath ? { ssim: this.measured.ssim } : null,
    };
  }

  /**
   * A job has just finished: its first pair is made now, while the user reads the Done
   * sheet, and kept for the first request that asks for it. Anything that fails here is
   * left for that request to meet (and tell) itself. Resolves once the pair is made or not.
   */
  prefetch(job: {
    input: string;
    output: string;
    start: number;
    /** The whole output's SSIM against the source, where the engine measured it. */
    ssim?: number | null;
  }): Promise<void> {
    this.dropPrefetch();
    this.measured = job.ssim != null ? { output: job.output, ssim: job.ssim } : null;
    if (this.disposed) return Promise.resolve();
    const controller = new AbortController();
    const { deps } = this;
    const pair = (async (): Promise<Pair | null> => {
      const original = deps.input(job.input);
      if (!original || !deps.results.isResultPath(job.output)) return null;
      const output = await deps.results.file(job.output);
      return this.decodePair({
        original,
        inputPath: job.input,
        output,
        outputPath: job.output,
        time: 0,
        start: job.start,
        method: 'prefetch',
        signal: controller.signal,
      });
    })().catch(() => null);
    this.early = { ...job, pair, controller };
    return pair.then(() => undefined);
  }

  /** Another job starts (or the page goes): the kept pair is of no use any more. */
  dropPrefetch(): void {
    this.early?.controller.abort();
    this.early = null;
  }

  /** The kept pair when it is the one asked for; it is handed out once. */
  private takeEarly(
    input: string,
    output: string,
    time: number,
    start: number,
  ): Promise<Pair | null> | null {
    const early = this.early;
    if (
      !early ||
      early.input !== input ||
      early.output !== output ||
      time !== 0 ||
      Math.abs(early.start - start) > SAME_TIME
    )
      return null;
    this.early = null;
    return early.pair;
  }

  /** The output's frame at `time` and the original's at that frame's own time plus `start`. */
  private async decodePair(ask: PairRequest): Promise<Pair> {
    const { original, inputPath, output, outputPath, time, start, method, signal } = ask;
    const engine = await this.deps.engine();
    if (!engine.frameAt)
      throw new PlatformException(
        ChannelError.notReady,
        `${method}: this engine cannot decode frames`,
      );
    const decode = engine.frameAt.bind(engine);
    const frameAt = (file: File, key: string, at: number) =>
      decode({ file, key, time: at, ...(signal ? { signal } : {}) });

    // Both at once: the original at the asked time is right unless the output has no frame
    // starting there (a lowered frame rate), and then it is decoded once more below.
    const [out, guess] = await Promise.all([
      frameAt(output, outputPath, time),
      frameAt(original, inputPath, start + time),
    ]);
    let orig = guess;
    const wanted = start + Math.max(0, out.timestamp);
    // The engine keeps the last few frames, so this step back decodes nothing.
    if (guess.timestamp > wanted + SAME_TIME)
      orig = await frameAt(original, inputPath, wanted + SAME_TIME);
    // The job cut on whole frames: a time in the second half of a frame stands for the next one.
    const kept = trimEdgeOnFrame(wanted, orig.timestamp, orig.timestamp + orig.duration, 'start');
    if (kept > orig.timestamp + SAME_TIME)
      orig = await frameAt(original, inputPath, kept + SAME_TIME);
    return { out, orig };
  }

  private image(frame: DecodedFrame): string {
    if (this.disposed) return '';
    const url = URL.createObjectURL(frame.image);
    this.images.push(url);
    while (this.images.length > KEPT_IMAGES) URL.revokeObjectURL(this.images.shift()!);
    return url;
  }

  /** One address for the output's own file, for playing it with its sound. */
  private videoUrl(path: string, file: File): string {
    if (this.video?.path !== path) {
      if (this.video) URL.revokeObjectURL(this.video.url);
      this.video = { path, url: URL.createObjectURL(file) };
    }
    return this.video.url;
  }

  dispose(): void {
    this.disposed = true;
    this.dropPrefetch();
    for (const url of this.images.splice(0)) URL.revokeObjectURL(url);
    if (this.video) URL.revokeObjectURL(this.video.url);
    this.video = null;
  }
}

function side(frame: DecodedFrame, image: string, bytes: number): ChannelMap {
  return {
    image,
    time: frame.timestamp,
    width: BigInt(frame.info.width),
    height: BigInt(frame.info.height),
    fps: BigInt(Number.isFinite(frame.info.fps) ? Math.round(frame.info.fps) : 0),
    bytes: BigInt(bytes),
    duration: frame.info.duration,
  };
}
