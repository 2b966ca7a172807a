/**
 * Hands out the stretches of an encode, in order, to this worker's decoders and the lane
 * page's. The page opens the file after the worker's decoders have started, so on an input
 * with no more stretches than the worker has decoders it would get none, and where the encoders
 * are the slower side (large H.264 outputs) its pool of encoder threads would stay idle. There
 * the second stretch is held for it: the page's turn takes it (the page once it is open, or a
 * decoder of the worker's in the page's place when the page does not come), and the worker's
 * own decoders take it only when nothing else is left.
 */
export class StretchTurns<T> {
  private next = 0;
  private readonly held: number | null;
  private heldTaken = false;

  constructor(
    private readonly stretch: (index: number) => Promise<T | null>,
    holdForPage: boolean,
  ) {
    this.held = holdForPage ? 1 : null;
  }

  /** The next stretch for one of the worker's own decoders, or null when all are taken. */
  async local(): Promise<T | null> {
    if (this.next === this.held) this.next++;
    const stretch = await this.stretch(this.next++);
    if (stretch !== null) return stretch;
    return this.heldFree ? this.takeHeld() : null;
  }

  /** The next stretch in the page's turn: the held one first. */
  page(): Promise<T | null> {
    return this.heldFree ? this.takeHeld() : this.local();
  }

  private get heldFree(): boolean {
    return this.held !== null && !this.heldTaken;
  }

  private takeHeld(): Promise<T | null> {
    this.heldTaken = true;
    return this.stretch(this.held!);
  }
}
