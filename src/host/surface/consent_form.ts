/**
 * The advertising consent form the host draws itself: one question (personalised
 * ads, yes or no), remembered on this device. Keyboard friendly: focus moves into the
 * dialog, Tab stays inside it, Escape closes it without changing the choice, and focus
 * returns where it was.
 */
import type { HostSettings } from './host_settings';
import type { HostUi } from './host_ui';

const CONSENT_KEY = 'consent';
/** Where the native-preferences channel keeps "rdp": 1 personalised ads, 0 not. */
const RDP_SETTING = 'int.rdp';
/** The app's preference that its "Personalized Ads" switch shows. */
const APP_ADS_KEY = 'personalized_ads_enabled';

export const CONSENT_TITLE = 'Personalised ads';
export const CONSENT_TEXT =
  'Vexlo may show ads chosen from your interests, or ads that are not personalised. ' +
  'Your choice is kept on this device, and you can change it here at any time.';
export const ALLOW_LABEL = 'Personalised';
export const DENY_LABEL = 'Not personalised';

export interface ConsentChoice {
  readonly personalisedAds: boolean;
  /** Milliseconds since the epoch. */
  readonly decidedAt: number;
}

/**
 * One choice, shown and changed in two places: this form and the app's "Personalized
 * Ads" switch, which sends "rdp". The form reads "rdp" first, so it opens on whatever
 * either place chose last; it writes "rdp" and the app's switch preference with its own
 * record, so the switch shows the form's choice.
 */
export class ConsentStore {
  constructor(private readonly settings: HostSettings) {}

  load(): ConsentChoice | null {
    const record = this.record();
    const rdp = this.settings.get(RDP_SETTING);
    if (typeof rdp === 'number' && Number.isSafeInteger(rdp))
      return { personalisedAds: rdp !== 0, decidedAt: record?.decidedAt ?? 0 };
    return record;
  }

  save(personalisedAds: boolean): void {
    this.settings.set(CONSENT_KEY, { personalisedAds, decidedAt: Date.now() });
    this.settings.set(RDP_SETTING, personalisedAds ? 1 : 0);
    this.settings.setAppBool(APP_ADS_KEY, personalisedAds);
  }

  private record(): ConsentChoice | null {
    const value = this.settings.get(CONSENT_KEY);
    if (typeof value !== 'object' || value === null) return null;
    const { personalisedAds, decidedAt } = value as Record<string, unknown>;
    if (typeof personalisedAds !== 'boolean' || typeof decidedAt !== 'number') return null;
    return { personalisedAds, decidedAt };
  }
}

export class ConsentForm {
  private open: Promise<boolean> | null = null;

  constructor(
    private readonly ui: HostUi,
    private readonly store: ConsentStore,
  ) {}

  /** Shows the form (once at a time) and resolves true when it has been closed. */
  show(): Promise<boolean> {
    this.open ??= this.draw().finally(() => {
      this.open = null;
    });
    return this.open;
  }

  private draw(): Promise<boolean> {
    const { ui, store } = this;
    const previousFocus =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const scrim = document.createElement('div');
    scrim.className = 'scrim';
    const dialog = document.createElement('div');
    dialog.className = 'dialog';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', 'consent-title');
    dialog.setAttribute('aria-describedby', 'consent-text');
    ui.paint(dialog);

    const title = document.createElement('h2');
    title.id = 'consent-title';
    title.textContent = CONSENT_TITLE;
    const text = document.createElement('p');
    text.id = 'consent-text';
    text.textContent = CONSENT_TEXT;
    const actions = document.createElement('div');
    actions.className = 'actions';
    // Opens on the current choice, drawn filled and pressed; with none made yet, ads are
    // personalised, as the app's switch shows them.
    const personalised = store.load()?.personalisedAds ?? true;
    const deny = button(DENY_LABEL, !personalised);
    const allow = button(ALLOW_LABEL, personalised);
    actions.append(deny, allow);
    dialog.append(title, text, actions);
    scrim.append(dialog);
    ui.root.append(scrim);
    // A screen of the app may have hidden its siblings, the host's element among them,
    // from assistive technology; the form is on top now, so it is shown to it.
    const hidden = ui.element.getAttribute('aria-hidden');
    ui.element.removeAttribute('aria-hidden');
    // The current choice has the focus, so Enter keeps it.
    (personalised ? allow : deny).focus();

    return new Promise((resolve) => {
      const close = (choice: boolean | null) => {
        if (choice !== null) store.save(choice);
        scrim.remove();
        if (hidden !== null) ui.element.setAttribute('aria-hidden', hidden);
        previousFocus?.focus();
        resolve(true);
      };
      allow.addEventListener('click', () => close(true));
      deny.addEventListener('click', () => close(false));
      dialog.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          close(null);
        } else if (event.key === 'Tab') {
          // Two buttons: Tab and Shift+Tab move between them and never leave the dialog.
          event.preventDefault();
          (ui.root.activeElement === allow ? deny : allow).focus();
        }
      });
    });
  }
}

function button(label: string, current: boolean): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = current ? 'filled' : 'plain';
  element.setAttribute('aria-pressed', String(current));
  element.textContent = label;
  return element;
}
