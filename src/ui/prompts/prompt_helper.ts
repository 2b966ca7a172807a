/**
 * The start-up prompts: once per start of the home screen, after the remote
 * configuration has been refreshed, either the notification prompt, or "Enjoying
 * Vexlo?" (leading to a store review or to feedback by e-mail), or nothing. The sheets
 * themselves are drawn by the view layer (`prompt_sheets.tsx`); what each button
 * stores and where it leads lives here.
 */
import type { BuildContext, RouteBuilder } from '../../platform/navigator';
import { Preferences } from '../../platform/preferences';
import { FirebaseRemoteConfig } from '../../platform/services';
import { INSTALL_TIME_KEY, USAGE_COUNT_KEY } from '../services/install_helper';
import { NativeNotifications } from '../channel/native_notifications';
import { StoreHelper } from '../store/store_helper';

export const SHOULD_ASK_REVIEW_KEY = 'shouldAskReview';
export const SHOULD_ASK_REVIEW_AGAIN_DATE_KEY = 'shouldAskReviewAgainDate';
export const REVIEW_ASKED_COUNT_KEY = 'reviewAskedCount';

/** One day, exactly 24 hours, in milliseconds. */
export const DAY_MS = 86_400_000;
/** How long the remote configuration may take before the prompts go on without it. */
export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 2_000;
export const MIN_USAGE_COUNT = 3;
export const MAX_REVIEW_ASKED_COUNT = 3;

/** Days until "Enjoying Vexlo?" may come back, by the answer given. */
export const ASK_AGAIN_DAYS = { noThanks: 2, notReally: 3, dismiss: 3, never: 9999 } as const;

/** The sheets' contents, drawn by the view layer. */
export interface PromptSheets {
  notification(helper: PromptHelper): RouteBuilder;
  enjoying(helper: PromptHelper, context: BuildContext): RouteBuilder;
  review(helper: PromptHelper, context: BuildContext): RouteBuilder;
  feedback(helper: PromptHelper, context: BuildContext): RouteBuilder;
}

/** The notification side channel as the prompts use it. */
export interface PromptNotifications {
  getPermissionState(): Promise<string>;
  shouldAsk(): Promise<boolean>;
  requiresAndroidRuntimePermission(): Promise<boolean>;
  requestPermission(): Promise<void>;
  setShouldAsk(): Promise<void>;
}

/** The remote configuration calls the refresh makes. */
export interface PromptRemoteConfig {
  readonly settings: { readonly fetchTimeout: number; readonly minimumFetchInterval: number };
  setConfigSettings(settings: {
    fetchTimeout: number;
    minimumFetchInterval: number;
  }): Promise<void>;
  fetchAndActivate(): Promise<boolean>;
}

export interface PromptHelperDeps {
  readonly sheets: PromptSheets;
  readonly notifications: PromptNotifications;
  readonly preferences: () => Promise<Preferences>;
  readonly remoteConfig: () => PromptRemoteConfig;
  readonly storeHelper: () => Pick<StoreHelper, 'rate' | 'contactDev'>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

/** Sheets of this kind are white in both themes; only their positive button follows the theme. */
export const QUESTION_SHEET_COLOR = '#FFFFFF';

export class PromptHelper {
  _context!: BuildContext;
  private _onComplete: (() => void) | undefined;
  private _onReadyForAds: (() => void) | undefined;
  /** Whether the notification prompt is due on this start. */
  notificationDecision = false;
  /** Whether "Enjoying Vexlo?" is due on this start. */
  reviewDecision = false;
  /** The open notification sheet's own context, to close exactly that sheet. */
  private _notificationSheet: BuildContext | undefined;
  private readonly deps: PromptHelperDeps;

  constructor(deps: Partial<PromptHelperDeps> = {}) {
    this.deps = {
      get sheets(): PromptSheets {
        throw new Error('PromptHelper needs the sheets the view layer draws');
      },
      notifications: NativeNotifications,
      preferences: () => Preferences.getInstance(),
      remoteConfig: () => FirebaseRemoteConfig.instance,
      storeHelper: () => new StoreHelper(),
      now: Date.now,
      ...deps,
    };
  }

  /**
   * Takes the decision and opens the sheet it calls for; completes once that sheet is
   * open, without waiting for an answer. A failing notification call ends it with that
   * error: no prompt, and neither callback runs.
   */
  async load(
    context: BuildContext,
    onComplete?: () => void,
    onReadyForAds?: () => void,
  ): Promise<void> {
    this._context = context;
    this._onComplete = onComplete;
    this._onReadyForAds = onReadyForAds;
    const preferences = await this.deps.preferences();

    await this.refreshRemoteConfig();

    const notifications = this.deps.notifications;
    const permission = await notifications.getPermissionState();
    const shouldAsk = await notifications.shouldAsk();
    const runtimePermission = await notifications.requiresAndroidRuntimePermission();
    this.notificationDecision = permission === 'denied' && shouldAsk && runtimePermission;

    this._readyForAds();

    if (this.notificationDecision) {
      this.showNotificationPrompt();
      return;
    }

    this.reviewDecision = reviewDue(preferences, this.deps.now());
    const askedCount = preferences.getInt(REVIEW_ASKED_COUNT_KEY) ?? 0;
    if (askedCount < MAX_REVIEW_ASKED_COUNT && this.reviewDecision) {
      this.showEnjoying(context);
    } else {
      await this._complete();
    }
  }

  /** Makes the remote values current; any failure only means going on without them. */
  private async refreshRemoteConfig(): Promise<void> {
    try {
      const remoteConfig = this.deps.remoteConfig();
      const { minimumFetchInterval } = remoteConfig.settings;
      remoteConfig
        .setConfigSettings({ fetchTimeout: REMOTE_CONFIG_FETCH_TIMEOUT_MS, minimumFetchInterval })
        .catch(() => {});
      await remoteConfig.fetchAndActivate();
    } catch {
      // No address, too slow, or a bad answer: the prompts do not depend on it.
    }
  }

  /** Runs the ready-for-ads callback at most once per run. */
  _readyForAds(): void {
    const callback = this._onReadyForAds;
    this._onReadyForAds = undefined;
    callback?.();
  }

  async _complete(): Promise<void> {
    this._readyForAds();
    this._onComplete?.();
    return Promise.resolve();
  }

  // The sheets. None of the show operations waits for its sheet to close.

  showNotificationPrompt(): void {
    const build = this.deps.sheets.notification(this);
    void this._context.navigator.showModalBottomSheet(
      (sheetContext) => {
        this._notificationSheet = sheetContext;
        return build(sheetContext);
      },
      {
        isDismissible: false,
        enableDrag: false,
      },
    );
  }

  showEnjoying(context: BuildContext): void {
    void context.navigator.showModalBottomSheet(this.deps.sheets.enjoying(this, context), {
      isDismissible: false,
      enableDrag: false,
      backgroundColor: QUESTION_SHEET_COLOR,
    });
  }

  showReview(context: BuildContext): void {
    void context.navigator.showModalBottomSheet(this.deps.sheets.review(this, context), {
      isDismissible: false,
      enableDrag: false,
      backgroundColor: QUESTION_SHEET_COLOR,
    });
    void this._complete();
  }

  showFeedback(context: BuildContext): void {
    void context.navigator.showModalBottomSheet(this.deps.sheets.feedback(this, context), {
      backgroundColor: QUESTION_SHEET_COLOR,
    });
    void this._complete();
  }

  // What the buttons do; each button has closed its own sheet before it runs.

  /** "Yes!" */
  onYes(context: BuildContext): void {
    this.showReview(context);
  }

  /** "Not really" */
  onNotReally(context: BuildContext): void {
    this.showFeedback(context);
    void this.stopAskingReview(ASK_AGAIN_DAYS.notReally);
  }

  /** "No thanks" */
  onNoThanks(): void {
    void this.stopAskingReview(ASK_AGAIN_DAYS.noThanks);
  }

  /** "Sure": the store page opens while the answer is still being stored. */
  onSure(): void {
    void this.stopAskingReview(ASK_AGAIN_DAYS.never);
    void this.deps.storeHelper().rate();
  }

  /** "Dismiss" */
  onDismissFeedback(): void {
    void this.stopAskingReview(ASK_AGAIN_DAYS.dismiss);
  }

  /** "Feedback": the e-mail composer opens while the answer is still being stored. */
  onFeedback(): void {
    void this.stopAskingReview(ASK_AGAIN_DAYS.never);
    void this.deps.storeHelper().contactDev();
  }

  /** The review flow is not offered again before `days` days from now. */
  async stopAskingReview(days: number): Promise<void> {
    const preferences = await this.deps.preferences();
    await preferences.setBool(SHOULD_ASK_REVIEW_KEY, false);
    await preferences.setInt(
      SHOULD_ASK_REVIEW_AGAIN_DATE_KEY,
      Math.floor(this.deps.now() + days * DAY_MS),
    );
  }

  /**
   * The notification sheet's button. The sheet stays open while the browser asks; if
   * the request fails, it stays open and nothing is stored.
   */
  async _allowNotifications(): Promise<void> {
    const notifications = this.deps.notifications;
    await notifications.requestPermission();
    await notifications.setShouldAsk();
    if (this._notificationSheet) this._notificationSheet.close();
    else this._context.navigator.pop();
    await this._complete();
  }
}

/** Whether "Enjoying Vexlo?" is due at `now` (before the asked-count limit). */
export function reviewDue(preferences: Preferences, now: number): boolean {
  const installTime = preferences.getInt(INSTALL_TIME_KEY) ?? 0;
  const againDate = preferences.getInt(SHOULD_ASK_REVIEW_AGAIN_DATE_KEY) ?? 0;
  const installMoment = installTime > 0 ? installTime : now;
  const againMoment = againDate > 0 ? againDate : now - 1000;
  const usageCount = preferences.getInt(USAGE_COUNT_KEY) ?? 0;
  const shouldAskReview = preferences.getBool(SHOULD_ASK_REVIEW_KEY) ?? true;
  return (
    usageCount >= MIN_USAGE_COUNT &&
    installMoment + DAY_MS < now &&
    (shouldAskReview || againMoment < now)
  );
}
