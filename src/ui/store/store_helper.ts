/**
 * The app's outward actions: the store page (rate), a link to it (share), an e-mail to
 * the developer with the device details filled in, and the privacy policy. Stateless:
 * every caller makes a fresh instance.
 */
import type { BuildContext, RouteBuilder } from '../../platform/navigator';
import { DeviceInfoPlugin, PackageInfo, Platform } from '../../platform/device_info';
import { launchUrl } from '../../platform/launcher';
import { settings, storeAddress, type BuildSettings } from '../../platform/settings';
import { shareText } from '../../platform/share_sheet';
import { AppLocalizationsEn } from '../texts/app_localizations';
import { contactDevSheet } from './contact_dev_sheet';

/** The platform pieces the actions call. */
export interface StoreHelperPlatform {
  /** Opens an address with the platform's default handler, outside the app. */
  launchUrl(url: string): Promise<unknown>;
  /** The system share sheet for a plain text. */
  shareText(text: string): Promise<unknown>;
  /** Device model name and SDK level. */
  androidInfo(): Promise<{ readonly model: string; readonly sdkInt: number }>;
  /** The app's version name (not the build number). */
  versionName(): Promise<string>;
  /** The system and browser, with their versions, as the runtime reports them. */
  operatingSystemVersion(): string | Promise<string>;
}

export interface StoreHelperDeps {
  readonly platform: StoreHelperPlatform;
  readonly settings: BuildSettings;
  /** The contact sheet's content, drawn by the view layer. */
  readonly contactSheet: (helper: StoreHelper) => RouteBuilder;
}

const texts = new AppLocalizationsEn();

/**
 * The e-mail body: line feed, carriage return, then the details; no trailing break.
 * The SDK level leads the system only where there is one: "0 - " on a desktop would
 * read as a version of its system.
 */
export function contactBody(
  versionName: string,
  sdkInt: number,
  osVersion: string,
  model: string,
): string {
  return (
    '\n\r' +
    texts.emailAppVersion +
    versionName +
    texts.emailOperatingSystem +
    (sdkInt > 0 ? `${sdkInt} - ` : '') +
    osVersion +
    texts.emailDevice +
    model
  );
}

/**
 * The mailto address. Subject and body are percent-encoded (spaces as %20, never "+"),
 * so the composer decodes them back to exactly these texts.
 */
export function contactAddress(email: string, subject: string, body: string): string {
  return `mailto:${email}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The browser's own pieces. */
export const browserPlatform: StoreHelperPlatform = {
  launchUrl: (url) => launchUrl(url, { mode: 'externalApplication' }),
  shareText,
  androidInfo: async () => {
    const info = await new DeviceInfoPlugin().androidInfo;
    return { model: info.model, sdkInt: info.version.sdkInt };
  },
  versionName: async () => (await PackageInfo.fromPlatform()).versionName,
  operatingSystemVersion: () =>
    new DeviceInfoPlugin().systemVersion.catch(() => Platform.operatingSystemVersion),
};

export class StoreHelper {
  private readonly deps: StoreHelperDeps;

  constructor(deps?: Partial<StoreHelperDeps>) {
    this.deps = {
      platform: browserPlatform,
      settings,
      contactSheet: contactDevSheet,
      ...deps,
    };
  }

  /** The store's app-details page for the application id. */
  get storeAddress(): string {
    return storeAddress(this.deps.settings);
  }

  async rate(): Promise<void> {
    await this.deps.platform.launchUrl(this.storeAddress);
  }

  /**
   * Shares nothing but the store address: no subject, no words around it. Yields how it
   * went ('copied' when there was no share sheet), so the caller can tell the user.
   */
  share(): Promise<unknown> {
    return this.deps.platform.shareText(this.storeAddress);
  }

  async contactDev(): Promise<void> {
    const { platform } = this.deps;
    const device = await platform.androidInfo();
    const versionName = await platform.versionName();
    const osVersion = await platform.operatingSystemVersion();
    const body = contactBody(versionName, device.sdkInt, osVersion, device.model);
    await platform.launchUrl(
      contactAddress(this.deps.settings.supportEmail, texts.emailSubject, body),
    );
  }

  /** Opens the contact sheet over `context`; returns as soon as it is open. */
  showContactDev(context: BuildContext): Promise<void> {
    void context.navigator.showModalBottomSheet(this.deps.contactSheet(this));
    return Promise.resolve();
  }

  async privacyPolicy(): Promise<void> {
    await this.deps.platform.launchUrl(this.deps.settings.privacyPolicyUrl);
  }
}
