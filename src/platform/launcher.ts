/**
 * Stands in for the URL-launcher plugin (`launchUrl`); it sends nothing itself, it only
 * hands an address the user asked for to the browser.
 * Opens web and e-mail addresses with the platform's default handler, outside the app.
 * Web addresses open in a new browsing context that gets neither a handle back to us
 * nor our address; mailto addresses go to the mail composer. Every other scheme
 * (javascript:, data:, file:, intent:, ...) is refused.
 */

export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface LaunchOptions {
  /** Both modes open outside the app here: a web app has no in-app web view. */
  readonly mode?: LaunchMode;
}

/** The window operations the launcher uses, so tests can watch them. */
export interface LauncherWindow {
  open(url: string, target: string, features: string): unknown;
  /** Sends the current window to an address the browser hands to another application. */
  assign(url: string): void;
}

function browserWindow(): LauncherWindow {
  return {
    open: (url, target, features) => window.open(url, target, features),
    assign: (url) => window.location.assign(url),
  };
}

// What may stand unencoded in a mailto address; everything else is percent-encoded.
const MAILTO_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/**
 * Percent-encodes what a mailto address may not hold as it is (line breaks, spaces,
 * "#", non-ASCII), so the composer receives subject and body exactly. Escapes that are
 * already there stay as they are, so an address encoded by its caller is unchanged.
 * Without this, the URL parser would drop the line feed and carriage return of a body.
 */
export function normalizeMailto(address: string): string {
  let out = '';
  const chars = Array.from(address);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (ch === '%') {
      const next = (chars[i + 1] ?? '') + (chars[i + 2] ?? '');
      out += /^[0-9A-Fa-f]{2}$/.test(next) ? '%' : '%25';
    } else if (MAILTO_SAFE.test(ch)) {
      out += ch;
    } else {
      out += encodeURIComponent(ch);
    }
  }
  return out;
}

export class UrlLauncher {
  constructor(private readonly target: LauncherWindow = browserWindow()) {}

  /** Resolves true when the address was handed on, false when it was refused. */
  launchUrl(
    url: string,
    _options: LaunchOptions = { mode: 'externalApplication' },
  ): Promise<boolean> {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url.trim())?.[1]?.toLowerCase();
    if (scheme === 'http' || scheme === 'https') {
      let parsed: URL;
      try {
        parsed = new URL(url.trim());
      } catch {
        return Promise.resolve(false);
      }
      // With noopener the browser gives no window back, so there is nothing more to check.
      this.target.open(parsed.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    }
    if (scheme === 'mailto') {
      this.target.assign(normalizeMailto(url.trim()));
      return Promise.resolve(true);
    }
    return Promise.resolve(false);
  }
}

let defaultLauncher: UrlLauncher | undefined;

/** Opens `url` outside the app; false for a scheme other than http, https or mailto. */
export function launchUrl(url: string, options?: LaunchOptions): Promise<boolean> {
  defaultLauncher ??= new UrlLauncher();
  return defaultLauncher.launchUrl(url, options);
}
