/**
 * The notification permission as the app asks about it: "granted" or "denied", where
 * "default" (never asked) also counts as denied, because the app may not post yet.
 */

export type PermissionAnswer = 'granted' | 'denied';

export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export function notificationApi(): NotificationApi | null {
  return typeof Notification === 'function' ? Notification : null;
}

export class NotificationPermissionState {
  constructor(private readonly api: () => NotificationApi | null = notificationApi) {}

  status(): PermissionAnswer {
    return this.api()?.permission === 'granted' ? 'granted' : 'denied';
  }

  /** True while the browser would still show its prompt. */
  canAsk(): boolean {
    return this.api()?.permission === 'default';
  }

  /** Asks (from the user's tap) and resolves when the browser's prompt is over. */
  async request(): Promise<PermissionAnswer> {
    const api = this.api();
    if (!api) return 'denied';
    if (api.permission !== 'default') return this.status();
    try {
      return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return this.status();
    }
  }
}
