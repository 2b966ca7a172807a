/**
 * Files that reach the app from outside (shared to it, opened with it). They are taken
 * at once, like a picked file, one after the other so that the app hears of them in the
 * order they came; what the app is told waits in `AppCalls` until the home screen
 * listens. One video is taken per delivery: the first among its files.
 */

export class IncomingFiles {
  private disposed = false;
  private previous: Promise<void> = Promise.resolve();

  constructor(private readonly take: (files: readonly File[]) => Promise<void>) {}

  /** Files that arrive after `dispose` (a launch consumer outlives the host) are ignored. */
  receive(files: readonly File[]): void {
    if (this.disposed) return;
    if (files.length === 0) return;
    this.previous = this.previous
      .then(() => (this.disposed ? undefined : this.take(files)))
      .catch((error: unknown) => console.warn('Cannot take the files that came in:', error));
  }

  /** Resolves once every delivery so far has been taken or dropped. */
  idle(): Promise<void> {
    return this.previous;
  }

  dispose(): void {
    this.disposed = true;
  }
}
