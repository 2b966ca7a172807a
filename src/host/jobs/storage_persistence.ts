/**
 * After the first finished result the host asks the browser to keep its storage
 * (results would otherwise be evicted under storage pressure). Asked once per session.
 */
import type { JobObserver } from './job_runner';

export class StoragePersistence implements JobObserver {
  private asked = false;

  finished(): void {
    if (this.asked) return;
    this.asked = true;
    void this.ask();
  }

  private async ask(): Promise<void> {
    try {
      if (!navigator.storage?.persist || (await navigator.storage.persisted())) return;
      await navigator.storage.persist();
    } catch (error) {
      console.debug('Persistent storage not granted:', error);
    }
  }
}
