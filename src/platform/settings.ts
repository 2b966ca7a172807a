/**
 * Settings of the build, read from Vite environment variables with defaults.
 * Change them per build with VITE_SUPPORT_EMAIL, VITE_PRIVACY_POLICY_URL,
 * VITE_STORE_HOST, VITE_APPLICATION_ID, VITE_HAS_CONSENT_FORM and VITE_REMOTE_CONFIG_URL.
 */

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

export interface BuildSettings {
  /** Shown in the read-error sheet and used by "Contact Developer". */
  readonly supportEmail: string;
  readonly privacyPolicyUrl: string;
  /** Host of the store's web site; the app-details page is /store/apps/details?id=… */
  readonly storeHost: string;
  readonly applicationId: string;
  /** Whether the host offers the advertising consent form. */
  readonly hasConsentForm: boolean;
  /** The app's version name. */
  readonly versionName: string;
  /** Where remote configuration is fetched from; none by default, so nothing is fetched. */
  readonly remoteConfigUrl?: string | undefined;
}

export const settings: BuildSettings = {
  supportEmail: env('VITE_SUPPORT_EMAIL') ?? 'support@vexlo.app',
  privacyPolicyUrl: env('VITE_PRIVACY_POLICY_URL') ?? 'https://vexlo.app/privacy',
  storeHost: env('VITE_STORE_HOST') ?? 'play.google.com',
  applicationId: env('VITE_APPLICATION_ID') ?? 'com.ostrevy.vexlo',
  hasConsentForm: (env('VITE_HAS_CONSENT_FORM') ?? 'true') !== 'false',
  versionName: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
  remoteConfigUrl: env('VITE_REMOTE_CONFIG_URL'),
};

/** The store's app-details address for the application id. */
export function storeAddress(s: BuildSettings = settings): string {
  const url = new URL(`https://${s.storeHost}/store/apps/details`);
  url.searchParams.set('id', s.applicationId);
  return url.toString();
}
