/**
 * While the page is hidden and notifications are allowed, one notification follows
 * the job (replaced in place as it progresses, same tag) and a last one says how it
 * ended. A click brings the app back. Coming back to the page clears them: the
 * progress sheet says the same.
 */
import type { JobObserver } from './job_runner';
import type { TranscodeResult } from '../engine/protocol';

export const JOB_NOTIFICATION_TAG = 'vexlo-job';
/** Whole-percent steps between updates, so the notification shade is not flooded. */
const PERCENT_STEP = 5;

export interface NotificationPoster {
  show(title: string, options: NotificationOptions): Promise<void>;
  close(tag: string): Promise<void>;
}

/** Posts through the service worker where there is one (required on Android), else directly. */
export class BrowserNotificationPoster implements NotificationPoster {
  private direct: Notification | null = null;

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      return await navigator.serviceWorker?.getRegistration();
    } catch {
      return undefined;
    }
  }

  async show(title: string, options: NotificationOptions): Promise<void> {
    if (typeof Notification !== 'function' || Notification.permission !== 'granted') return;
    const registration = await this.registration();
    try {
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      this.direct?.close();
      const notification = new Notification(title, options);
      notification.onclick = () => {
        window.focus();
        notification.close();
      };
      this.direct = notification;
    } catch (error) {
      console.warn('Notification not shown:', error);
    }
  }

  async close(tag: string): Promise<void> {
    this.direct?.close();
    this.direct = null;
    const registration = await this.registration();
    try {
      for (const notification of (await registration?.getNotifications({ tag })) ?? [])
        notification.close();
    } catch {
      // nothing to close
    }
  }
}

export class JobNotifications implements JobObserver {
  private name = '';
  private lastStep = -1;
  private readonly controller = new AbortController();

  constructor(
    private readonly poster: NotificationPoster,
    private readonly granted: () => boolean,
    private readonly hidden: () => boolean = () => document.visibilityState === 'hidden',
  ) {
    document.addEventListener(
      'visibilitychange',
      () => {
        if (!this.hidden()) void this.poster.close(JOB_NOTIFICATION_TAG);
      },
      { signal: this.controller.signal },
    );
  }

  private post(body: string, final: boolean): void {
    if (!this.granted() || !this.hidden()) return;
    void this.poster.show(final ? 'Vexlo' : 'Compressing video', {
      body,
      tag: JOB_NOTIFICATION_TAG,
      silent: !final,
      icon: `${import.meta.env.BASE_URL}icons/icon-192.png`,
      data: { url: location.href },
    });
  }

  started(name: string): void {
    this.name = name;
    this.lastStep = -1;
  }

  progress(percent: number): void {
    const step = Math.floor(percent / PERCENT_STEP);
    if (step === this.lastStep) return;
    this.lastStep = step;
    this.post(`${this.name}: ${Math.floor(percent)}%`, false);
  }

  finished(_result: TranscodeResult): void {
    this.post(`${this.name} is compressed and ready.`, true);
  }

  stopped(reason: string | null): void {
    if (reason === null) void this.poster.close(JOB_NOTIFICATION_TAG);
    else this.post(reason, true);
  }

  dispose(): void {
    this.controller.abort();
  }
}
