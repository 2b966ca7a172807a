/**
 * The trim editor's logic, without a DOM: where the two edges of the trim frame are,
 * what a drag moves and when it is dropped, the time labels, the scrubber on its own
 * clock, and the automatic pause at the end of the range. `TrimEditor` draws it.
 */
import {
  AnimationController,
  Tween,
  type Animation,
  type AnimationStatus,
  type Ticker,
} from '../../platform/animation';
import { trimEdgePreviewMs } from '../../platform/channel_contract';
import type { Subscription } from '../../platform/event_channel';
import { State } from '../../platform/state';
import type { VideoPlayerController, VideoPlayerValue } from '../../platform/video_player';
import type { Point } from './trim_editor_painter';
import { TrimmerEvent, type Trimmer } from './trimmer';

export const STRIP_HEIGHT = 50;
export const THUMBNAIL_COUNT = 7;
export const STRIP_WIDTH = 350;
export const TILE_WIDTH = STRIP_WIDTH / THUMBNAIL_COUNT;
export const STRIP_BACKGROUND = '#212121';
export const CIRCLE_SIZE = 5;
export const CIRCLE_SIZE_ON_DRAG = 8;
/** How far from an edge a drag still grabs it, in strip pixels. */
export const GRAB_DISTANCE = 24;
/** Gap between the label row and the strip. */
export const LABEL_GAP = 8;

/** Hands thumbnail paths to the editor; the editor sets `onThumbnailAdded` when it starts. */
export class TrimEditorController {
  onThumbnailAdded?: (paths: string[]) => void;
}

/** What a drag moves; the text form is "EditorDragType.<name>". */
export class EditorDragType {
  /** The start edge. */
  static readonly left = new EditorDragType('left');
  /** The whole frame, start and end together. */
  static readonly center = new EditorDragType('center');
  /** The end edge. */
  static readonly right = new EditorDragType('right');

  private constructor(readonly name: 'left' | 'center' | 'right') {}

  toString(): string {
    return `EditorDragType.${this.name}`;
  }
}

/**
 * What the owner gives the editor. The editor reads it when it starts and keeps it for
 * its life: the callbacks must stay valid that long (an owner that needs other ones
 * gives the editor a new `key`). The trimmer and its controller stay the owner's.
 */
export interface TrimEditorProps {
  readonly trimmer: Trimmer;
  readonly controller: TrimEditorController;
  /** The new trim start, milliseconds. */
  readonly onStartChanged: (ms: number) => void;
  /** The new trim end, milliseconds. */
  readonly onEndChanged: (ms: number) => void;
  /** Whether the clip plays: once per change, never the same value twice in a row. */
  readonly onPlayingChanged: (playing: boolean) => void;
  /**
   * One frame of the clip, milliseconds (a 30 fps frame when not given): a key press never
   * leaves the range shorter than this, or than the whole clip when that is shorter.
   */
  readonly frameMs?: number;
}

const DEFAULT_FRAME_MS = 1000 / 30;

export interface TrimEditorOptions {
  /** The scrubber's frame loop; the shared one by default. */
  readonly ticker?: Ticker;
  readonly reducedMotion?: () => boolean;
  /** Where the debug lines go. */
  readonly log?: (...parts: unknown[]) => void;
}

/**
 * "H:MM:SS", with the tenth of a second when there is one: 65,432 ms is "0:01:05.4",
 * 65,000 ms "0:01:05". The trim is kept to the millisecond, so the labels must not read
 * a range a second shorter or longer than the one the estimate and the output count.
 */
export function formatTrimTime(ms: number): string {
  const tenths = Math.max(0, Math.trunc(Math.trunc(ms) / 100));
  const total = Math.trunc(tenths / 10);
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = total % 60;
  const clock = `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return tenths % 10 === 0 ? clock : `${clock}.${tenths % 10}`;
}

/** `ms` cut to the tenth of a second a label shows, in milliseconds. */
function shownTenths(ms: number): number {
  return Math.max(0, Math.trunc(Math.trunc(ms) / 100)) * 100;
}

export const OUTSIDE_FRAME_LOG = 'Dragging is outside of frame, ignoring gesture...';

export class _TrimEditorState extends State {
  /** The owner's description, as the editor was made with it. */
  readonly widget: TrimEditorProps;

  _startMs = 0;
  _endMs = 0;
  _startPoint: Point = { x: 0, y: 0 };
  _endPoint: Point = { x: 0, y: 0 };
  _endRatio = 1.0;
  _clipMs = 0;
  _circleSize = CIRCLE_SIZE;
  /** The thumbnail paths the strip shows, in order. */
  _strip: readonly string[] = [];
  /** An empty list was delivered: no thumbnails are coming for this clip. */
  _noThumbnails = false;
  _linearTween: Tween | undefined;
  _scrubberDriver: AnimationController | undefined;
  _scrubber: Animation<number> | undefined;
  _dragType: EditorDragType = EditorDragType.left;
  _dragAccepted = true;

  private readonly options: TrimEditorOptions;
  private events: Subscription | undefined;
  private listenedController: VideoPlayerController | undefined;
  private readonly playbackListener = (value: VideoPlayerValue) => this._onPlayback(value);
  // What the owner was last told; nothing yet, so the first report always goes out.
  private reportedPlaying: boolean | undefined;

  constructor(widget: TrimEditorProps, options: TrimEditorOptions = {}) {
    super();
    this.widget = widget;
    this.options = options;
  }

  private get _videoFile(): string | undefined {
    return this.widget.trimmer.videoFile;
  }

  private get videoPlayerController(): VideoPlayerController | undefined {
    return this.widget.trimmer.videoPlayerController;
  }

  private log(...parts: unknown[]): void {
    (this.options.log ?? console.debug)(...parts);
  }

  override initState(): void {
    super.initState();
    this.widget.controller.onThumbnailAdded = (paths) => this.onThumbnailAdded(paths);
    this.events = this.widget.trimmer.eventStream.listen((event) => {
      if (event === TrimmerEvent.initialized) this._onInitialized();
      else if (event === TrimmerEvent.error) this._onPreviewFailed();
    });
    this._circleSize = CIRCLE_SIZE;
    // An editor placed after the clip became ready would otherwise stay collapsed for good.
    if (this.videoPlayerController?.value.isInitialized) this._onInitialized();
    else if (this.widget.trimmer.failed) this._onPreviewFailed();
  }

  /** The scrubber's x in strip pixels; 0 while there is none. */
  get scrubberX(): number {
    return this._scrubber?.value ?? 0;
  }

  get startLabel(): string {
    return formatTrimTime(this._startMs);
  }

  get endLabel(): string {
    return formatTrimTime(this._endMs);
  }

  /** The span, or null while the range ends at the clip's end and starts in its first second. */
  get spanLabel(): string | null {
    if (this._endRatio === 1.0 && Math.trunc(this._startMs) < 1000) return null;
    // The difference of the two labels as shown, so the three always add up.
    return formatTrimTime(shownTenths(this._endMs) - shownTenths(this._startMs));
  }

  /** Whether the clip is ready and the edges can move. */
  get ready(): boolean {
    return this._scrubberDriver !== undefined;
  }

  onThumbnailAdded(paths: string[]): void {
    this.setState(() => {
      this._strip = this.populateThumbnail(paths);
      this._noThumbnails = paths.length === 0;
    });
  }

  /** One tile per path, in order: seven fill the strip, more scroll, fewer leave stand-ins. */
  populateThumbnail(paths: readonly string[]): readonly string[] {
    return [...paths];
  }

  private _initializeVideoController(): void {
    const controller = this.videoPlayerController;
    if (this._videoFile === undefined || !controller) return;
    this.listenedController = controller;
    controller.addListener(this.playbackListener);
    void controller.setVolume(1.0);
    // The preview's own length, or the host's where the preview cannot tell it.
    this._clipMs = Math.trunc(this.widget.trimmer.clipDurationMs);
  }

  private _onInitialized(): void {
    if (!this.mounted || this.ready) return;
    this._initializeVideoController();
    void this.videoPlayerController?.seekTo(0);
    this.openRange();
  }

  /**
   * The browser cannot play the file, but the host can read it: the range still opens over
   * the length the host found, so the clip can be trimmed without a picture to watch.
   */
  private _onPreviewFailed(): void {
    if (!this.mounted || this.ready || this._videoFile === undefined) return;
    this._clipMs = Math.trunc(this.widget.trimmer.clipDurationMs);
    if (this._clipMs <= 0) return;
    this.openRange();
  }

  private openRange(): void {
    this.setState(() => {
      this._endMs = this._clipMs;
      this.widget.onEndChanged(this._endMs);
      this._endPoint = { x: STRIP_WIDTH, y: STRIP_HEIGHT };
      this._linearTween = new Tween(this._startPoint.x, this._endPoint.x);
      this._scrubberDriver?.dispose();
      const driver = new AnimationController({
        duration: this.spanDuration(),
        ticker: this.options.ticker,
        // The scrubber shows where playback is, not decoration: it moves even for users
        // who asked for less motion.
        reducedMotion: this.options.reducedMotion ?? (() => false),
      });
      this._scrubberDriver = driver;
      this._scrubber = this.scrubberOn(driver);
      driver.addListener(() => this.rebuild());
      driver.addStatusListener((status: AnimationStatus) => {
        if (status === 'completed') driver.stop();
      });
    });
  }

  /** The tween is replaced when an edge moves, so the scrubber reads the current one. */
  private scrubberOn(driver: AnimationController): Animation<number> {
    const tween = () => this._linearTween ?? new Tween(0, 0);
    return {
      get value() {
        return tween().transform(driver.value);
      },
      get status() {
        return driver.status;
      },
      addListener: (l) => driver.addListener(l),
      removeListener: (l) => driver.removeListener(l),
      addStatusListener: (l) => driver.addStatusListener(l),
      removeStatusListener: (l) => driver.removeStatusListener(l),
    };
  }

  private spanDuration(): number {
    return Math.trunc(this._endMs - this._startMs);
  }

  _onDragStart(x: number): void {
    const start = this._startPoint.x;
    const end = this._endPoint.x;
    this.log('_onDragStart', x, Math.abs(start - x), Math.abs(end - x));
    if (start - x <= GRAB_DISTANCE && end - x >= -GRAB_DISTANCE) {
      this._dragAccepted = true;
      if (x <= start + GRAB_DISTANCE) this._dragType = EditorDragType.left;
      else if (x <= end - GRAB_DISTANCE) this._dragType = EditorDragType.center;
      else this._dragType = EditorDragType.right;
    } else {
      this.log(OUTSIDE_FRAME_LOG);
      this._dragAccepted = false;
    }
  }

  _onDragUpdate(d: number): void {
    if (!this._dragAccepted) return;
    this._circleSize = CIRCLE_SIZE_ON_DRAG;
    const start = this._startPoint;
    const end = this._endPoint;
    switch (this._dragType) {
      case EditorDragType.left: {
        const s = start.x + d;
        if (s >= 0 && s <= end.x) {
          this._startPoint = { x: s, y: start.y };
          this._onStartDragged();
        }
        break;
      }
      case EditorDragType.center:
        if (start.x + d >= 0 && end.x + d <= STRIP_WIDTH) {
          this._startPoint = { x: start.x + d, y: start.y };
          this._endPoint = { x: end.x + d, y: end.y };
          this._onStartDragged();
          this._onEndDragged();
        }
        break;
      case EditorDragType.right: {
        const e = end.x + d;
        if (e <= STRIP_WIDTH && e >= start.x) {
          this._endPoint = { x: e, y: end.y };
          this._onEndDragged();
        }
        break;
      }
    }
    this.rebuild();
  }

  _onDragEnd(): void {
    this.setState(() => {
      this._circleSize = CIRCLE_SIZE;
      // The frame the range keeps at the moved edge, as the engine cuts it (whole ms, as sent).
      const side = this._dragType === EditorDragType.right ? 'end' : 'start';
      const frameMs = this.widget.frameMs ?? DEFAULT_FRAME_MS;
      const at = trimEdgePreviewMs(
        side,
        Math.trunc(this._startMs),
        Math.trunc(this._endMs),
        frameMs,
      );
      void this.videoPlayerController?.seekTo(at);
    });
  }

  private _onStartDragged(): void {
    this._startMs = this._clipMs * (this._startPoint.x / STRIP_WIDTH);
    this.widget.onStartChanged(this._startMs);
    if (this._linearTween) this._linearTween = new Tween(this._startPoint.x, this._linearTween.end);
    this.restartScrubber();
  }

  private _onEndDragged(): void {
    this._endRatio = this._endPoint.x / STRIP_WIDTH;
    this._endMs = this._clipMs * this._endRatio;
    this.widget.onEndChanged(this._endMs);
    if (this._linearTween) this._linearTween = new Tween(this._linearTween.begin, this._endPoint.x);
    this.restartScrubber();
  }

  private restartScrubber(): void {
    const driver = this._scrubberDriver;
    if (!driver) return;
    driver.duration = this.spanDuration();
    driver.reset();
  }

  /** The least span a key press leaves, in strip pixels: a frame, or the whole of a shorter clip. */
  private get keySpan(): number {
    if (this._clipMs <= 0) return 0;
    const frameMs = this.widget.frameMs ?? DEFAULT_FRAME_MS;
    return (Math.min(frameMs, this._clipMs) / this._clipMs) * STRIP_WIDTH;
  }

  /**
   * Moves one edge from the keyboard by `d` strip pixels, kept within its bounds (a key
   * press at a bound should still reach it), then shows the frame there. A step longer than
   * the range stops a frame short of the other edge: a key never empties the range (a drag
   * may, and START then says so).
   */
  nudge(type: EditorDragType, d: number): void {
    if (!this.ready || type === EditorDragType.center) return;
    const start = this._startPoint.x;
    const end = this._endPoint.x;
    const x = type === EditorDragType.left ? start : end;
    const span = this.keySpan;
    // A range already narrower than that is not narrowed further, only widened.
    const [low, high] =
      type === EditorDragType.left
        ? [0, Math.max(start, end - span)]
        : [Math.min(end, start + span), STRIP_WIDTH];
    const move = Math.min(Math.max(x + d, low), high) - x;
    if (move === 0) return;
    this._dragType = type;
    this._dragAccepted = true;
    if (type === EditorDragType.left) {
      this._startPoint = { x: start + move, y: this._startPoint.y };
      this._onStartDragged();
    } else {
      this._endPoint = { x: end + move, y: this._endPoint.y };
      this._onEndDragged();
    }
    this._onDragEnd();
  }

  private _onPlayback(value: VideoPlayerValue): void {
    if (!this.mounted) return;
    const driver = this._scrubberDriver;
    if (value.isPlaying) {
      this.setState(() => {
        const p = Math.trunc(value.position);
        if (Math.trunc(this._endMs) < p) {
          void this.videoPlayerController?.pause();
          this.reportPlaying(false);
          driver?.stop();
        } else {
          this.reportPlaying(true);
          if (driver && !driver.isAnimating) driver.forward();
        }
      });
    } else if (value.isInitialized && driver) {
      if (Math.trunc(this.scrubberX) === Math.trunc(this._endPoint.x)) driver.reset();
      driver.stop();
      this.reportPlaying(false);
    }
  }

  // The player reports many values per second; the owner hears only the changes.
  private reportPlaying(playing: boolean): void {
    if (playing === this.reportedPlaying) return;
    this.reportedPlaying = playing;
    this.widget.onPlayingChanged(playing);
  }

  override dispose(): void {
    this.events?.cancel();
    // Our own pause below must not come back through the listener as a second report.
    this.listenedController?.removeListener(this.playbackListener);
    // The controller is the trimmer's to release; the editor only stops what it started.
    void this.videoPlayerController?.pause();
    this.reportPlaying(false);
    this._scrubberDriver?.dispose();
    super.dispose();
  }
}
