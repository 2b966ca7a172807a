/**
 * The video file chooser: a hidden `<input type=file accept=video/*>` the host owns.
 * Closing the chooser without a file does nothing; the same file may be picked again.
 */

export class FilePicker {
  readonly input: HTMLInputElement;

  constructor(
    container: ParentNode,
    private readonly onFile: (file: File) => void,
  ) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.hidden = true;
    input.setAttribute('aria-label', 'Choose a video');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // Cleared so that picking the same file again still fires "change".
      input.value = '';
      if (file) this.onFile(file);
    });
    container.append(input);
    this.input = input;
  }

  /** Opens the chooser; runs within the user's tap, which the browser requires. */
  open(): void {
    this.input.click();
  }

  dispose(): void {
    this.input.remove();
  }
}
