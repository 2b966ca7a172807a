/**
 * The preview's playback owner on the custom configuration screen: opens the picked
 * file in a playback controller, tells its listeners when the clip is ready or failed
 * to open, and toggles playback inside the trim range. It made the controller, so its
 * `dispose` releases it; the views that show or drive the clip only borrow it.
 */
import { EventChannel, type EventStream } from '../../platform/event_channel';
import { VideoPlayerController, localFileExists } from '../../platform/video_player';

/** What the trimmer tells its listeners; the text form is "TrimmerEvent.<name>". */
export class TrimmerEvent {
  /** The controller is initialised: duration, frame size and first frame are known. */
  static readonly initialized = new TrimmerEvent('initialized');
  /** Initialising the controller failed. */
  static readonly error = new TrimmerEvent('error');

  private constructor(readonly name: 'initialized' | 'error') {}

  toString(): string {
    return `TrimmerEvent.${this.name}`;
  }
}

/** Makes the playback controller for a local path; tests pass their own. */
export type VideoPlayerFactory = (path: string) => VideoPlayerController;

export class Trimmer {
  private readonly _events = new EventChannel<TrimmerEvent>();
  private _videoPlayerController: VideoPlayerController | undefined;
  private _videoFile: string | undefined;
  private knownDurationMs = 0;
  private disposed = false;

  constructor(
    private readonly createPlayer: VideoPlayerFactory = (path) => VideoPlayerController.file(path),
  ) {}

  /** Absent until `loadVideo` has found the file. */
  get videoPlayerController(): VideoPlayerController | undefined {
    return this._videoPlayerController;
  }

  /** The path last given to `loadVideo`. */
  get videoFile(): string | undefined {
    return this._videoFile;
  }

  /**
   * The clip's length in milliseconds, as the preview plays it; when the preview does not
   * know it (a stream with no length in its header, a file the browser cannot play), or
   * knows less of it than the host read from the file, the host's length. An MP4 whose
   * tracks all start late has the browser report the tracks' length as its end, so the
   * preview counted the late start off twice and the last part of the clip was cut away.
   * 0 while neither is known.
   */
  get clipDurationMs(): number {
    const played = this._videoPlayerController?.value;
    if (played?.isInitialized && Number.isFinite(played.duration) && played.duration > 0) {
      return Math.max(played.duration, this.knownDurationMs);
    }
    return this.knownDurationMs;
  }

  /** Whether the preview failed to open: the clip can still be trimmed, not played. */
  get failed(): boolean {
    const value = this._videoPlayerController?.value;
    return value !== undefined && !value.isInitialized && value.errorDescription !== null;
  }

  /** Each call gives an independent subscription; earlier events are not replayed. */
  get eventStream(): EventStream<TrimmerEvent> {
    return this._events.stream;
  }

  /**
   * Opens `file` and waits for the controller to initialise. Never fails: failure is
   * the `error` event, and a file that does not exist gives neither controller nor event.
   * `durationMs` is the length the host read from the file, used where the preview has none.
   */
  async loadVideo(file: string, durationMs = 0): Promise<void> {
    this._videoFile = file;
    this.knownDurationMs = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0;
    // After dispose nothing would release a new controller.
    if (this.disposed || !localFileExists(file)) return;
    const controller = this.createPlayer(file);
    this._videoPlayerController = controller;
    try {
      await controller.initialize();
      this._events.add(TrimmerEvent.initialized);
    } catch {
      this._events.add(TrimmerEvent.error);
    }
  }

  /**
   * Pauses when playing (false); otherwise plays, first going back to `startMs` when the
   * position has reached `endMs` (true). Whole milliseconds are compared.
   */
  async videoPlaybackControl(startMs: number, endMs: number): Promise<boolean> {
    const controller = this._videoPlayerController;
    // A clip that never opened cannot play: saying "playing" would leave a pause button up.
    if (!controller?.value.isInitialized) return false;
    if (controller.value.isPlaying) {
      await controller.pause();
      return false;
    }
    if (Math.trunc(controller.value.position) >= Math.trunc(endMs)) {
      await controller.seekTo(Math.trunc(startMs));
    }
    try {
      await controller.play();
    } catch {
      // The browser refused to play (a decode fault, an autoplay rule): it is paused.
      return false;
    }
    return controller.value.isPlaying;
  }

  /**
   * Closes the event channel (listeners are told it is done) and mutes and releases the
   * controller it made. A second call does nothing.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._events.close();
    const controller = this._videoPlayerController;
    if (controller) {
      void controller.setVolume(0.0);
      void controller.dispose();
    }
  }
}
