import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createStrictRoot } from './testing/strict_root';
import type { Root } from 'react-dom/client';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { createTheme } from '@mui/material/styles';
import Slider from '@mui/material/Slider';
import { NavigatorController } from './navigator';
import { clockedNavigator as clocked } from './testing/clocked_navigator';
import type { BuildContext, NavigatorRoute } from './navigator';
import { NavigatorView, useBuildContext, useRouteTitleId } from './navigator_view';
import { reactRootErrorOptions, setUiErrorHandler, type UiErrorReport } from './error_handler';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  setUiErrorHandler(null);
});

function mount(
  controller: NavigatorController,
  manageHistory = false,
  onRouteError?: (route: NavigatorRoute, error: unknown) => void,
) {
  host = document.createElement('div');
  document.body.append(host);
  root = createStrictRoot(host, reactRootErrorOptions());
  const texts = { close: 'Close' };
  root.render(
    <NavigatorView
      controller={controller}
      theme={createTheme()}
      localizations={texts}
      manageHistory={manageHistory}
      home={() => <p>home screen</p>}
      onRouteError={onRouteError}
    />,
  );
  return texts;
}

function SheetBody() {
  const context = useBuildContext();
  const texts = context.localizations as { close: string };
  return (
    <div style={{ height: 300 }}>
      <Button onClick={() => context.navigator.pop('button')}>{texts.close}</Button>
    </div>
  );
}

function TitledSheet({ onTap }: { onTap: () => void }) {
  const titleId = useRouteTitleId();
  return (
    <div style={{ height: 300 }}>
      <h2 id={titleId}>A titled sheet</h2>
      <Button onClick={onTap}>Tap</Button>
    </div>
  );
}

function Broken(): never {
  throw new Error('the sheet broke');
}

function waitFor<T>(find: () => T | null | undefined | false): Promise<T> {
  return vi.waitUntil(find, { timeout: 5000, interval: 10 });
}

/** Resolves once every finite animation on the page (a sheet sliding in, a fade) has ended. */
async function animationsFinished(): Promise<void> {
  const running = () =>
    document
      .getAnimations()
      .filter(
        (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
      );
  for (let list = running(); list.length > 0; list = running())
    await Promise.all(list.map((a) => a.finished.catch(() => undefined)));
}

/** Resolves at the next popstate, after the navigator's own listener has handled it. */
function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

const sheetPaper = () => document.querySelector<HTMLElement>('[data-route-kind="sheet"]');
const dialogPaper = () => document.querySelector<HTMLElement>('[data-route-kind="dialog"]');

/** `timeStamp` (ms) stands in for the event's own, so a drag's speed is set by the test. */
function pointer(target: HTMLElement, type: string, y: number, timeStamp: number) {
  const x = target.getBoundingClientRect().left + 20;
  const event = new PointerEvent(type, {
    pointerId: 7,
    pointerType: 'touch',
    clientX: x,
    clientY: y,
    bubbles: true,
    isPrimary: true,
  });
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  target.dispatchEvent(event);
  return timeStamp;
}

describe('NavigatorView', () => {
  it('draws a sheet over home with its own context and closes it by a barrier tap', async () => {
    const { nav, later } = clocked();
    mount(nav);
    await waitFor(() => document.body.textContent?.includes('home screen'));
    let seen: BuildContext | undefined;
    const closed = nav.showModalBottomSheet((context) => {
      seen = context;
      return <SheetBody />;
    });
    const paper = await waitFor(sheetPaper);
    expect(paper.textContent).toContain('Close');
    expect(seen).toBe(nav.routes[0]!.context);
    expect(getComputedStyle(paper).borderTopLeftRadius).toBe('16px');

    const backdrop = await waitFor(() => document.querySelector<HTMLElement>('.MuiBackdrop-root'));
    later();
    await userEvent.click(backdrop, { position: { x: 10, y: 10 } });
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => sheetPaper() === null);
  });

  it('closes a sheet dragged down past half its height, and springs back from a short drag', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let closedWith: unknown = 'open';
    void nav.showModalBottomSheet(() => <SheetBody />).then((r) => (closedWith = r));
    const paper = await waitFor(sheetPaper);
    await animationsFinished(); // it has slid in
    const top = paper.getBoundingClientRect().top + 10;

    // A slow, short drag: 60 px, the last 20 of them over 150 ms.
    pointer(paper, 'pointerdown', top, 1000);
    pointer(paper, 'pointermove', top + 40, 1000);
    pointer(paper, 'pointermove', top + 60, 1150);
    expect(paper.style.transform).toBe('translateY(60px)');
    pointer(paper, 'pointerup', top + 60, 1150);
    expect(nav.routes).toHaveLength(1);

    pointer(paper, 'pointerdown', top, 2000);
    for (let dy = 20; dy <= 200; dy += 20) pointer(paper, 'pointermove', top + dy, 2000 + dy);
    pointer(paper, 'pointerup', top + 200, 2200);
    await waitFor(() => nav.routes.length === 0);
    expect(closedWith).toBeUndefined();
    await waitFor(() => sheetPaper() === null);
  });

  it('keeps a non-dismissible sheet on barrier tap and drag; its own button closes it', async () => {
    const nav = new NavigatorController();
    mount(nav);
    const closed = nav.showModalBottomSheet(() => <SheetBody />, {
      isDismissible: false,
      enableDrag: false,
    });
    const paper = await waitFor(sheetPaper);
    const backdrop = await waitFor(() => document.querySelector<HTMLElement>('.MuiBackdrop-root'));
    await userEvent.click(backdrop, { position: { x: 10, y: 10 } });
    const top = paper.getBoundingClientRect().top + 10;
    pointer(paper, 'pointerdown', top, 0);
    for (let dy = 20; dy <= 280; dy += 20) pointer(paper, 'pointermove', top + dy, 0);
    pointer(paper, 'pointerup', top + 280, 0);
    await userEvent.keyboard('{Escape}');
    expect(nav.routes).toHaveLength(1);

    await userEvent.click(paper.querySelector('button')!);
    await expect(closed).resolves.toBe('button');
  });

  it('a closing sheet takes no taps during its exit, and a sheet is a dialog named by its title', async () => {
    const nav = new NavigatorController();
    mount(nav);
    let taps = 0;
    void nav.showModalBottomSheet(() => <TitledSheet onTap={() => taps++} />);
    const paper = await waitFor(sheetPaper);
    expect(paper.getAttribute('role')).toBe('dialog');
    const title = document.getElementById(paper.getAttribute('aria-labelledby')!);
    expect(title?.textContent).toBe('A titled sheet');
    await animationsFinished(); // it has slid in
    const button = paper.querySelector('button')!;
    await userEvent.click(button);
    expect(taps).toBe(1);

    nav.routes[0]!.remove();
    await waitFor(() => paper.closest('[inert]'));
    // Hit testing passes over an inert route: a tap there reaches nothing inside it.
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    expect(paper.contains(hit)).toBe(false);
    await waitFor(() => sheetPaper() === null);
    expect(taps).toBe(1);
  });

  it('a drag along a slider moves the slider, never the sheet', async () => {
    const nav = new NavigatorController();
    mount(nav);
    void nav.showModalBottomSheet(() => (
      <div style={{ padding: 40 }}>
        <Slider defaultValue={50} aria-label="size" data-no-sheet-drag="" />
      </div>
    ));
    const paper = await waitFor(sheetPaper);
    await animationsFinished();
    const rail = paper.querySelector<HTMLElement>('.MuiSlider-root')!;
    const top = rail.getBoundingClientRect().top + 5;
    pointer(rail, 'pointerdown', top, 0);
    for (let dy = 20; dy <= 300; dy += 20) pointer(rail, 'pointermove', top + dy, 0);
    expect(paper.style.transform).toBe('');
    pointer(rail, 'pointerup', top + 300, 0);
    // A close would have begun by the next frame: the route gone and the sheet inert.
    await new Promise(requestAnimationFrame);
    expect(nav.routes).toHaveLength(1);
    expect(paper.closest('[inert]')).toBeNull();
  });

  it('a sheet that fails to draw is closed and reported; the home screen stays', async () => {
    const reports: UiErrorReport[] = [];
    setUiErrorHandler((report) => reports.push(report));
    const failed: NavigatorRoute[] = [];
    const nav = new NavigatorController();
    mount(nav, false, (route) => failed.push(route));
    await waitFor(() => document.body.textContent?.includes('home screen'));
    const quiet = console.error;
    console.error = () => {};
    try {
      void nav.showModalBottomSheet(() => <Broken />);
      await waitFor(() => nav.routes.length === 0 || undefined);
    } finally {
      console.error = quiet;
    }
    expect(failed).toHaveLength(1);
    expect(reports.map((r) => [r.source, (r.error as Error).message])).toEqual([
      ['react-caught', 'the sheet broke'],
    ]);
    expect(document.body.textContent).toContain('home screen');
    await waitFor(() => sheetPaper() === null);
    void nav.showModalBottomSheet(() => <SheetBody />);
    await waitFor(() => sheetPaper()?.textContent?.includes('Close'));
  });

  it('draws a dialog above a sheet and closes it by a tap outside', async () => {
    const { nav, later } = clocked();
    mount(nav);
    void nav.showModalBottomSheet(() => <SheetBody />);
    await waitFor(sheetPaper);
    const closed = nav.showDialog(() => <DialogContent>are you sure?</DialogContent>);
    const paper = await waitFor(dialogPaper);
    expect(paper.textContent).toBe('are you sure?');
    const dialogRoot = paper.closest<HTMLElement>('.MuiDialog-root')!;
    const sheetRoot = sheetPaper()!.closest<HTMLElement>('.MuiModal-root')!;
    // Later routes come later in the document, so they are drawn on top.
    expect(
      sheetRoot.compareDocumentPosition(dialogRoot) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    // The dialog's container covers its backdrop and takes the taps outside the dialog.
    const outside = dialogRoot.querySelector<HTMLElement>('.MuiDialog-container')!;
    later();
    await userEvent.click(outside, { position: { x: 10, y: 10 } });
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => dialogPaper() === null);
    expect(nav.routes.map((r) => r.kind)).toEqual(['sheet']);
  });

  it('pushes a page over the whole screen and resolves it with its result', async () => {
    const nav = new NavigatorController();
    mount(nav);
    const result = nav.push<string>(() => <SheetBody />);
    const page = await waitFor(() =>
      document.querySelector<HTMLElement>('[data-route-kind="page"]'),
    );
    const box = page.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
    await userEvent.click(page.querySelector('button')!);
    await expect(result).resolves.toBe('button');
    await waitFor(() => document.querySelector('[data-route-kind="page"]') === null);
  });

  it('closes the topmost dismissible route on the browser back button, but not a non-dismissible sheet', async () => {
    const nav = new NavigatorController();
    mount(nav, true);
    const locked = nav.showModalBottomSheet(() => <SheetBody />, {
      isDismissible: false,
      enableDrag: false,
    });
    const dialog = nav.showDialog(() => <DialogContent>on top</DialogContent>);
    await waitFor(dialogPaper);
    history.back();
    await expect(dialog).resolves.toBeUndefined();
    const blockedBack = nextPopState();
    history.back();
    await blockedBack;
    expect(nav.routes.map((r) => r.kind)).toEqual(['sheet']);
    nav.pop('done');
    await expect(locked).resolves.toBe('done');
  });

  it('shows snack bars one after the other', async () => {
    const nav = new NavigatorController();
    mount(nav);
    nav.showSnackBar('first', { duration: 300 });
    nav.showSnackBar('second', { duration: 300 });
    await waitFor(() => document.body.textContent?.includes('first'));
    await waitFor(() => document.body.textContent?.includes('second'));
    expect(document.body.textContent).not.toContain('first');
  });
});
