/**
 * Files that reach the app from outside (shared to it, opened with it). They are taken
 * at once, like a picked file; what the app is told about them waits in `AppCalls`
 * until the home screen listens. One video is taken per delivery.
 */

export class IncomingFiles {
  private disposed = false;

  constructor(private readonly take: (file: File) => void) {}

  /** Files that arrive after `dispose` (a launch consumer outlives the host) are ignored. */
  receive(files: readonly File[]): void {
    if (this.disposed) return;
    const file = files.find((f) => f.type.startsWith('video/')) ?? files[0];
    if (file) this.take(file);
  }

  dispose(): void {
    this.disposed = true;
  }
}
