/**
 * A video dropped anywhere onto the page is taken like a picked one (of several files, the
 * first video). While files are
 * dragged over the page the host shows a frame, so the user sees that a drop is welcome.
 */

function hasFiles(event: DragEvent): boolean {
  return event.dataTransfer?.types.includes('Files') ?? false;
}

export class DropTarget {
  private depth = 0;
  private readonly controller = new AbortController();

  constructor(
    target: HTMLElement,
    onFiles: (files: readonly File[]) => void,
    private readonly onDragging: (dragging: boolean) => void = () => undefined,
  ) {
    const options = { signal: this.controller.signal };
    target.addEventListener(
      'dragenter',
      (event) => {
        if (!hasFiles(event)) return;
        this.depth++;
        if (this.depth === 1) this.onDragging(true);
      },
      options,
    );
    target.addEventListener(
      'dragleave',
      (event) => {
        if (!hasFiles(event)) return;
        this.depth = Math.max(0, this.depth - 1);
        if (this.depth === 0) this.onDragging(false);
      },
      options,
    );
    target.addEventListener(
      'dragover',
      (event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      },
      options,
    );
    target.addEventListener(
      'drop',
      (event) => {
        if (!hasFiles(event)) return;
        // Without this the browser would open the video in place of the app.
        event.preventDefault();
        this.reset();
        const files = [...(event.dataTransfer?.files ?? [])];
        if (files.length > 0) onFiles(files);
      },
      options,
    );
  }

  private reset(): void {
    if (this.depth > 0) this.onDragging(false);
    this.depth = 0;
  }

  dispose(): void {
    this.controller.abort();
    this.reset();
  }
}
