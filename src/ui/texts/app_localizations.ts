/**
 * The app's text catalogue. Every screen takes its texts from `AppLocalizations.of(context)`
 * while it builds; English is the only language.
 */
import type { BuildContext } from '../../platform/navigator';
import { CompressionMethod } from '../../platform/channel_contract';

/** The part of a locale the catalogue looks at. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export abstract class AppLocalizations {
  /** The catalogue of the context's app; never absent under the root. */
  static of(context: BuildContext): AppLocalizations {
    const catalogue = context.localizations;
    if (!(catalogue instanceof AppLocalizations)) {
      throw new Error('AppLocalizations.of() called with a context that has no AppLocalizations');
    }
    return catalogue;
  }

  static get delegate(): _AppLocalizationsDelegate {
    return appLocalizationsDelegate;
  }

  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en' }];

  // Root and home screen
  abstract readonly vexlo: string;
  abstract readonly welcome: string;
  abstract readonly pickAVideo: string;
  abstract readonly settings: string;
  abstract readonly contactDeveloper: string;
  abstract readonly share: string;
  abstract readonly rate: string;
  /** Said when "Share" found no share sheet and put the link on the clipboard. */
  abstract readonly linkCopied: string;
  /** Said when a screen or sheet failed to draw and was closed. */
  abstract readonly screenFailed: string;

  // Method chooser
  abstract readonly compressionMethod: string;
  abstract readonly optimize: string;
  abstract readonly optimizeDescription: string;
  abstract readonly size: string;
  abstract readonly sizeDescription: string;
  abstract readonly custom: string;
  abstract readonly customDescription: string;

  // File read error sheet
  abstract readonly fileReadError: string;
  abstract readonly fileReadErrorIntro: string;
  abstract readonly fileReadErrorCheckFile: string;
  abstract readonly fileReadErrorCheckPermission: string;
  abstract readonly fileReadErrorCheckLocation: string;
  /** "• Reach out to us at", the first piece of the fourth line. */
  abstract readonly fileReadErrorReachOutPrefix: string;
  /** "with a sample video file and as much detail as possible.", the last piece. */
  abstract readonly fileReadErrorReachOutSuffix: string;
  /** The whole fourth line around the support address, pieces joined by single spaces. */
  abstract fileReadErrorReachOut(supportEmail: string): string;
  abstract readonly dismiss: string;

  // Progress sheet
  abstract readonly sizeCompression: string;
  abstract readonly customCompression: string;
  abstract readonly canceled: string;
  /** In the ring when the host stopped a job the user did not cancel. */
  abstract readonly failed: string;
  /**
   * Under the host's reason for a failed job: what the user can do, the other methods first;
   * a Custom job's screen is gone by then, so its settings need the video picked again.
   */
  abstract failedAdvice(method: string): string;
  /** In the ring when the page was closed while the job ran. */
  abstract readonly stopped: string;
  /** Starts a job the page's closing cut off again, with the same file and settings. */
  abstract readonly startAgain: string;
  /** Opens the picker for a job whose file could not be kept. */
  abstract readonly pickAgain: string;
  abstract readonly done: string;
  abstract readonly open: string;
  abstract readonly cancel: string;
  /** A whole-number percentage with its sign, e.g. "42%". */
  abstract percent(value: number | string): string;
  /** The progress sheet's estimate of the time a running job still needs. */
  abstract timeLeftSeconds(seconds: number): string;
  abstract timeLeftMinutes(minutes: number): string;
  abstract timeLeftHours(hours: number, minutes: number): string;
  /** Under the ring when done: the output's size and how much smaller, "5.12 MB · 58 % smaller". */
  abstract outputSmaller(size: string, percent: number | string): string;
  /** Under the ring when re-encoding could not make the video smaller and a copy was kept. */
  abstract outputNotSmaller(size: string): string;
  /** Under the ring when re-encoding would not shrink it and its streams went unchanged into a new MP4. */
  abstract outputRemuxed(size: string, percent: number | string): string;
  /** Added when the quality was measured and the output keeps it. */
  abstract readonly qualityKept: string;
  /**
   * Under the ring when keeping the quality needed the original's own rate, so its streams were
   * kept as they are; `percent` when the new container still came out smaller.
   */
  abstract outputQualityNeedsOriginal(size: string, percent: number | string | null): string;
  /** Added when a size target could not be reached; the size shown is what was reached. */
  abstract sizeTargetMissed(target: string): string;
  /** Added when the output came out further under its size target than the engine aims. */
  abstract sizeTargetUndershot(target: string): string;
  /**
   * Added when a size target took a smaller picture ("426 x 240") or fewer frames a second
   * than the job set; null for what it kept.
   */
  abstract pictureReduced(size: string | null, fps: number | null): string;
  /** Added when the sound was re-encoded with fewer channels than the input's. */
  abstract soundReduced(channels: number): string;
  /** Added when tracks were left out: the list is made of the three counts below. */
  abstract tracksNotKept(list: string): string;
  abstract droppedSoundTracks(count: number): string;
  abstract droppedVideoTracks(count: number): string;
  abstract droppedSubtitleTracks(count: number): string;
  abstract readonly droppedChapters: string;
  /** What the size slider says to a screen reader, "30 %". */
  abstract sliderPercent(value: number): string;

  // Compare page (from the progress sheet when done)
  /** The progress sheet's button and the page's title. */
  abstract readonly compare: string;
  abstract readonly compareOriginal: string;
  abstract readonly compareCompressed: string;
  /** The divider's name for screen readers. */
  abstract readonly compareDivider: string;
  /** What the divider's position says: how much of the picture shows the original. */
  abstract compareDividerValue(originalPercent: number): string;
  abstract readonly compareTime: string;
  abstract readonly comparePlay: string;
  abstract readonly comparePause: string;
  abstract readonly compareZoom: string;
  /** A zoom factor, "2x". */
  abstract compareZoomLevel(factor: number): string;
  /** The picture, when zoomed in, for looking around with the arrow keys. */
  abstract readonly comparePicture: string;
  /** One side's facts: "5.12 MB · 1920 x 1080 · 30 fps". */
  /** A side's picture size and frame rate, shown under its file size. */
  abstract compareFormat(width: number, height: number, fps: number): string;
  /** A measured similarity of the output to the original, once the engine gives one. */
  abstract compareSimilarity(ssim: number): string;

  // Custom configuration screen
  abstract readonly outputName: string;
  abstract readonly outputNameSuffix: string;
  abstract readonly resolution: string;
  abstract readonly resolutionDescription: string;
  abstract readonly quality: string;
  abstract readonly qualityDescription: string;
  abstract readonly fpsLimit: string;
  abstract readonly fpsLimitDescription: string;
  abstract readonly superCompression: string;
  abstract readonly superCompressionDescription: string;
  /** "1920 x 1080". */
  abstract resolutionSize(width: number | string, height: number | string): string;
  abstract readonly original: string;
  abstract readonly high: string;
  abstract readonly medium: string;
  abstract readonly low: string;
  abstract readonly veryLow: string;
  abstract readonly originalSize: string;
  abstract readonly estimatedSize: string;
  abstract readonly start: string;
  abstract readonly keepingOriginalWarning: string;
  /** Under START while the trim handles keep nothing. */
  abstract readonly trimmedPartEmpty: string;
  abstract readonly unsupportedFormat: string;
  abstract readonly ok: string;
  /** Names of the screen's icon-only controls, for assistive technology. */
  abstract readonly muteAudio: string;
  abstract readonly unmuteAudio: string;
  /** The audio control of a clip that has no sound track. */
  abstract readonly noAudio: string;
  abstract readonly play: string;
  abstract readonly pause: string;
  abstract aboutSetting(title: string): string;
  abstract readonly linkSides: string;
  abstract readonly scale: string;
  abstract readonly width: string;
  abstract readonly height: string;

  // Resolution picker
  /** "DONE", the picker's button (the progress sheet's "Done" is `done`). */
  abstract readonly doneButton: string;
  abstract readonly pixelsSuffix: string;
  /** Under a width or height field whose text is not a number. */
  abstract readonly notANumber: string;
  /** Under a size field holding 0 or a negative number. */
  abstract readonly sideAboveZero: string;
  /** A standard height's label, e.g. "720p". */
  abstract heightLabel(height: number | string): string;

  // Start-up prompts
  abstract readonly notifications: string;
  abstract readonly notificationsDescription: string;
  abstract readonly enjoyingVexlo: string;
  abstract readonly notReally: string;
  abstract readonly yes: string;
  abstract readonly howAboutRating: string;
  abstract readonly noThanks: string;
  abstract readonly sure: string;
  abstract readonly whatsNotWorking: string;
  abstract readonly whatsNotWorkingDescription: string;
  abstract readonly feedback: string;
  /** Accessible name of the notification sheet's round arrow button. */
  abstract readonly allowNotifications: string;

  // Contact sheet and e-mail
  abstract readonly contactDeveloperDescription: string;
  /** Shown on its own line, wrapped in double quote characters by the sheet. */
  abstract readonly contactDeveloperScreenshots: string;
  abstract readonly email: string;
  abstract readonly emailSubject: string;
  abstract readonly emailAppVersion: string;
  abstract readonly emailOperatingSystem: string;
  abstract readonly emailDevice: string;

  // Settings and data privacy
  /** Accessible name of a pushed screen's back control. */
  abstract readonly back: string;
  abstract readonly darkMode: string;
  abstract readonly darkModeDescription: string;
  abstract readonly dataPrivacy: string;
  abstract readonly dataPrivacyDescription: string;
  abstract readonly privacyPolicy: string;
  abstract readonly privacyPolicyDescription: string;
  abstract readonly personalizedAds: string;
  abstract readonly personalizedAdsDescription: string;
  abstract readonly gdpr: string;
  abstract readonly gdprDescription: string;
  abstract readonly dataRemoval: string;
  abstract readonly dataRemovalDescription: string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly vexlo = 'Vexlo';
  readonly welcome = 'Welcome';
  readonly pickAVideo = 'PICK A VIDEO';
  readonly settings = 'Settings';
  readonly contactDeveloper = 'Contact Developer';
  readonly share = 'Share';
  readonly rate = 'Rate';
  readonly linkCopied = 'Link copied';
  readonly screenFailed = 'Something went wrong, so that screen was closed.';

  readonly compressionMethod = 'Compression method';
  readonly optimize = 'Optimize';
  readonly optimizeDescription = 'Optimize without reducing quality. Ideal for raw videos.';
  readonly size = 'Size';
  readonly sizeDescription = 'Compress a video to a desired size';
  readonly custom = 'Custom';
  readonly customDescription = 'Finely tune the configuration for optimal results';

  readonly fileReadError = 'File read error';
  readonly fileReadErrorIntro =
    'Unable to read the selected file. Here are some things you can try:';
  readonly fileReadErrorCheckFile = '• Check that the file is a valid, uncorrupted video file.';
  readonly fileReadErrorCheckPermission =
    '• Check that the app has been granted storage permission.';
  readonly fileReadErrorCheckLocation =
    '• Check the storage location. Some network locations are not readable by external apps.';
  readonly fileReadErrorReachOutPrefix = '• Reach out to us at';
  readonly fileReadErrorReachOutSuffix = 'with a sample video file and as much detail as possible.';
  fileReadErrorReachOut(supportEmail: string): string {
    return `${this.fileReadErrorReachOutPrefix} ${supportEmail} ${this.fileReadErrorReachOutSuffix}`;
  }
  readonly dismiss = 'Dismiss';

  readonly sizeCompression = 'Size compression';
  readonly customCompression = 'Custom compression';
  readonly canceled = 'Canceled';
  readonly failed = 'Failed';
  failedAdvice(method: string): string {
    switch (method) {
      case CompressionMethod.size:
        return 'Try "Optimize" or "Custom", or pick another video.';
      case CompressionMethod.custom:
        return 'Pick the video again to change its Custom settings, or try "Optimize" or "Size".';
      default:
        return 'Try "Size" or "Custom", or pick another video.';
    }
  }
  readonly stopped = 'Stopped';
  readonly startAgain = 'Start again';
  readonly pickAgain = 'Pick again';
  readonly done = 'Done';
  readonly open = 'Open';
  readonly cancel = 'Cancel';
  percent(value: number | string): string {
    return `${value}%`;
  }
  timeLeftSeconds(seconds: number): string {
    return `About ${seconds} s left`;
  }
  timeLeftMinutes(minutes: number): string {
    return `About ${minutes} min left`;
  }
  timeLeftHours(hours: number, minutes: number): string {
    return minutes === 0 ? `About ${hours} h left` : `About ${hours} h ${minutes} min left`;
  }
  outputSmaller(size: string, percent: number | string): string {
    return `${size} · ${percent} % smaller`;
  }
  outputNotSmaller(size: string): string {
    return `${size} · already well compressed: re-encoding would not make it smaller, so the original was kept`;
  }
  outputRemuxed(size: string, percent: number | string): string {
    return `${size} · ${percent} % smaller: re-encoding would not have made it any smaller, so the video was put unchanged into a new MP4 file`;
  }
  readonly qualityKept = 'quality kept';
  outputQualityNeedsOriginal(size: string, percent: number | string | null): string {
    return percent === null
      ? `${size} · keeping this video's quality needs its own size, so the original was kept`
      : `${size} · ${percent} % smaller · keeping its quality needs its own rate, so the video was put unchanged into a new MP4 file`;
  }
  sizeTargetUndershot(target: string): string {
    return `smaller than the ${target} asked: this is as close as this device could get`;
  }
  sizeTargetMissed(target: string): string {
    return `${target} could not be reached: this is as close as this device could get`;
  }
  pictureReduced(size: string | null, fps: number | null): string {
    if (size === null) return `frame rate lowered to ${fps} fps`;
    return fps === null
      ? `picture made smaller to ${size}`
      : `picture made smaller to ${size} at ${fps} fps`;
  }
  soundReduced(channels: number): string {
    if (channels === 1) return 'sound made mono';
    return channels === 2 ? 'sound made stereo' : `sound reduced to ${channels} channels`;
  }
  tracksNotKept(list: string): string {
    return `not kept: ${list}`;
  }
  droppedSoundTracks(count: number): string {
    return count === 1 ? '1 sound track' : `${count} sound tracks`;
  }
  droppedVideoTracks(count: number): string {
    return count === 1 ? '1 extra video track' : `${count} extra video tracks`;
  }
  droppedSubtitleTracks(count: number): string {
    return count === 1 ? '1 subtitle track' : `${count} subtitle tracks`;
  }
  readonly droppedChapters = 'chapters';
  sliderPercent(value: number): string {
    return `${value} %`;
  }

  readonly compare = 'Compare';
  readonly compareOriginal = 'Original';
  readonly compareCompressed = 'Compressed';
  readonly compareDivider = 'Divider between original and compressed';
  compareDividerValue(originalPercent: number): string {
    return `${originalPercent} % original`;
  }
  readonly compareTime = 'Time';
  readonly comparePlay = 'Play';
  readonly comparePause = 'Pause';
  readonly compareZoom = 'Zoom';
  compareZoomLevel(factor: number): string {
    return `${factor}x`;
  }
  readonly comparePicture = 'Zoomed picture: arrow keys look around';
  compareFormat(width: number, height: number, fps: number): string {
    return `${width} x ${height} · ${fps} fps`;
  }
  compareSimilarity(ssim: number): string {
    return `Similarity (SSIM) ${ssim.toFixed(3)}`;
  }

  readonly outputName = 'Output Name';
  readonly outputNameSuffix = '.mp4';
  readonly resolution = 'Resolution';
  readonly resolutionDescription =
    "This determines the number of pixels in each frame, indicated as width x height. Higher resolution increases video clarity but also greatly increases its size. Lower resolutions are usually not too noticeable on smaller screens or screens with low resolutions. This is the best way to reduce video size, but be careful of affecting the video's clarity.";
  readonly quality = 'Quality';
  readonly qualityDescription =
    "The quality of the video compression. The original quality will leave it unchanged. Lower quality will result in smaller videos, but they won't look as good. High is recommended as it is usually indistinguishable from the original while still significantly reducing the video size.";
  readonly fpsLimit = 'FPS limit';
  readonly fpsLimitDescription =
    'This will limit the number of rendered frames per second to 30. This may slightly reduce video size, but could also make the video appear less smooth.';
  readonly superCompression = 'Super Compression';
  readonly superCompressionDescription =
    "Enabling this will further reduce the size of the video, but it will significantly affect the time it takes to compress it. Enable this if you don't mind waiting for a better result.";
  resolutionSize(width: number | string, height: number | string): string {
    return `${width} x ${height}`;
  }
  readonly original = 'Original';
  readonly high = 'High';
  readonly medium = 'Medium';
  readonly low = 'Low';
  readonly veryLow = 'Very Low';
  readonly originalSize = 'Original size';
  readonly estimatedSize = 'Estimated size';
  readonly start = 'START';
  readonly keepingOriginalWarning =
    'Keeping the original resolution and quality will limit compress and you might not see results.';
  readonly trimmedPartEmpty = 'The trimmed part is empty: move the trim handles apart.';
  readonly unsupportedFormat = 'Unsupported format.';
  readonly ok = 'OK';
  readonly muteAudio = 'Mute audio';
  readonly unmuteAudio = 'Unmute audio';
  readonly noAudio = 'No audio in this video';
  readonly play = 'Play';
  readonly pause = 'Pause';
  aboutSetting(title: string): string {
    return `About ${title}`;
  }
  readonly linkSides = 'Keep the aspect ratio';
  readonly scale = 'Scale';
  readonly width = 'Width';
  readonly height = 'Height';

  readonly doneButton = 'DONE';
  readonly pixelsSuffix = 'px';
  readonly notANumber = 'Enter a number of pixels';
  readonly sideAboveZero = 'Enter more than 0 pixels';
  heightLabel(height: number | string): string {
    return `${height}p`;
  }

  readonly notifications = 'Notifications';
  readonly notificationsDescription =
    'Your video is compressing. Allow notifications to see the process status in your notification bar, even while the app is closed.';
  readonly enjoyingVexlo = 'Enjoying Vexlo?';
  readonly notReally = 'Not really';
  readonly yes = 'Yes!';
  readonly howAboutRating = 'How about rating it on the Play Store?';
  readonly noThanks = 'No thanks';
  readonly sure = 'Sure';
  readonly whatsNotWorking = "What's not working for you?";
  readonly whatsNotWorkingDescription =
    "We value feedback and we're always trying to make Vexlo better for everyone. Reach out and let us know how we can improve.";
  readonly feedback = 'Feedback';
  readonly allowNotifications = 'Allow notifications';

  readonly contactDeveloperDescription =
    "We're always working on making Vexlo better. Send us an email if you have a suggestion, need some help or found a bug.";
  readonly contactDeveloperScreenshots =
    'Screenshots will help us to better understand the situation and are always appreciated. Support is only provided in English.';
  readonly email = 'Email';
  readonly emailSubject = 'Vexlo Android';
  readonly emailAppVersion = 'App Version: ';
  readonly emailOperatingSystem = ', Operating System: ';
  readonly emailDevice = ', Device: ';

  readonly back = 'Back';
  readonly darkMode = 'Dark Mode';
  readonly darkModeDescription = "Enable the app's dark theme";
  readonly dataPrivacy = 'Data Privacy';
  readonly dataPrivacyDescription =
    'Collect anonymous usage data on this device to help improve the app.';
  readonly privacyPolicy = 'Privacy Policy';
  readonly privacyPolicyDescription = 'Read our privacy policy online';
  readonly personalizedAds = 'Personalized Ads';
  readonly personalizedAdsDescription = 'Use data to improve relevance of ads on this device';
  readonly gdpr = 'GDPR';
  readonly gdprDescription = 'Manage your General Data Protection Regulation consent.';
  readonly dataRemoval = 'Data Removal';
  readonly dataRemovalDescription =
    'To remove your data: Disable anonymous usage data and personalized ads and then uninstall the app from your device.';
}

/** Picks the catalogue for a locale; only English exists. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  if (locale.languageCode === 'en') return new AppLocalizationsEn();
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}". ` +
      'The supported language is "en".',
  );
}

/** Answers the three questions a localizations host asks of a catalogue. */
export class _AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en';
  }

  /** Already completed for "en"; throws at once for any other language. */
  load(locale: Locale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

const appLocalizationsDelegate = new _AppLocalizationsDelegate();
