/**
 * The progress sheet's state: follows one job from the moment the host accepted it
 * until the user leaves the sheet. Percentages and the host's cancel notice arrive
 * through the two slots of `MethodChannelHelper`; the sheet gives them back when it
 * closes, so that the next job's signals are kept for the next sheet rather than taken
 * by this one. A late call may still reach it, so every change is guarded by `mounted`.
 */
import { CompressionMethod, StopText } from '../../platform/channel_contract';
import { State } from '../../platform/state';
import type { BuildContext } from '../../platform/navigator';
import { AppLocalizations } from '../texts/app_localizations';
import type { VideoModel } from '../models/video_model';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import { MethodChannelFunctions, type ResultInfo } from '../channel/method_channel_functions';
import { displayName } from '../shared/display_name';
import { StringUtils } from '../shared/string_utils';
import { roundTimeLeft, TimeLeftEstimator, type TimeLeft } from './time_left_estimator';

/** The host calls the sheet makes. */
export interface ProgressChannel {
  cancelProcess(): Promise<boolean>;
  shareFile(path: string): Promise<boolean>;
  getResultInfo(path: string): Promise<ResultInfo | null>;
  openFilePicker?(): Promise<unknown>;
}

export interface ProgressModalDeps {
  readonly channelHelper: MethodChannelHelper;
  readonly functions: ProgressChannel;
  /** Clock of the time-left estimate, in milliseconds. */
  readonly now: () => number;
  /** Starts the same job again and opens its sheet (a job the page's closing cut off). */
  readonly restart: (model: VideoModel) => Promise<void>;
}

/**
 * `failed`: the host stopped a job the user did not cancel, and said why; `interrupted`:
 * the page was closed while it ran.
 */
export type ProgressStatus = 'canceled' | 'failed' | 'interrupted' | 'done' | 'running';

export class ProgressModalState extends State {
  readonly channelHelper: MethodChannelHelper;
  /** Last percentage received, clamped to 0..100. */
  progress = 0.0;
  /** A percentage of 100 has arrived. */
  isDone = false;
  /** The host reported that the job was cancelled, with no reason. */
  isCanceled = false;
  /** Why the host stopped the job, as it said; null while it has not. */
  stopReason: string | null = null;
  /** The finished output as the host describes it, once asked. */
  result: ResultInfo | null = null;
  /** Text catalogue and context, set by the view at every build. */
  dict!: AppLocalizations;
  context!: BuildContext;

  private readonly functions: ProgressChannel;
  private readonly estimator: TimeLeftEstimator;
  private readonly restart: (model: VideoModel) => Promise<void>;
  // Set once this sheet has closed itself, so a late answer or a second tap never
  // closes whatever route now lies on top.
  private closed = false;
  /** "Open" is on its way: a second tap shares nothing more. */
  private opening = false;

  constructor(
    readonly videoModel: VideoModel,
    deps: Partial<ProgressModalDeps> = {},
  ) {
    super();
    this.channelHelper = deps.channelHelper ?? MethodChannelHelper.instance;
    this.functions = deps.functions ?? MethodChannelFunctions;
    this.estimator = new TimeLeftEstimator(deps.now);
    this.restart = deps.restart ?? (() => Promise.resolve());
  }

  /** The sheet's own context once it is shown (before that, the opener's). */
  setContext(context: BuildContext): void {
    this.context = context;
    this.dict = AppLocalizations.of(context);
  }

  override initState(): void {
    super.initState();
    this.load();
  }

  /** Takes over both slots, replacing the callbacks of any earlier sheet. */
  load(): void {
    this.channelHelper.progressCallback = this.progressSlot;
    this.channelHelper.cancelCallback = this.cancelSlot;
  }

  override dispose(): void {
    this.releaseSlots();
    super.dispose();
  }

  private readonly progressSlot = (value: number) => this.onProgressUpdated(value);
  private readonly cancelSlot = (reason: string) => this.onCancel(reason);

  /** Empties the slots this sheet still holds; a newer sheet's stay. */
  private releaseSlots(): void {
    const helper = this.channelHelper;
    if (helper.progressCallback === this.progressSlot) helper.progressCallback = undefined;
    if (helper.cancelCallback === this.cancelSlot) helper.cancelCallback = undefined;
  }

  onProgressUpdated(value: number): Promise<void> {
    // A NaN from the host would reach the ring as an invalid fraction; keep the last value.
    if (Number.isNaN(value)) return Promise.resolve();
    const clamped = Math.min(100, Math.max(0, value));
    this.progress = clamped;
    this.estimator.add(clamped);
    if (clamped === 100) {
      if (this.isDone) return Promise.resolve();
      this.isDone = true;
      void this.loadResult();
    }
    if (this.mounted) this.rebuild();
    return Promise.resolve();
  }

  /** The host stopped the job; a reason means it was not the user's cancel. */
  onCancel(reason = ''): void {
    if (!this.mounted) return;
    this.setState(() => {
      if (reason === '') this.isCanceled = true;
      else this.stopReason = reason;
    });
  }

  /** Closes the sheet first, then asks the host to stop the job. */
  async cancel(): Promise<void> {
    if (this.closed) return;
    this.close();
    await this.functions.cancelProcess();
  }

  /** Offers the output to other apps, then closes the sheet. Once only. */
  async open(): Promise<void> {
    if (this.opening || this.closed) return;
    this.opening = true;
    try {
      await this.functions.shareFile(this.videoModel.destination);
    } finally {
      this.close();
    }
  }

  /** Closes the sheet; nothing is sent to the host. */
  dismiss(): void {
    this.close();
  }

  /**
   * For a job the page's closing cut off: the same job again with its file, once; or the
   * picker, when the host could not keep the file.
   */
  async startAgain(): Promise<void> {
    if (this.closed || this.status !== 'interrupted') return;
    const fileKept = this.stopReason === StopText.pageClosed;
    this.close();
    if (fileKept) await this.restart(this.videoModel);
    else await this.functions.openFilePicker?.();
  }

  /** "Start again" when the host kept the file, "Pick again" when it could not. */
  get againLabel(): string {
    return this.stopReason === StopText.pageClosed ? this.dict.startAgain : this.dict.pickAgain;
  }

  get status(): ProgressStatus {
    if (this.isCanceled) return 'canceled';
    if (this.stopReason !== null) {
      const interrupted =
        this.stopReason === StopText.pageClosed || this.stopReason === StopText.pageClosedFileLost;
      return interrupted ? 'interrupted' : 'failed';
    }
    if (this.isDone) return 'done';
    return 'running';
  }

  /** Under the ring when the host stopped the job: what happened, and what the user can do. */
  get stopLines(): string[] {
    switch (this.status) {
      case 'failed':
        return [this.stopReason ?? '', this.dict.failedAdvice(this.videoModel.method)];
      case 'interrupted':
        return [this.stopReason ?? ''];
      default:
        return [];
    }
  }

  /** The ring's fraction; `progress` is clamped, so this stays within 0..1. */
  get percent(): number {
    return this.progress / 100;
  }

  /** "Size compression", "Custom compression", or nothing for any other method. */
  get title(): string {
    switch (this.videoModel.method) {
      case CompressionMethod.size:
        return this.dict.sizeCompression;
      case CompressionMethod.custom:
        return this.dict.customCompression;
      default:
        return '';
    }
  }

  get fileName(): string {
    return displayName(`${this.videoModel.name}${this.videoModel.extension}`);
  }

  /**
   * Under the ring when done: what the output weighs and how much smaller it is, or that the
   * original's streams were kept (not smaller, or for their quality), then notes on what the
   * host reported: quality kept, the picture or sound reduced, a size target missed, tracks
   * left out.
   */
  get gainText(): string {
    const result = this.result;
    if (this.status !== 'done' || !result) return '';
    const size = StringUtils.formatBytes(Math.floor(result.bytes));
    const original = this.videoModel.originalSize;
    // Never "0 % smaller" for a file that did shrink (a sliver is "< 1"), nor "100 %" for
    // one that is not empty.
    const rounded = Math.round((1 - result.bytes / original) * 100);
    const saved = rounded < 1 ? '< 1' : Math.min(99, rounded);
    const shrunk = original > 0 && result.bytes < original;
    let text: string;
    // A measured bar out of reach: the streams were kept for their quality, not their size.
    if (result.qualityKept === false)
      text = this.dict.outputQualityNeedsOriginal(size, shrunk ? saved : null);
    else if (result.delivery === 'remuxed' && shrunk) text = this.dict.outputRemuxed(size, saved);
    else if (result.notSmaller || !shrunk) text = this.dict.outputNotSmaller(size);
    else text = this.dict.outputSmaller(size, saved);
    const notes = [text];
    // "Quality kept" only where the host measured it, on a file that shrank.
    if (result.qualityKept === true && shrunk && !result.notSmaller)
      notes.push(this.dict.qualityKept);
    // What the picture gave up comes before whether the target was reached with it.
    if (result.reducedSize || result.reducedFps !== undefined) {
      const picture = result.reducedSize;
      notes.push(
        this.dict.pictureReduced(
          picture ? `${picture.width} x ${picture.height}` : null,
          result.reducedFps ?? null,
        ),
      );
    }
    if (result.reducedChannels !== undefined)
      notes.push(this.dict.soundReduced(result.reducedChannels));
    if (result.target && !result.target.met) {
      const target = StringUtils.formatBytes(Math.floor(result.target.bytes));
      // Under the target is a miss too, but "could not be reached" reads as too big.
      notes.push(
        result.bytes < result.target.bytes
          ? this.dict.sizeTargetUndershot(target)
          : this.dict.sizeTargetMissed(target),
      );
    }
    const dropped = this.droppedText(result.droppedTracks ?? []);
    if (dropped) notes.push(dropped);
    return notes.join(' · ');
  }

  /** "not kept: 1 subtitle track, 1 sound track", or "" when every track was kept. */
  private droppedText(kinds: readonly string[]): string {
    const count = (kind: string) => kinds.filter((each) => each === kind).length;
    const parts = [
      [count('subtitles'), (n: number) => this.dict.droppedSubtitleTracks(n)],
      [count('chapters'), () => this.dict.droppedChapters],
      [count('audio'), (n: number) => this.dict.droppedSoundTracks(n)],
      [count('video'), (n: number) => this.dict.droppedVideoTracks(n)],
    ] as const;
    const list = parts.filter(([n]) => n > 0).map(([n, text]) => text(n));
    return list.length > 0 ? this.dict.tracksNotKept(list.join(', ')) : '';
  }

  /** The text in the ring. */
  get statusText(): string {
    switch (this.status) {
      case 'canceled':
        return this.dict.canceled;
      case 'failed':
        return this.dict.failed;
      case 'interrupted':
        return this.dict.stopped;
      case 'done':
        return this.dict.done;
      case 'running':
        // Math.round takes halves upwards, and progress is never negative here.
        return this.dict.percent(Math.round(this.progress));
    }
  }

  /** How long the job still needs, while it runs and once there is enough to go on. */
  get timeLeft(): TimeLeft | undefined {
    if (this.status !== 'running') return undefined;
    const ms = this.estimator.remainingMs();
    return ms === undefined ? undefined : roundTimeLeft(ms);
  }

  private async loadResult(): Promise<void> {
    const path = this.videoModel.destination;
    if (path === '') return;
    const result = await this.functions.getResultInfo(path);
    this.result = result;
    if (this.mounted) this.rebuild();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.releaseSlots();
    // Its own route only: never whatever lies on top by now.
    this.context.close();
  }
}
