import { afterEach, describe, expect, it } from 'vitest';
import { HostNotice } from './host_notice';
import { HostUi } from './host_ui';

function box(element: Element) {
  const { top, bottom, left, right } = element.getBoundingClientRect();
  return { top, bottom, left, right };
}

const overlaps = (a: ReturnType<typeof box>, b: ReturnType<typeof box>) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A full-width button fixed at `top`..`top + height`. */
function fixedButton(top: number, height: number, parent: HTMLElement = document.body) {
  const button = document.createElement('button');
  button.textContent = 'control';
  Object.assign(button.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    top: `${top}px`,
    height: `${height}px`,
  });
  parent.append(button);
  return button;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

describe('HostNotice placement', () => {
  const made: Element[] = [];
  let ui: HostUi | undefined;
  afterEach(() => {
    made.splice(0).forEach((element) => element.remove());
    ui?.dispose();
  });

  function notice() {
    ui = new HostUi();
    return new HostNotice(ui);
  }

  const noticeBox = () => box(ui!.root.querySelector('.notice')!);

  it('never lies over a reachable control, and follows one that moves in', async () => {
    const h = window.innerHeight;
    const bottom = fixedButton(h - 120, 100);
    made.push(bottom);
    const host = notice();
    host.show('A video is already being compressed.');
    expect(overlaps(noticeBox(), box(bottom))).toBe(false);
    expect(noticeBox().bottom).toBeLessThanOrEqual(box(bottom).top);

    // A sheet's buttons slide in above: the notice moves clear of them too.
    const raised = fixedButton(h - 260, 120);
    made.push(raised);
    await nextFrame();
    await nextFrame();
    for (const control of [bottom, raised]) expect(overlaps(noticeBox(), box(control))).toBe(false);
  });

  it('may lie over controls hidden behind a modal', () => {
    const h = window.innerHeight;
    const behind = document.createElement('div');
    behind.setAttribute('aria-hidden', 'true');
    document.body.append(behind);
    made.push(behind);
    const hidden = fixedButton(h - 120, 100, behind);
    const host = notice();
    host.show('text');
    // The lowest place, as if the button were not there.
    expect(overlaps(noticeBox(), box(hidden))).toBe(true);
  });
});
