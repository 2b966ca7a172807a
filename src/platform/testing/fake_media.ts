/** A media element that does what the test tells it, when it tells it: for tests without a browser. */
import type { MediaElementLike } from '../video_player';

export class FakeMedia extends EventTarget implements MediaElementLike {
  src = '';
  currentTime = 0;
  volume = 1;
  muted = false;
  preload = '';
  playsInline = false;
  duration = NaN;
  paused = true;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  /** What `play()` answers; a test may make the browser refuse. */
  playResult: Promise<void> = Promise.resolve();
  /** How often the element was told to load. */
  loads = 0;
  /** Seeks asked for, in seconds (recorded by callers that wrap `seekTo`). */
  readonly seeks: number[] = [];
  play(): Promise<void> {
    this.paused = false;
    this.fire('play');
    return this.playResult;
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  load(): void {
    this.loads++;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: () => void): void {
    super.removeEventListener(type, listener);
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  loaded(durationS: number, width = 1920, height = 1080): void {
    Object.assign(this, { duration: durationS, videoWidth: width, videoHeight: height });
    this.fire('loadeddata');
  }
  /**
   * Opens like a recording written as a stream: no length until the element has read to
   * the end. A seek past the end finds `lengthS` (when given) as a browser does, and the
   * seek back is answered too; the controller's own seeks are answered at once.
   */
  loadedAsStream(lengthS: number | undefined, width = 1920, height = 1080): void {
    Object.assign(this, { duration: Infinity, videoWidth: width, videoHeight: height });
    this.fire('loadeddata');
    if (this.currentTime <= (lengthS ?? 0)) return;
    if (lengthS !== undefined) {
      this.duration = lengthS;
      this.currentTime = lengthS;
      this.fire('durationchange');
    }
    this.fire('seeked');
    this.fire('seeked');
  }
  failed(): void {
    this.error = { code: 4, message: '' };
    this.fire('error');
  }
  /** Playback moved on to `ms`; the controller hears it as a time update. */
  at(ms: number): void {
    this.currentTime = ms / 1000;
    this.fire('timeupdate');
  }
}
