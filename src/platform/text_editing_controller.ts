/**
 * The text of one entry field, owned by a screen's state. Listeners run at once,
 * inside the change that caused them, so a listener that sets the text of another
 * field (or of this one) finishes that change before the first one goes on.
 */
type Listener = () => void;

export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Sets the text (typed or set by the screen); listeners run only when it changed. */
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
