/**
 * Draws, in front of the trim editor's thumbnail strip, the white frame over the trim
 * range, a round handle on each of its vertical edges and the scrubber line. Positions
 * are in strip pixels: x from the strip's left edge, y from its top.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

interface Pen {
  readonly color: string;
  readonly width: number;
  readonly fill: boolean;
}

export const FRAME_COLOR = '#FFFFFF';
export const FRAME_LINE_WIDTH = 1;
export const SCRUBBER_LINE_WIDTH = 1;

export class TrimEditorPainter {
  private readonly framePen: Pen = { color: FRAME_COLOR, width: FRAME_LINE_WIDTH, fill: false };
  private readonly handlePen: Pen = { color: FRAME_COLOR, width: 0, fill: true };
  private readonly scrubberPen: Pen = {
    color: FRAME_COLOR,
    width: SCRUBBER_LINE_WIDTH,
    fill: false,
  };

  constructor(
    /** The start edge; y 0. */
    readonly startPoint: Point,
    /** The end edge; y the strip height once the clip is ready, 0 before. */
    readonly endPoint: Point,
    /** The scrubber's x; 0 when there is no scrubber yet. */
    readonly scrubberX: number,
    /** 5 at rest, 8 during a drag. */
    readonly handleRadius: number,
  ) {}

  /** The area's size is not used: every position comes from the properties. */
  paint(canvas: CanvasRenderingContext2D, _size?: Size): void {
    const { startPoint: start, endPoint: end } = this;
    if (Math.trunc(this.scrubberX) > Math.trunc(start.x)) {
      this.stroke(canvas, this.scrubberPen, () => {
        canvas.moveTo(this.scrubberX, 0);
        canvas.lineTo(this.scrubberX, end.y);
      });
    }
    this.stroke(canvas, this.framePen, () => {
      canvas.rect(start.x, start.y, end.x - start.x, end.y - start.y);
    });
    this.disc(canvas, start.x, start.y + end.y / 2);
    this.disc(canvas, end.x, end.y - end.y / 2);
  }

  private stroke(canvas: CanvasRenderingContext2D, pen: Pen, path: () => void): void {
    canvas.save();
    canvas.strokeStyle = pen.color;
    canvas.lineWidth = pen.width;
    canvas.lineCap = 'round';
    canvas.beginPath();
    path();
    canvas.stroke();
    canvas.restore();
  }

  private disc(canvas: CanvasRenderingContext2D, x: number, y: number): void {
    canvas.save();
    canvas.fillStyle = this.handlePen.color;
    canvas.beginPath();
    canvas.arc(x, y, this.handleRadius, 0, 2 * Math.PI);
    canvas.fill();
    canvas.restore();
  }
}
