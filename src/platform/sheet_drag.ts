/**
 * Drag-down logic of a modal bottom sheet, apart from the DOM: where the sheet is
 * drawn while a finger or pointer moves it, and whether letting go closes it.
 * A release past half of the sheet's height, or a downward fling, closes it;
 * anything else springs back.
 */

/** Movement before a press counts as a drag, so taps on buttons inside still click. */
export const DRAG_SLOP_PX = 8;
/** Downward speed (px/s) that closes the sheet whatever the distance. */
export const FLING_VELOCITY = 700;
const CLOSE_FRACTION = 0.5;
/** Only the last moments of a drag decide its speed. */
const VELOCITY_WINDOW_MS = 100;

export type DragEnd = 'close' | 'restore' | 'none';

export class SheetDrag {
  private startY = 0;
  private pointerId: number | null = null;
  private dragging = false;
  private samples: { y: number; t: number }[] = [];
  private _offset = 0;

  /** Downward offset at which to draw the sheet, in px (never negative). */
  get offset(): number {
    return this._offset;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  get activePointer(): number | null {
    return this.pointerId;
  }

  start(pointerId: number, y: number, t: number): void {
    if (this.pointerId !== null) return; // a second finger changes nothing
    this.pointerId = pointerId;
    this.startY = y;
    this.dragging = false;
    this.samples = [{ y, t }];
    this._offset = 0;
  }

  /** Returns true when this move made the press a drag (the view then captures the pointer). */
  move(pointerId: number, y: number, t: number): boolean {
    if (pointerId !== this.pointerId) return false;
    const dy = y - this.startY;
    let began = false;
    if (!this.dragging && Math.abs(dy) >= DRAG_SLOP_PX) {
      this.dragging = true;
      began = true;
    }
    this.samples.push({ y, t });
    while (this.samples.length > 2 && t - this.samples[0]!.t > VELOCITY_WINDOW_MS)
      this.samples.shift();
    if (this.dragging) this._offset = Math.max(0, dy);
    return began;
  }

  /** Ends the press; `height` is the sheet's drawn height. */
  end(pointerId: number, y: number, t: number, height: number): DragEnd {
    if (pointerId !== this.pointerId) return 'none';
    this.move(pointerId, y, t);
    const wasDragging = this.dragging;
    const velocity = this.velocity();
    const offset = this._offset;
    this.reset();
    if (!wasDragging) return 'none';
    if (velocity >= FLING_VELOCITY || offset >= height * CLOSE_FRACTION) return 'close';
    return 'restore';
  }

  /** The browser took the pointer over (scroll, system gesture): spring back. */
  cancel(pointerId: number): DragEnd {
    if (pointerId !== this.pointerId) return 'none';
    const wasDragging = this.dragging;
    this.reset();
    return wasDragging ? 'restore' : 'none';
  }

  private velocity(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return ((last.y - first.y) / (last.t - first.t)) * 1000;
  }

  private reset(): void {
    this.pointerId = null;
    this.dragging = false;
    this.samples = [];
    this._offset = 0;
  }
}
