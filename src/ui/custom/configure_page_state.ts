/**
 * The Custom screen's state: the last used settings, the initial resolution, the live
 * size estimate, the thumbnail exchange with the host, the preview's playback, and the
 * finishing of the job record when the job starts. Every setting is written straight
 * into the record. Drawing (and the pieces it draws with) is handed in, so this class
 * runs in tests without a DOM.
 */
import { State } from '../../platform/state';
import { Quality, type QualityName } from '../../platform/channel_contract';
import type { BuildContext, RouteBuilder } from '../../platform/navigator';
import { parseExactJson } from '../../platform/exact_json';
import { Preferences } from '../../platform/preferences';
import { TextEditingController } from '../../platform/text_editing_controller';
import { AppLocalizations } from '../texts/app_localizations';
import type { VideoModel } from '../models/video_model';
import { MethodChannelFunctions } from '../channel/method_channel_functions';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import { StringUtils } from '../shared/string_utils';
import { ThemeHelper } from '../theme/theme_helper';
import {
  estimateCustomSize,
  ORIGINAL_QUALITY,
  percentText,
  ringPercent,
  sizeQualityOf,
  sizeRatioOf,
} from './custom_size_estimate';
import type { ResolutionResult } from './resolution_page_state';
import {
  fitsClip,
  inClipOrientation,
  initialOutputSize,
  makeableSize,
  type Size,
} from './output_size';

export const QUALITY_KEY = 'quality';
export const FPS_LIMIT_KEY = 'fpsLimitEnabled';
export const SUPER_COMPRESSION_KEY = 'superCompressionEnabled';
export const RESOLUTION_WIDTH_KEY = 'resolutionWidth';
export const RESOLUTION_HEIGHT_KEY = 'resolutionHeight';

export const DEFAULT_QUALITY: number = Quality.high;
export const OVERLAY_MS = 1000;

/** What the screen needs of the preview's `Trimmer`. */
export interface ConfigureTrimmer {
  readonly eventStream: {
    listen(
      onData: (event: { readonly name: string }) => void,
      options?: { onError?: (error: unknown) => void },
    ): { cancel(): void };
  };
  readonly videoPlayerController: { setVolume(volume: number): Promise<void> } | undefined;
  /** The clip's length as the trim editor counts it, milliseconds; 0 or absent while unknown. */
  readonly clipDurationMs?: number;
  /** `durationMs`: the record's length, for a preview that cannot tell its own. */
  loadVideo(file: string, durationMs?: number): Promise<void>;
  videoPlaybackControl(startMs: number, endMs: number): Promise<boolean>;
  dispose(): void;
}

/** The trim editor's handle; the editor fills `onThumbnailAdded` when it starts. */
export interface ConfigureTrimEditorController {
  onThumbnailAdded?: (paths: string[]) => void;
}

/** The host calls the screen makes. */
export interface ConfigureChannel {
  deleteResultsFolder(): Promise<boolean>;
  generateThumbnails(model: VideoModel): Promise<void>;
  cancelThumbnailGeneration(): Promise<void>;
  processVideo(model: VideoModel): Promise<string>;
  saveData(json: string): Promise<boolean>;
}

/** What the preferences store offers here. */
export interface ConfigurePreferences {
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
}

/** Routes the screen opens, drawn by the view layer. */
export interface ConfigureRoutes {
  resolution(model: VideoModel, sizeQuality: number): RouteBuilder;
  informationDialog(title: string, text: string): RouteBuilder;
  qualityDialog(state: ConfigurePageState): RouteBuilder;
}

export interface ConfigurePageDeps {
  readonly channelHelper: MethodChannelHelper;
  readonly functions: ConfigureChannel;
  readonly preferences: () => Promise<ConfigurePreferences>;
  readonly isDarkMode: () => Promise<boolean>;
  readonly showProgress: (context: BuildContext, model: VideoModel) => Promise<void>;
  readonly routes: ConfigureRoutes;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly log: (line: string) => void;
}

/** What every screen must be given: its own trimmer and editor handle, and the views. */
export type ConfigureRequiredDeps<T, C> = Pick<ConfigurePageDeps, 'showProgress' | 'routes'> & {
  readonly trimmer: T;
  readonly trimEditorController: C;
};

export class ConfigurePageState<
  T extends ConfigureTrimmer = ConfigureTrimmer,
  C extends ConfigureTrimEditorController = ConfigureTrimEditorController,
> extends State {
  videoModel!: VideoModel;
  preferences: ConfigurePreferences | undefined;
  readonly trimmer: T;
  /** Trim range as the trim editor reported it, milliseconds. */
  startValue = 0;
  endValue = 0;
  isPlaying = false;
  originalSizeText = '';
  sizeRatio = 1.0;
  /** The chosen height as a whole percentage of the original height. */
  sizeQuality = 100;
  overlayTimer: unknown = undefined;
  loadError = false;
  isDarkMode = false;
  readonly nameController = new TextEditingController();
  readonly channelHelper: MethodChannelHelper;
  readonly trimEditorController: C;
  /** Text catalogue and context, set by the view at every build. */
  dict!: AppLocalizations;
  context!: BuildContext;

  /** The `load` that `initState` started; tests and the view may wait for it. */
  loading: Promise<void> = Promise.resolve();

  private readonly deps: ConfigurePageDeps;
  private subscription: { cancel(): void } | undefined;
  private detachName: (() => void) | undefined;
  // Settled once the saved settings are in the record, so an early "START" waits for them.
  private settingsApplied: Promise<void> = Promise.resolve();
  // One job per screen: a second "START" (or a host request) while one is starting is ignored.
  private starting = false;
  private pickingResolution = false;
  private dialogOpen = false;

  constructor(
    private readonly page: { readonly videoModel: VideoModel },
    deps: ConfigureRequiredDeps<T, C> & Partial<ConfigurePageDeps>,
  ) {
    super();
    this.deps = {
      channelHelper: MethodChannelHelper.instance,
      functions: MethodChannelFunctions,
      preferences: () => Preferences.getInstance(),
      isDarkMode: () => ThemeHelper.isDarkMode(),
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
      log: (line) => console.log(line),
      ...deps,
    };
    this.channelHelper = this.deps.channelHelper;
    this.trimmer = deps.trimmer;
    this.trimEditorController = deps.trimEditorController;
    // Until `load` runs, the screen draws the record as it came.
    this.videoModel = page.videoModel;
  }

  setContext(context: BuildContext): void {
    this.context = context;
    this.dict = AppLocalizations.of(context);
  }

  /** Quality codes and their labels, in the order the dialog lists them. */
  get qualityLabels(): ReadonlyMap<number, string> {
    const dict = this.dict;
    // Each code's label is the text of the same name.
    const names = Object.keys(Quality) as QualityName[];
    return new Map(names.map((name) => [Quality[name], dict[name]]));
  }

  override initState(): void {
    super.initState();
    this.detachName = this.nameController.addListener(() => {
      this.videoModel.name = this.nameController.text;
    });
    this.loading = this.load();
  }

  override dispose(): void {
    if (this.overlayTimer !== undefined) this.deps.clearTimeout(this.overlayTimer);
    this.overlayTimer = undefined;
    this.detachName?.();
    this.nameController.dispose();
    this.subscription?.cancel();
    this.trimmer.dispose();
    super.dispose();
  }

  load(): Promise<void> {
    let applied!: () => void;
    this.settingsApplied = new Promise((resolve) => (applied = resolve));
    return this.runLoad(applied);
  }

  private async runLoad(applied: () => void): Promise<void> {
    try {
      this.videoModel = this.page.videoModel;
      const model = this.videoModel;
      const preferences = await this.deps.preferences();
      this.preferences = preferences;
      model.quality = preferences.getInt(QUALITY_KEY) ?? DEFAULT_QUALITY;
      model.fpsLimit = preferences.getBool(FPS_LIMIT_KEY) ?? true;
      model.superCompress = preferences.getBool(SUPER_COMPRESSION_KEY) ?? false;
      this.endValue = model.duration * 1000;
      model.estimatedSize = model.originalSize;
      // A clip without sound cannot keep any: the record and the estimate say so from the start.
      if (!this.audioAvailable) model.hasAudio = false;
      const w = preferences.getInt(RESOLUTION_WIDTH_KEY) ?? -1;
      const h = preferences.getInt(RESOLUTION_HEIGHT_KEY) ?? -1;
      // A size saved from a clip of the other orientation is turned, as the engine would.
      const saved = inClipOrientation({ width: w, height: h }, this.clipSize);
      if (w < 1 || h < 1 || !fitsClip(saved, this.clipSize)) {
        this.setInitialResolution();
      } else {
        this.setOutputSize(makeableSize(saved, this.clipSize, false));
      }
      this.channelHelper.thumbnailsCallback = (json) => this.onThumbnailsGenerated(json);
      this.channelHelper.notificationRequestCallback = () => this.onNotificationRequest();
      this.originalSizeText = StringUtils.formatBytes(model.originalSize);
      this.nameController.text = model.name;
    } finally {
      applied();
    }
    await this.initTrimmer();
    await this.deps.functions.deleteResultsFolder();
    void this.deps.functions.generateThumbnails(this.videoModel);
    this.isDarkMode = await this.deps.isDarkMode();
    if (this.mounted) this.rebuild();
  }

  setInitialResolution(): void {
    const size = initialOutputSize(this.clipSize);
    if (size) this.setOutputSize(size);
  }

  /** The clip's own displayed size. */
  get clipSize(): Size {
    return { width: this.videoModel.originalWidth, height: this.videoModel.originalHeight };
  }

  /** Whether the clip has a sound track at all; the host reports none as a rate of 0. */
  get audioAvailable(): boolean {
    return this.videoModel.audioBitrate > 0;
  }

  // The row, the estimate's height share and the job all take this one size.
  private setOutputSize(size: Size): void {
    this.videoModel.width = size.width;
    this.videoModel.height = size.height;
    this.calculateSizeQuality();
  }

  calculateSizeQuality(): void {
    this.sizeQuality = sizeQualityOf(this.videoModel.height, this.videoModel.originalHeight);
  }

  calculateEstimatedSize(): void {
    const model = this.videoModel;
    model.estimatedSize = estimateCustomSize({
      totalBitrate: model.totalBitrate,
      audioBitrate: model.audioBitrate,
      hasAudio: model.hasAudio,
      superCompress: model.superCompress,
      fpsLimit: model.fpsLimit,
      quality: model.quality,
      sizeQuality: this.sizeQuality,
      startMs: this.startValue,
      endMs: this.endValue,
    });
    this.sizeRatio = sizeRatioOf(model.estimatedSize, model.originalSize);
    this.rebuildIfShown();
  }

  isSameResolution(): boolean {
    const model = this.videoModel;
    return model.height === model.originalHeight && model.width === model.originalWidth;
  }

  isSameQuality(): boolean {
    return this.videoModel.quality === ORIGINAL_QUALITY;
  }

  /** The banner and the two badges: nothing chosen would make the file smaller. */
  get showsKeepingOriginalWarning(): boolean {
    return this.isSameResolution() && this.isSameQuality();
  }

  async initTrimmer(): Promise<void> {
    this.subscription = this.trimmer.eventStream.listen(
      (event) => {
        if (event.name === 'error') this.loadError = true;
      },
      { onError: () => this.deps.log('trimmer error') },
    );
    // The host's reading of the file: the range when the preview cannot tell the length.
    await this.trimmer.loadVideo(this.videoModel.inputPath, this.videoModel.duration * 1000);
  }

  /** The host's thumbnail text: "" or a JSON array of image paths. */
  getThumbnails(text: string): string[] {
    if (text === '') return [];
    const value = parseExactJson(text);
    if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
      throw new TypeError('Thumbnails must be a JSON array of texts');
    }
    return value;
  }

  /** Every delivery is the complete list and replaces the one before. */
  onThumbnailsGenerated(text: string): Promise<void> {
    const thumbnails = this.getThumbnails(text);
    this.videoModel.thumbnails = thumbnails;
    this.trimEditorController.onThumbnailAdded?.(thumbnails);
    return Promise.resolve();
  }

  async playPauseVideo(): Promise<void> {
    const playing = await this.trimmer.videoPlaybackControl(this.startValue, this.endValue);
    this.isPlaying = playing;
    this.rebuildIfShown();
  }

  onNotificationRequest(): void {
    if (this.mounted) void this.processVideo();
  }

  // The trim editor's three actions.

  onStartChanged(ms: number): void {
    this.startValue = ms;
    this.calculateEstimatedSize();
  }

  onEndChanged(ms: number): void {
    this.endValue = ms;
    this.calculateEstimatedSize();
  }

  onPlayingChanged(playing: boolean): void {
    this.isPlaying = playing;
    this.rebuildIfShown();
  }

  // Controls of the screen.

  /** A tap on the preview keeps the play control up for a second. */
  onPreviewTapped(): void {
    if (this.overlayTimer !== undefined) this.deps.clearTimeout(this.overlayTimer);
    this.overlayTimer = this.deps.setTimeout(() => {
      if (!this.mounted) return;
      this.overlayTimer = undefined;
      this.rebuild();
    }, OVERLAY_MS);
    this.rebuild();
  }

  /** The play control is hidden only while the preview plays and no tap is fresh. */
  get showsPlayControl(): boolean {
    return !(this.isPlaying && this.overlayTimer === undefined);
  }

  onPlayControlTapped(): void {
    if (this.loadError) this.context.navigator.showSnackBar(this.dict.unsupportedFormat);
    else void this.playPauseVideo();
  }

  toggleAudio(): void {
    if (!this.audioAvailable) return;
    const model = this.videoModel;
    model.hasAudio = !model.hasAudio;
    void this.trimmer.videoPlayerController?.setVolume(model.hasAudio ? 1 : 0);
    this.calculateEstimatedSize();
  }

  setFpsLimit(value: boolean): void {
    this.videoModel.fpsLimit = value;
    this.calculateEstimatedSize();
  }

  setSuperCompress(value: boolean): void {
    this.videoModel.superCompress = value;
    this.calculateEstimatedSize();
  }

  /** The output-name field changed. */
  onNameChanged(text: string): void {
    this.nameController.text = text;
    this.rebuild();
  }

  /** The back control: closes the screen, sends nothing, keeps the record's edits. */
  back(): void {
    this.context.close();
  }

  get resolutionText(): string {
    const model = this.videoModel;
    return model.width !== 0
      ? this.dict.resolutionSize(model.width, model.height)
      : this.dict.resolutionSize(model.originalWidth, model.originalHeight);
  }

  get qualityText(): string {
    return this.qualityLabels.get(this.videoModel.quality) ?? String(this.videoModel.quality);
  }

  get ringPercent(): number {
    return ringPercent(this.sizeRatio);
  }

  get percentText(): string {
    return percentText(this.sizeRatio);
  }

  get estimatedSizeText(): string {
    return StringUtils.formatBytes(Math.trunc(this.videoModel.estimatedSize));
  }

  /** Opens the picker and applies its choice; the back arrow changes nothing. */
  async pickResolution(): Promise<void> {
    if (this.pickingResolution) return;
    this.pickingResolution = true;
    try {
      const result = await this.context.navigator.push<ResolutionResult>(
        this.deps.routes.resolution(this.videoModel, this.sizeQuality),
      );
      if (!result) return;
      // The share follows the size that will be made, not the slider: while unlinked the
      // picker's scale stays where it was.
      // The picker keeps the shape; here only the engine's limits are held.
      this.setOutputSize(makeableSize(result, this.clipSize, false));
      this.videoModel.sameRatio = result.isLinked;
      this.calculateEstimatedSize();
    } finally {
      this.pickingResolution = false;
    }
  }

  async showInformationDialog(title: string, text: string): Promise<void> {
    await this.oneDialog(this.deps.routes.informationDialog(title, text));
  }

  async showQualityDialog(): Promise<void> {
    await this.oneDialog(this.deps.routes.qualityDialog(this));
    this.rebuildIfShown();
  }

  // A quick second tap on a glyph or button must not stack a second dialog.
  private async oneDialog(builder: RouteBuilder): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    try {
      await this.context.navigator.showDialog(builder);
    } finally {
      this.dialogOpen = false;
    }
  }

  /** An option of the quality dialog; `dialog` is the dialog's own context. */
  chooseQuality(quality: number, dialog: BuildContext): void {
    this.videoModel.quality = quality;
    this.calculateEstimatedSize();
    dialog.close();
    this.rebuildIfShown();
  }

  /**
   * The trim handles keep less than a frame: a job would make nothing, so START waits
   * (disabled, with a line saying why) until they are moved apart. A clip no longer than a
   * frame (a single picture) keeps something as long as all of it is kept; the editor
   * counts the clip in whole milliseconds, so that is what the whole clip is measured in.
   */
  get keepsNothing(): boolean {
    const model = this.videoModel;
    if (!(model.duration > 0)) return false;
    const frameMs = 1000 / Math.max(1, model.fps);
    const clipMs = Math.trunc(this.trimmer.clipDurationMs || model.duration * 1000);
    // A hair of slack: a range of exactly one frame comes back through strip pixels.
    return this.endValue - this.startValue < Math.min(frameMs, clipMs) - 1e-6;
  }

  /** "START": finishes the record and hands it to the host. */
  async processVideo(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      await this.settingsApplied;
      if (this.keepsNothing) {
        this.starting = false;
        return;
      }
      await this.startJob();
    } catch (error) {
      this.starting = false;
      throw error;
    }
  }

  private async startJob(): Promise<void> {
    const model = this.videoModel;
    const start = Math.trunc(this.startValue);
    const end = Math.trunc(this.endValue);
    // Any move of a handle counts, also within the last second: the output is the range
    // the preview plays. Less than half a frame short of the end is the clip's own end.
    const halfFrame = 500 / Math.max(1, model.fps);
    const trimmed = start > 0 || end < model.duration * 1000 - halfFrame;
    if (trimmed) {
      model.trimFrom = StringUtils.getDurationString(wholeSecondsInMicroseconds(start));
      model.trimTo = StringUtils.getDurationString(wholeSecondsInMicroseconds(end));
      model.trimFromMs = start;
      model.trimToMs = end;
      model.duration = (end - start) / 1000;
    }
    const preferences = this.preferences ?? (await this.deps.preferences());
    void preferences.setInt(QUALITY_KEY, model.quality);
    void preferences.setBool(FPS_LIMIT_KEY, model.fpsLimit);
    void preferences.setBool(SUPER_COMPRESSION_KEY, model.superCompress);
    void preferences.setInt(RESOLUTION_HEIGHT_KEY, model.height);
    void preferences.setInt(RESOLUTION_WIDTH_KEY, model.width);
    if (this.isSameResolution()) {
      model.height = 0;
      model.width = 0;
    }
    if (model.fpsLimit && model.fps <= 30) model.fpsLimit = false;
    model.method = 'custom';
    model.destination = await this.deps.functions.processVideo(model);
    void this.deps.functions.cancelThumbnailGeneration();
    void this.deps.functions.saveData(model.toJsonText());
    // Closes this screen only: left by its back control while the host answered, it
    // is already closed, and a dialog opened over it meanwhile goes with it.
    this.context.close();
    await this.deps.showProgress(this.context, model);
  }

  private rebuildIfShown(): void {
    if (this.mounted) this.rebuild();
  }
}

function wholeSecondsInMicroseconds(ms: number): bigint {
  return BigInt(Math.trunc(ms / 1000)) * 1_000_000n;
}
