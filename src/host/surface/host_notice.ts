/**
 * A short notice the host shows by itself (a job it had to stop, a busy engine),
 * read out by screen readers, gone after a few seconds; a newer notice replaces it.
 */
import type { HostUi } from './host_ui';
import { freeBandTop, reachableControlBands } from './notice_placement';

export const NOTICE_DURATION_MS = 6000;
/** Space kept between the notice and the screen's edges or any control. */
const NOTICE_MARGIN_PX = 8;

export class HostNotice {
  private readonly element: HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame = 0;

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
    this.followLayout();
  }

  hide(): void {
    clearTimeout(this.timer);
    cancelAnimationFrame(this.frame);
    this.element.hidden = true;
  }

  /**
   * Keeps the notice off every control while it shows: a sheet that slides in, or a
   * page that scrolls, moves what it must stay clear of.
   */
  private followLayout(): void {
    cancelAnimationFrame(this.frame);
    const place = () => {
      if (this.element.hidden) return;
      this.place();
      this.frame = requestAnimationFrame(place);
    };
    place();
  }

  /** The free band nearest the bottom; at the top edge only when there is none. */
  place(): void {
    const rect = this.element.getBoundingClientRect();
    const taken = reachableControlBands([document, this.ui.root], rect.left, rect.right);
    // 16 px more at the bottom, clear of a phone's gesture bar.
    const viewport = { top: 0, bottom: window.innerHeight - 16 };
    const top = freeBandTop(viewport, rect.height, taken, NOTICE_MARGIN_PX) ?? NOTICE_MARGIN_PX;
    this.element.style.top = `${Math.round(top)}px`;
  }
}
