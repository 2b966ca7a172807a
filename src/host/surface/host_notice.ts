/**
 * A short notice the host shows by itself (a job it had to stop, a busy engine),
 * read out by screen readers, gone after a few seconds; a newer notice replaces it.
 */
import type { HostUi } from './host_ui';
import { keepClearOfControls } from './notice_placement';

export const NOTICE_DURATION_MS = 6000;

export class HostNotice {
  private readonly element: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopPlacing: () => void = () => undefined;

  constructor(private readonly ui: HostUi) {
    this.element = document.createElement('div');
    this.element.className = 'notice';
    this.element.setAttribute('role', 'status');
    this.element.setAttribute('aria-live', 'polite');
    this.element.hidden = true;
    ui.root.append(this.element);
  }

  /** The text now shown, or "" (for tests and for the job notification). */
  get text(): string {
    return this.element.hidden ? '' : (this.element.textContent ?? '');
  }

  show(text: string): void {
    clearTimeout(this.timer);
    // An open sheet hides its siblings, the host's element among them, from assistive
    // technology; a notice shown over it must still be read out.
    this.ui.element.removeAttribute('aria-hidden');
    this.element.textContent = text;
    this.element.hidden = false;
    this.timer = setTimeout(() => this.hide(), NOTICE_DURATION_MS);
    this.stopPlacing();
    this.stopPlacing = keepClearOfControls(this.element, this.ui);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.stopPlacing();
    this.element.hidden = true;
  }
}
