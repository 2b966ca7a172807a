/**
 * A playback controller over one HTML media element: create it for a local file (a
 * path the host knows, or a `File`), initialise, play, pause, seek, set the volume,
 * listen to its value, release it. Its React view is `VideoPlayerView`.
 * Times are milliseconds throughout.
 */

/** Frame size in pixels. */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** Everything a listener may want to know, as one immutable snapshot. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  /** True once playback reached the end of the clip (until the next play or seek). */
  readonly isCompleted: boolean;
  /** Current position, milliseconds. */
  readonly position: number;
  /** Length of the clip, milliseconds; 0 until initialised or when unknown. */
  readonly duration: number;
  readonly size: VideoSize;
  /** width / height, or 1.0 while not initialised or when that is not a positive number. */
  readonly aspectRatio: number;
  readonly volume: number;
  /** Why opening or playing failed; null while all is well. */
  readonly errorDescription: string | null;
}

export type VideoPlayerListener = (value: VideoPlayerValue) => void;

/** What the controller needs of an HTML media element; tests pass a fake. */
export interface MediaElementLike {
  src: string;
  currentTime: number;
  volume: number;
  muted: boolean;
  preload: string;
  playsInline: boolean;
  readonly duration: number;
  readonly paused: boolean;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  /** The ranges it can seek in; a fake may leave it out. */
  readonly seekable?: { readonly length: number };
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Turns a path the app carries into something playable; undefined when there is no such file. */
export type LocalFileResolver = (path: string) => Blob | string | undefined;

let localFileResolver: LocalFileResolver | undefined;

/** Set once at start-up by whoever knows the files behind the app's paths. */
export function setLocalFileResolver(resolver: LocalFileResolver | undefined): void {
  localFileResolver = resolver;
}

/** Whether a local path names a file that can be opened now (checked synchronously). */
export function localFileExists(path: string): boolean {
  return localFileResolver?.(path) !== undefined;
}

/** Media errors by code, as the browser defines them. */
const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'Loading the video was aborted.',
  2: 'A network error stopped loading the video.',
  3: 'The video could not be decoded.',
  4: 'The video format is not supported.',
};

/** How often the position is reported while playing (the element's own events are rarer). */
export const POSITION_UPDATE_MS = 100;

type Source =
  { kind: 'path'; path: string } | { kind: 'blob'; blob: Blob } | { kind: 'url'; url: string };

const INITIAL: VideoPlayerValue = {
  isInitialized: false,
  isPlaying: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  aspectRatio: 1,
  volume: 1,
  errorDescription: null,
};

function aspectRatioOf(size: VideoSize): number {
  if (size.width === 0 || size.height === 0) return 1;
  const ratio = size.width / size.height;
  return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** Where a seek lands past any real end: the element clamps it to the last frame it finds. */
export const PAST_ANY_END_S = 1e101;

function knownLength(seconds: number): boolean {
  return Number.isFinite(seconds) && seconds > 0;
}

function msOf(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

export interface VideoPlayerDeps {
  /** Makes the media element; default a new `<video>`. */
  readonly createElement?: () => MediaElementLike;
  readonly createObjectURL?: (blob: Blob) => string;
  readonly revokeObjectURL?: (url: string) => void;
  readonly setInterval?: (fn: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

function createVideoElement(): MediaElementLike {
  const video = document.createElement('video');
  video.style.display = 'block';
  video.style.width = '100%';
  video.style.height = '100%';
  video.style.objectFit = 'contain';
  video.disablePictureInPicture = true;
  return video;
}

export class VideoPlayerController {
  /** The element the view shows; created with the controller. */
  readonly element: MediaElementLike;
  private _value: VideoPlayerValue = INITIAL;
  private readonly listeners = new Set<VideoPlayerListener>();
  private readonly detach: (() => void)[] = [];
  private objectUrl: string | undefined;
  private initializing: Promise<void> | undefined;
  private pendingSeeks: (() => void)[] = [];
  /**
   * Seconds where the element's timeline starts: a file whose timestamps begin past zero
   * (a cut that kept them) opens there. Positions and the length count from it, as the host's
   * times do, so a trim means the same on both sides.
   */
  private start = 0;
  private ticker: unknown;
  private disposed = false;
  // Fails an `initialize` still waiting when the controller is released: its events are gone.
  private abortOpening: ((error: Error) => void) | undefined;
  private readonly deps: Required<VideoPlayerDeps>;

  private constructor(
    private readonly source: Source,
    deps: VideoPlayerDeps = {},
  ) {
    this.deps = {
      createElement: deps.createElement ?? createVideoElement,
      createObjectURL: deps.createObjectURL ?? ((blob) => URL.createObjectURL(blob)),
      revokeObjectURL: deps.revokeObjectURL ?? ((url) => URL.revokeObjectURL(url)),
      setInterval: deps.setInterval ?? ((fn, ms) => setInterval(fn, ms)),
      clearInterval:
        deps.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>)),
    };
    this.element = this.deps.createElement();
  }

  /** For a path the app carries (resolved through `setLocalFileResolver`). */
  static file(path: string, deps?: VideoPlayerDeps): VideoPlayerController {
    return new VideoPlayerController({ kind: 'path', path }, deps);
  }

  static blob(blob: Blob, deps?: VideoPlayerDeps): VideoPlayerController {
    return new VideoPlayerController({ kind: 'blob', blob }, deps);
  }

  /** For an address the browser can load itself (blob:, same-origin). */
  static url(url: string, deps?: VideoPlayerDeps): VideoPlayerController {
    return new VideoPlayerController({ kind: 'url', url }, deps);
  }

  get value(): VideoPlayerValue {
    return this._value;
  }

  /** Resolves once duration, frame size and the first frame are known; rejects if it cannot open. */
  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  async play(): Promise<void> {
    if (!this.usable()) return;
    this.update({ isPlaying: true, isCompleted: false });
    this.startTicker();
    try {
      await this.element.play();
    } catch (error) {
      // A pause before playback began aborts play(); that is the pause winning, not a fault.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      this.stopTicker();
      this.update({ isPlaying: false, errorDescription: String(error) });
      throw error;
    }
  }

  pause(): Promise<void> {
    if (!this.usable()) return Promise.resolve();
    this.element.pause();
    this.stopTicker();
    this.update({ isPlaying: false, position: this.positionMs() });
    return Promise.resolve();
  }

  /** Seeks to `ms` (kept within the clip); resolves when the frame there is shown. */
  seekTo(ms: number): Promise<void> {
    if (!this.usable()) return Promise.resolve();
    // A clip whose length is unknown (0) is not cut to 0: the element keeps the seek within it.
    const max = this._value.duration > 0 ? this._value.duration : Infinity;
    const target = Math.min(Math.max(0, Number.isFinite(ms) ? ms : 0), max);
    return new Promise<void>((resolve) => {
      this.pendingSeeks.push(resolve);
      this.element.currentTime = target / 1000 + this.start;
      this.update({ position: target, isCompleted: false });
    });
  }

  /** 0.0 (silent) to 1.0. */
  setVolume(volume: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const clamped = Math.min(1, Math.max(0, Number.isFinite(volume) ? volume : 0));
    this.element.volume = clamped;
    this.element.muted = clamped === 0;
    this.update({ volume: clamped });
    return Promise.resolve();
  }

  /** Called on every change of the value, including position updates while playing. */
  addListener(listener: VideoPlayerListener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: VideoPlayerListener): void {
    this.listeners.delete(listener);
  }

  /** Releases the element and its decoder; the controller does nothing afterwards. */
  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.stopTicker();
    for (const undo of this.detach.splice(0)) undo();
    this.abortOpening?.(new Error('The video player was released.'));
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load(); // lets the browser free the decoder now, not at garbage collection
    if (this.objectUrl) this.deps.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    for (const resolve of this.pendingSeeks.splice(0)) resolve();
    this._value = { ...this._value, isPlaying: false, isInitialized: false };
    this.listeners.clear();
    (this.element as Partial<Pick<HTMLElement, 'remove'>>).remove?.();
    return Promise.resolve();
  }

  private usable(): boolean {
    return !this.disposed && this._value.isInitialized;
  }

  private resolveSource(): string {
    switch (this.source.kind) {
      case 'url':
        return this.source.url;
      case 'blob':
        this.objectUrl = this.deps.createObjectURL(this.source.blob);
        return this.objectUrl;
      case 'path': {
        const found = localFileResolver?.(this.source.path);
        if (found === undefined) throw new Error(`No such file: ${this.source.path}`);
        if (typeof found === 'string') return found;
        this.objectUrl = this.deps.createObjectURL(found);
        return this.objectUrl;
      }
    }
  }

  private open(): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('The video player was released.'));
    let src: string;
    try {
      src = this.resolveSource();
    } catch (error) {
      this.update({ errorDescription: error instanceof Error ? error.message : String(error) });
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const el = this.element;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      this.abortOpening = (error) => {
        if (settled) return;
        settled = true;
        reject(error);
      };
      // A recording written as a stream (MediaRecorder, OBS, a pipe) has no length in its
      // header, and the element says Infinity until it has read to the end. A native player
      // scans for it; here one seek far past the end makes the element find it, and a seek
      // back puts the first frame on show again. 'end' and 'start' are those two seeks.
      let finding: 'end' | 'start' | undefined;
      const ready = () => {
        settled = true;
        const size = { width: el.videoWidth, height: el.videoHeight };
        this.update({
          isInitialized: true,
          duration: this.lengthMs(),
          position: this.positionMs(),
          size,
          aspectRatio: aspectRatioOf(size),
          volume: el.muted ? 0 : el.volume,
        });
        resolve();
      };
      this.on('loadeddata', () => {
        if (settled || this.disposed || finding !== undefined) return;
        if (Number.isFinite(el.currentTime) && el.currentTime > 0) this.start = el.currentTime;
        // An element that cannot seek would never answer the search: its length stays unknown.
        if (!knownLength(el.duration) && (el.seekable === undefined || el.seekable.length > 0)) {
          finding = 'end';
          el.currentTime = PAST_ANY_END_S;
          return;
        }
        ready();
      });
      this.on('seeked', () => {
        if (finding !== undefined) {
          if (settled || this.disposed) return;
          if (finding === 'end') {
            finding = 'start';
            el.currentTime = this.start;
            return;
          }
          finding = undefined;
          ready();
          return;
        }
        this.update({ position: this.positionMs() });
        for (const done of this.pendingSeeks.splice(0)) done();
      });
      this.on('error', () => {
        const description = MEDIA_ERRORS[el.error?.code ?? 0] ?? 'The video could not be opened.';
        this.stopTicker();
        this.update({
          errorDescription: el.error?.message
            ? `${description} (${el.error.message})`
            : description,
          isPlaying: false,
        });
        if (!settled) {
          settled = true;
          reject(new Error(description));
        }
      });
      this.on('play', () => this.update({ isPlaying: true }));
      this.on('pause', () => {
        this.stopTicker();
        this.update({ isPlaying: false, position: this.positionMs() });
      });
      this.on('ended', () => {
        if (finding !== undefined) return;
        this.stopTicker();
        this.update({ isPlaying: false, isCompleted: true, position: this._value.duration });
      });
      // While the length is searched for, the far seek is no position to report.
      this.on('timeupdate', () => {
        if (finding === undefined) this.update({ position: this.positionMs() });
      });
      this.on('durationchange', () => {
        if (this._value.isInitialized) this.update({ duration: this.lengthMs() });
      });
      el.preload = 'auto';
      el.playsInline = true;
      el.src = src;
    });
  }

  private on(type: string, listener: () => void): void {
    this.element.addEventListener(type, listener);
    this.detach.push(() => this.element.removeEventListener(type, listener));
  }

  private positionMs(): number {
    return msOf(Math.max(0, this.element.currentTime - this.start));
  }

  private lengthMs(): number {
    return msOf(this.element.duration - this.start);
  }

  private startTicker(): void {
    if (this.ticker !== undefined) return;
    this.ticker = this.deps.setInterval(() => {
      this.update({ position: this.positionMs() });
    }, POSITION_UPDATE_MS);
  }

  private stopTicker(): void {
    if (this.ticker === undefined) return;
    this.deps.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    if (this.disposed) return;
    const next = { ...this._value, ...patch };
    const changed = (Object.keys(patch) as (keyof VideoPlayerValue)[]).some(
      (key) => next[key] !== this._value[key],
    );
    if (!changed) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
