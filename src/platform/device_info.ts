/**
 * Stands in for the device-info and package-info plugins (`DeviceInfoPlugin`,
 * `PackageInfo`) and the runtime's `Platform`: device details for the support e-mail,
 * as far as a browser tells them. The model and Android version come from the user
 * agent (or, where the browser offers it, its user-agent client hints, since Chrome's
 * reduced user agent says "K" and "Android 10" on every phone), the app's version name
 * from the build, and an operating-system text. Only read here; nothing is sent anywhere.
 */
import { settings } from './settings';

export interface AndroidBuildVersion {
  /** The API level of the Android version; 0 when not Android or not known. */
  readonly sdkInt: number;
  /** The version as written, e.g. "14" or "8.1.0"; "" when not Android. */
  readonly release: string;
}

export interface AndroidDeviceInfo {
  /** The device model, or the platform's name when it is not an Android device. */
  readonly model: string;
  readonly version: AndroidBuildVersion;
}

// API levels by Android version (major.minor). Versions of two levels are split below.
const API_LEVELS: Readonly<Record<string, number>> = {
  '1.0': 1,
  '1.1': 2,
  '1.5': 3,
  '1.6': 4,
  '2.0': 5,
  '2.1': 7,
  '2.2': 8,
  '2.3': 9,
  '3.0': 11,
  '3.1': 12,
  '3.2': 13,
  '4.0': 14,
  '4.1': 16,
  '4.2': 17,
  '4.3': 18,
  '4.4': 19,
  '5.0': 21,
  '5.1': 22,
  '6.0': 23,
  '7.0': 24,
  '7.1': 25,
  '8.0': 26,
  '8.1': 27,
  '9.0': 28,
  '10.0': 29,
  '11.0': 30,
  '12.0': 31,
  '13.0': 33,
  '14.0': 34,
  '15.0': 35,
  '16.0': 36,
};

/** The API level of an Android version text ("14", "8.1.0", "2.3.3"), or 0 when unknown. */
export function sdkIntForAndroidVersion(release: string): number {
  const match = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(release.trim());
  if (!match) return 0;
  const [, major, minor = '0', patch = '0'] = match;
  const level = API_LEVELS[`${Number(major)}.${Number(minor)}`];
  if (level === undefined) return 0;
  // 2.0.1, 2.3.3 and 4.0.3 began a new level within their minor version.
  if (major === '2' && minor === '0' && Number(patch) >= 1) return 6;
  if (major === '2' && minor === '3' && Number(patch) >= 3) return 10;
  if (major === '4' && minor === '0' && Number(patch) >= 3) return 15;
  return level;
}

/** The platform's name from a user agent, for non-Android devices. */
export function platformName(userAgent: string): string {
  if (/\bAndroid\b/.test(userAgent)) return 'Android';
  if (/\biPad\b/.test(userAgent)) return 'iPadOS';
  if (/\b(iPhone|iPod)\b/.test(userAgent)) return 'iOS';
  if (/\bCrOS\b/.test(userAgent)) return 'ChromeOS';
  if (/\bWindows\b/.test(userAgent)) return 'Windows';
  if (/\bMac OS X\b|\bMacintosh\b/.test(userAgent)) return 'macOS';
  if (/\bLinux\b|\bX11\b/.test(userAgent)) return 'Linux';
  return 'Unknown';
}

// Tokens that share the model's place in some user agents: locale, web-view mark,
// security level, Firefox's form factor and revision.
const NOT_A_MODEL = /^(?:[a-z]{2}[-_][a-zA-Z]{2}|wv|U|Mobile|Tablet|TV|rv:.*)$/;

/** Model and version as the user agent string tells them. */
export function androidInfoFromUserAgent(userAgent: string): AndroidDeviceInfo {
  const android = /\bAndroid\s+([\d.]+)?\s*(?:;\s*([^;)]*))?/.exec(userAgent);
  if (!android) return { model: platformName(userAgent), version: { sdkInt: 0, release: '' } };
  const release = android[1] ?? '';
  // After the version come the locale (old phones: "en-us"), then the model, with or
  // without a " Build/..." suffix.
  const parts = userAgent
    .slice(android.index)
    .split(')')[0]!
    .split(';')
    .slice(1)
    .map((part) => part.replace(/\s+Build\/.*$/, '').trim())
    .filter((part) => part !== '' && !NOT_A_MODEL.test(part));
  const model = parts[0] ?? 'Android';
  return { model, version: { sdkInt: sdkIntForAndroidVersion(release), release } };
}

/** The operating-system text the runtime reports, taken from the user agent. */
export function operatingSystemVersionFrom(userAgent: string): string {
  const patterns: [RegExp, (m: RegExpExecArray) => string][] = [
    [/\bAndroid\s+([\d.]+)/, (m) => `Android ${m[1]}`],
    [/\bCPU (?:iPhone )?OS (\d+(?:_\d+)*)/, (m) => `iOS ${m[1]!.replace(/_/g, '.')}`],
    [/\bCrOS\s+(\S+)\s+([\d.]+)/, (m) => `ChromeOS ${m[2]} (${m[1]})`],
    [/\bWindows NT ([\d.]+)/, (m) => `Windows NT ${m[1]}`],
    [/\bMac OS X (\d+(?:[_.]\d+)*)/, (m) => `macOS ${m[1]!.replace(/_/g, '.')}`],
    [/\bLinux\s+([\w-]+)/, (m) => `Linux ${m[1]}`],
  ];
  for (const [pattern, text] of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return text(match);
  }
  return platformName(userAgent);
}

/** The browser and its version from a user agent, e.g. "Chrome 120.0.6099.144". */
export function browserFrom(userAgent: string): string {
  // Order matters: Edge, Opera and Samsung Internet also say "Chrome", Chrome says "Safari".
  const patterns: [RegExp, string][] = [
    [/\bEdg(?:e|A|iOS)?\/([\d.]+)/, 'Edge'],
    [/\bOPR\/([\d.]+)/, 'Opera'],
    [/\bSamsungBrowser\/([\d.]+)/, 'Samsung Internet'],
    [/\b(?:Firefox|FxiOS)\/([\d.]+)/, 'Firefox'],
    [/\bCriOS\/([\d.]+)/, 'Chrome'],
    [/\bHeadlessChrome\/([\d.]+)/, 'HeadlessChrome'],
    [/\bChrome\/([\d.]+)/, 'Chrome'],
    [/\bVersion\/([\d.]+).*\bSafari\//, 'Safari'],
  ];
  for (const [pattern, name] of patterns) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return 'Unknown browser';
}

/** A brand and its full version, as client hints list them. */
export interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

/** The browser a client-hint brand list names: a vendor's brand before "Chromium". */
export function browserFromBrands(brands: readonly BrandVersion[]): string | undefined {
  const real = brands.filter((b) => b.brand && b.version && !/not.?a.?brand/i.test(b.brand));
  const pick = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  return pick && `${pick.brand.replace(/^Google /, '')} ${pick.version}`;
}

/** What the client hints say of the system, or undefined when they say too little. */
export function systemFromHints(platform: string, platformVersion: string): string | undefined {
  const version = platformVersion.trim();
  const major = Number(/^\d+/.exec(version)?.[0] ?? NaN);
  if (!version || !Number.isFinite(major)) return undefined;
  switch (platform) {
    case 'Windows':
      // Windows reports its platform version, not its own: 13 and later are Windows 11.
      return major >= 13 ? 'Windows 11' : major > 0 ? 'Windows 10' : undefined;
    case 'macOS':
      return `macOS ${version}`;
    case 'Android':
      return `Android ${version.replace(/(\.0)+$/, '')}`;
    case 'Chrome OS':
    case 'ChromeOS':
      return `ChromeOS ${version}`;
    case 'Linux':
      return `Linux ${version}`;
    default:
      return undefined;
  }
}

/** The system and browser with their versions: "Linux x86_64 (Chrome 120.0.6099.144)". */
export function systemAndBrowser(system: string, browser: string): string {
  return `${system} (${browser})`;
}

/** What Chromium's `navigator.userAgentData` offers, as far as used here. */
interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{
    model?: string;
    platformVersion?: string;
    platform?: string;
    fullVersionList?: BrandVersion[];
  }>;
}

export interface DeviceInfoSource {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData | undefined;
}

function browserSource(): DeviceInfoSource {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
  return { userAgent: nav?.userAgent ?? '', userAgentData: nav?.userAgentData };
}

export class DeviceInfoPlugin {
  constructor(private readonly source: DeviceInfoSource = browserSource()) {}

  /** Model and Android version; client hints win over the (possibly reduced) user agent. */
  get androidInfo(): Promise<AndroidDeviceInfo> {
    return this.readAndroidInfo();
  }

  private async readAndroidInfo(): Promise<AndroidDeviceInfo> {
    const fromAgent = androidInfoFromUserAgent(this.source.userAgent);
    const data = this.source.userAgentData;
    if (!data?.getHighEntropyValues || data.platform !== 'Android') return fromAgent;
    try {
      const hints = await data.getHighEntropyValues(['model', 'platformVersion']);
      const release = hints.platformVersion?.replace(/(\.0)+$/, '') || fromAgent.version.release;
      return {
        model: hints.model || fromAgent.model,
        version: { sdkInt: sdkIntForAndroidVersion(release), release },
      };
    } catch {
      return fromAgent;
    }
  }

  /**
   * The system and the browser, each with its version. Client hints win where offered:
   * reduced user agents freeze the system's version (macOS 10.15.7, Windows NT 10.0 on
   * Windows 11, Android 10) and the browser's minor numbers.
   */
  get systemVersion(): Promise<string> {
    return this.readSystemVersion();
  }

  private async readSystemVersion(): Promise<string> {
    const agent = this.source.userAgent;
    let system = operatingSystemVersionFrom(agent);
    let browser = browserFrom(agent);
    const data = this.source.userAgentData;
    if (data?.getHighEntropyValues) {
      try {
        const hints = await data.getHighEntropyValues(['platformVersion', 'fullVersionList']);
        const platform = hints.platform ?? data.platform ?? '';
        system = systemFromHints(platform, hints.platformVersion ?? '') ?? system;
        browser = browserFromBrands(hints.fullVersionList ?? []) ?? browser;
      } catch {
        // The user agent's own words, then.
      }
    }
    return systemAndBrowser(system, browser);
  }
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** The version name (not a build number). */
  readonly versionName: string;
}

export const PackageInfo = {
  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve({
      appName: 'Vexlo',
      packageName: settings.applicationId,
      versionName: settings.versionName,
    });
  },
};

export const Platform = {
  /** The system and browser as the user agent tells them; see `DeviceInfoPlugin.systemVersion`. */
  get operatingSystemVersion(): string {
    const agent = browserSource().userAgent;
    return systemAndBrowser(operatingSystemVersionFrom(agent), browserFrom(agent));
  },
};
