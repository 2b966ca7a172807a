/** Draws one frame of the percent ring: the grey ring and the arc over it. */

/** Style of the line ends; its text form is "CircularStrokeCap.<name>". */
export class CircularStrokeCap {
  static readonly butt = new CircularStrokeCap('butt');
  static readonly round = new CircularStrokeCap('round');
  static readonly square = new CircularStrokeCap('square');

  private constructor(readonly name: CanvasLineCap) {}

  toString(): string {
    return `CircularStrokeCap.${this.name}`;
  }
}

export const RING_COLOR = '#B8C7CB';
export const LINE_WIDTH = 8;
export const RING_WIDTH = LINE_WIDTH;

/** A stroke style prepared once per painter. */
interface Pen {
  readonly color: string;
  readonly width: number;
  readonly cap: CanvasLineCap;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export class CirclePainter {
  readonly ringColor = RING_COLOR;
  readonly lineWidth = LINE_WIDTH;
  readonly ringWidth = RING_WIDTH;
  /** Degrees clockwise from 12 o'clock. */
  readonly arcAngle: number;
  readonly radius: number;
  private readonly ringPen: Pen;
  private readonly arcPen: Pen;

  constructor(
    readonly progressColor: string,
    fraction: number,
    diameter: number,
    strokeCap: CircularStrokeCap = CircularStrokeCap.round,
  ) {
    this.arcAngle = fraction * 360;
    // The outer edge of the stroke touches the square's edge.
    this.radius = diameter / 2 - LINE_WIDTH / 2;
    this.ringPen = { color: RING_COLOR, width: RING_WIDTH, cap: strokeCap.name };
    this.arcPen = { color: progressColor, width: LINE_WIDTH, cap: strokeCap.name };
  }

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    stroke(canvas, this.ringPen, () => canvas.arc(cx, cy, this.radius, 0, 2 * Math.PI));
    // A zero sweep draws nothing (a round cap alone would leave a dot at the top).
    if (this.arcAngle === 0) return;
    const start = radians(-90);
    stroke(canvas, this.arcPen, () =>
      canvas.arc(cx, cy, this.radius, start, start + radians(this.arcAngle), false),
    );
  }
}

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

function stroke(canvas: CanvasRenderingContext2D, pen: Pen, path: () => void): void {
  canvas.beginPath();
  path();
  canvas.strokeStyle = pen.color;
  canvas.lineWidth = pen.width;
  canvas.lineCap = pen.cap;
  canvas.stroke();
}
