/**
 * The compare page's state: which pair of pictures is shown, where the divider stands,
 * the moment asked for, zoom and pan, and whether the output is playing. Pictures are
 * asked for one request at a time; moves made meanwhile collapse into the latest, so a
 * drag along the time strip never queues a backlog of frames.
 */
import { keptStart, type CompareFramesAnswer } from '../../platform/channel_contract';
import { State } from '../../platform/state';
import type { VideoModel } from '../models/video_model';
import type { CompareFrames } from './compare_channel';

export const ZOOM_LEVELS = [1, 2, 4] as const;
export type ZoomLevel = (typeof ZOOM_LEVELS)[number];

/** Keyboard steps of the divider, in fractions of the picture's width. */
export const DIVIDER_STEP = 0.02;
export const DIVIDER_PAGE_STEP = 0.1;
/** Keyboard step of the pan, in fractions of its range. */
export const PAN_STEP = 0.1;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export class ComparePageState extends State {
  /** The pair on screen. */
  shown: CompareFramesAnswer;
  /** Seconds in the output: the moment asked for (the strip's position). */
  time: number;
  /** Share of the picture's width, from the left, that shows the original. */
  divider = 0.5;
  zoom: ZoomLevel = 1;
  /** Pan of a zoomed picture, each -1..1 of the room the zoom leaves. */
  panX = 0;
  panY = 0;
  playing = false;

  private fetching = false;
  private wanted: number | null = null;

  constructor(
    readonly videoModel: VideoModel,
    first: CompareFramesAnswer,
    private readonly frames: CompareFrames,
  ) {
    super();
    this.shown = first;
    this.time = first.time;
  }

  /** Where the output starts in the original, in seconds. */
  get start(): number {
    return keptStart(this.videoModel);
  }

  /** The output's length: the strip covers the kept part only. */
  get length(): number {
    return this.shown.output.duration;
  }

  /** One frame of the output, for the strip's keyboard step. */
  get frameStep(): number {
    const fps = this.shown.output.fps;
    return fps > 0 ? 1 / fps : 1 / 30;
  }

  setDivider(fraction: number): void {
    const next = clamp(fraction, 0, 1);
    if (next === this.divider) return;
    this.setState(() => (this.divider = next));
  }

  moveDivider(by: number): void {
    this.setDivider(this.divider + by);
  }

  setZoom(zoom: ZoomLevel): void {
    this.setState(() => {
      this.zoom = zoom;
      if (zoom === 1) this.panX = this.panY = 0;
    });
  }

  /** Pans by fractions of the room the zoom leaves; nothing to pan at 1x. */
  pan(dx: number, dy: number): void {
    if (this.zoom === 1) return;
    this.setState(() => {
      this.panX = clamp(this.panX + dx, -1, 1);
      this.panY = clamp(this.panY + dy, -1, 1);
    });
  }

  /** Asks for the pair at `time` seconds of the output; stops playing. */
  seek(time: number): void {
    const next = clamp(time, 0, this.length);
    this.setState(() => {
      this.time = next;
      this.playing = false;
    });
    this.wanted = next;
    void this.pump();
  }

  /** The output element started or stopped; a stop shows the pair at its moment. */
  setPlaying(playing: boolean, at?: number): void {
    if (playing === this.playing) return;
    if (playing) this.setState(() => (this.playing = true));
    else this.seek(at ?? this.time);
  }

  /** While playing, the strip follows the output element. */
  playedTo(time: number): void {
    if (!this.playing) return;
    this.setState(() => (this.time = clamp(time, 0, this.length)));
  }

  private async pump(): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    try {
      while (this.wanted !== null && this.mounted) {
        const time = this.wanted;
        this.wanted = null;
        let answer: CompareFramesAnswer;
        try {
          answer = await this.frames({
            input: this.videoModel.inputPath,
            output: this.videoModel.destination,
            time,
            start: this.start,
          });
        } catch {
          // The host has said why (the output or the original has gone); the last pair stays.
          continue;
        }
        if (this.mounted) this.setState(() => (this.shown = answer));
      }
    } finally {
      this.fetching = false;
    }
  }
}
