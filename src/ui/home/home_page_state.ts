/**
 * The home screen's state: picking a video, the method chooser, "Optimize" itself,
 * the hand-offs to the size sheet and the custom screen, the read-error sheet, and the
 * progress sheet of a job the host still knows about at start.
 *
 * Everything drawn is handed in (`sheets`, `progressModal`, `pages`), so this class
 * stays free of the view layer and runs in tests without a DOM.
 */
import { CompressionMethod } from '../../platform/channel_contract';
import { State } from '../../platform/state';
import type { BuildContext, RouteBuilder } from '../../platform/navigator';
import { settings } from '../../platform/settings';
import { AppLocalizations } from '../texts/app_localizations';
import { VideoModel } from '../models/video_model';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import { MethodChannelFunctions } from '../channel/method_channel_functions';
import { displayName } from '../shared/display_name';

/** The host calls the home screen makes. */
export interface HomeChannel {
  openFilePicker(): Promise<unknown>;
  getData(): Promise<string>;
  processVideo(model: VideoModel): Promise<string>;
  saveData(json: string): Promise<boolean>;
}

/** The side menu's outward actions (`StoreHelper`). */
export interface HomeStoreActions {
  rate(): Promise<void>;
  /** 'copied' when there was no share sheet and the link went to the clipboard. */
  share(): Promise<unknown>;
  showContactDev(context: BuildContext): Promise<void>;
}

/** The start-up prompts; a new one is made at each start of the screen. */
export interface StartupPrompts {
  load(context: BuildContext, onComplete: () => void, onReadyForAds: () => void): Promise<void>;
}

/** The sheets the home screen opens, drawn by the view layer. */
export interface HomeSheets {
  methodChooser(state: HomePageState, model: VideoModel): RouteBuilder;
  /** `reason`: what the host knows about why the file cannot be read, or "". */
  fileReadError(state: HomePageState, reason: string): RouteBuilder;
  sizeCompression(model: VideoModel): RouteBuilder;
}

/**
 * Screens the home screen pushes. They belong to later parts of the app; each fills
 * its entry here, and until then its menu entry or method button leads nowhere.
 */
export interface HomePageRoutes {
  settings?: RouteBuilder;
  configure?: (model: VideoModel) => RouteBuilder;
}

export const homePageRoutes: HomePageRoutes = {};

export interface HomePageDeps {
  readonly channelHelper: MethodChannelHelper;
  readonly functions: HomeChannel;
  readonly installHelper: { init(): Promise<void> };
  readonly progressModal: { show(context: BuildContext, model: VideoModel): Promise<void> };
  readonly storeHelper: () => HomeStoreActions;
  readonly sheets: HomeSheets;
  readonly routes: HomePageRoutes;
  /** Makes the start-up prompt scheduler; absent until the prompts exist. */
  readonly promptHelper?: () => StartupPrompts;
  /** Initialises the ad service when the prompts say it may. */
  readonly initializeAds?: () => unknown;
  readonly supportEmail: string;
}

/** One button of the method chooser. */
export interface MethodOption {
  readonly title: string;
  readonly description: string;
  readonly icon: MethodIcon;
  readonly action: (model: VideoModel) => Promise<void> | void;
}

export type MethodIcon = 'bolt' | 'compress' | 'settingsSuggest';

type RequiredDeps = Pick<
  HomePageDeps,
  'installHelper' | 'progressModal' | 'storeHelper' | 'sheets'
>;

export class HomePageState extends State {
  readonly channelHelper: MethodChannelHelper;
  /** Text catalogue and context, set by the view at every build. */
  dict!: AppLocalizations;
  context!: BuildContext;
  /** Whether the side menu is open; it stays open under a pushed screen. */
  drawerOpen = false;
  /** A share is on its way: a second tap on "Share" starts no second one. */
  private sharing = false;

  private readonly deps: HomePageDeps;
  private started = false;

  constructor(deps: RequiredDeps & Partial<HomePageDeps>) {
    super();
    this.deps = {
      channelHelper: MethodChannelHelper.instance,
      functions: MethodChannelFunctions,
      routes: homePageRoutes,
      supportEmail: settings.supportEmail,
      ...deps,
    };
    this.channelHelper = this.deps.channelHelper;
  }

  /** Given when the state is made, and again by the view after a commit if it changes. */
  setContext(context: BuildContext): void {
    this.context = context;
    this.dict = AppLocalizations.of(context);
  }

  /** Slots first, then the two start-up tasks side by side. */
  override initState(): void {
    super.initState();
    this.channelHelper.filePickedCallback = (json) => this.onFilePicked(json);
    this.channelHelper.fileReadErrorCallback = (reason) => this.onFileReadError(reason);
    // The screen lives for the whole run: a remount of its view is not a second start,
    // which would count the start twice and reopen a resumed job's sheet twice.
    if (this.started) return;
    this.started = true;
    void this.init();
    void this.checkExistingProcess();
  }

  /** Records the start, then runs the start-up prompts. */
  async init(): Promise<void> {
    await this.deps.installHelper.init();
    const prompts = this.deps.promptHelper?.();
    if (prompts) {
      await prompts.load(
        this.context,
        () => {},
        () => this.deps.initializeAds?.(),
      );
    }
  }

  /** Reopens the progress sheet of a job the host still wants shown. */
  async checkExistingProcess(): Promise<void> {
    const text = await this.deps.functions.getData();
    if (text === '') return;
    // The saved text is the record as it was started: its input size tells the sheet the
    // true saving, and its settings let an interrupted job start again.
    const model = VideoModel.savedToVideo(text);
    await this.deps.progressModal.show(this.context, model);
  }

  /** "PICK A VIDEO": the outcome comes back as "onFilePicked" or "onFileReadError". */
  async pickVideo(): Promise<void> {
    await this.deps.functions.openFilePicker();
  }

  async onFilePicked(json: string): Promise<void> {
    const model = VideoModel.jsonToVideo(json);
    await this.context.navigator.showModalBottomSheet(this.deps.sheets.methodChooser(this, model));
  }

  async onFileReadError(reason = ''): Promise<void> {
    await this.context.navigator.showModalBottomSheet(this.deps.sheets.fileReadError(this, reason));
  }

  /** The three buttons of the method chooser, left to right. */
  methodOptions(): MethodOption[] {
    const dict = this.dict;
    return [
      this.optionButton(dict.optimize, dict.optimizeDescription, 'bolt', (m) => this.onOptimize(m)),
      this.optionButton(dict.size, dict.sizeDescription, 'compress', (m) =>
        this.onSizeCompression(m),
      ),
      this.optionButton(dict.custom, dict.customDescription, 'settingsSuggest', (m) =>
        this.onConfigurePage(m),
      ),
    ];
  }

  optionButton(
    title: string,
    description: string,
    icon: MethodIcon,
    action: MethodOption['action'],
  ): MethodOption {
    return { title, description, icon, action };
  }

  /**
   * A method button was tapped: the chooser (`sheet`, its own context) closes first,
   * then the method runs. A second tap finds the chooser already closing and starts
   * nothing, so one record never becomes two jobs.
   */
  async chooseMethod(option: MethodOption, model: VideoModel, sheet: BuildContext): Promise<void> {
    if (!sheet.close()) return;
    await option.action(model);
  }

  async onOptimize(model: VideoModel): Promise<void> {
    model.method = CompressionMethod.optimize;
    model.destination = await this.deps.functions.processVideo(model);
    void this.deps.functions.saveData(model.toJsonText());
    await this.deps.progressModal.show(this.context, model);
  }

  onSizeCompression(model: VideoModel): void {
    void this.context.navigator.showModalBottomSheet(this.deps.sheets.sizeCompression(model), {
      useSafeArea: true,
    });
  }

  async onConfigurePage(model: VideoModel): Promise<void> {
    const configure = this.deps.routes.configure;
    if (configure) await this.context.navigator.push(configure(model));
  }

  // Side menu: it stays open under its actions, except under the contact sheet, which
  // would otherwise open beneath it.

  openDrawer(): void {
    this.setState(() => (this.drawerOpen = true));
  }

  closeDrawer(): void {
    this.setState(() => (this.drawerOpen = false));
  }

  async onSettings(): Promise<void> {
    const page = this.deps.routes.settings;
    if (page) await this.context.navigator.push(page);
  }

  onContactDeveloper(): Promise<void> {
    this.closeDrawer();
    return this.deps.storeHelper().showContactDev(this.context);
  }

  /** Shares the store link; without a share sheet it is copied, and the user is told. */
  async onShare(): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    try {
      const outcome = await this.deps.storeHelper().share();
      if (outcome === 'copied') this.context.navigator.showSnackBar(this.dict.linkCopied);
    } finally {
      this.sharing = false;
    }
  }

  onRate(): Promise<void> {
    return this.deps.storeHelper().rate();
  }

  /** The four suggestion lines of the read-error sheet. */
  readErrorLines(): string[] {
    const dict = this.dict;
    return [
      dict.fileReadErrorCheckFile,
      dict.fileReadErrorCheckPermission,
      dict.fileReadErrorCheckLocation,
      dict.fileReadErrorReachOut(this.deps.supportEmail),
    ];
  }

  /** The picked file's name as shown: direction controls in it cannot reorder it. */
  fileName(model: VideoModel): string {
    return displayName(`${model.name}${model.extension}`);
  }
}
