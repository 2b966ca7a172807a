/**
 * Files that reach the app from outside (shared to it, opened with it) arrive while
 * the page starts, before the home screen listens. They wait until the home screen
 * has started, which it shows by asking "getData" (its callbacks are in place by
 * then), or until a few seconds have passed. One video is taken per delivery.
 */

export const READY_FALLBACK_MS = 5000;

export class IncomingFiles {
  private ready = false;
  private disposed = false;
  private waiting: File | null = null;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    private readonly take: (file: File) => void,
    fallbackMs = READY_FALLBACK_MS,
  ) {
    this.timer = setTimeout(() => this.appReady(), fallbackMs);
  }

  /** Files that arrive after `dispose` (a launch consumer outlives the host) are ignored. */
  receive(files: readonly File[]): void {
    if (this.disposed) return;
    const file = files.find((f) => f.type.startsWith('video/')) ?? files[0];
    if (!file) return;
    if (this.ready) this.take(file);
    else this.waiting = file;
  }

  appReady(): void {
    clearTimeout(this.timer);
    if (this.ready || this.disposed) return;
    this.ready = true;
    const file = this.waiting;
    this.waiting = null;
    if (file) this.take(file);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.waiting = null;
  }
}
