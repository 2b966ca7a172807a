/** Everything the host reaches outside itself; each has the browser's own by default. */
import type { BinaryMessenger } from '../platform/method_channel';
import type { Engine } from './engine/protocol';
import type { JobLock } from './jobs/job_lock';
import type { NotificationPoster } from './jobs/job_notifications';
import type { KeyValue } from './jobs/job_store';
import type { Sharer } from './results/share_file';
import type { SettingsBackend } from './surface/host_settings';
import type { NotificationApi } from './surface/notification_permission';

export interface HostOptions {
  /** The host's end of the messenger; the process-wide one by default. */
  readonly messenger?: BinaryMessenger;
  /** The media engine; by default the host starts its own worker on first use. */
  readonly engine?: Engine;
  /** IndexedDB database name; tests use their own. */
  readonly databaseName?: string;
  /** Backing storage instead of IndexedDB. */
  readonly storage?: KeyValue;
  /**
   * Folder under the origin's private file system that holds "results" and "thumbnails";
   * the root by default. Tests give each run its own.
   */
  readonly storageFolder?: string;
  readonly settingsBackend?: SettingsBackend | null;
  readonly hasConsentForm?: boolean;
  readonly sharer?: Sharer;
  readonly download?: (file: File) => void;
  readonly notifications?: () => NotificationApi | null;
  readonly notificationPoster?: NotificationPoster;
  readonly jobLock?: JobLock;
  /** Where the host's own elements go. */
  readonly container?: HTMLElement;
}
