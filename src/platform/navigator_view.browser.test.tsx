import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createStrictRoot } from './testing/strict_root';
import type { Root } from 'react-dom/client';
import Button from '@mui/material/Button';
import DialogContent from '@mui/material/DialogContent';
import { createTheme } from '@mui/material/styles';
import Slider from '@mui/material/Slider';
import { NavigatorController } from './navigator';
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

async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found) return found;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

const sheetPaper = () => document.querySelector<HTMLElement>('[data-route-kind="sheet"]');
const dialogPaper = () => document.querySelector<HTMLElement>('[data-route-kind="dialog"]');

function pointer(target: HTMLElement, type: string, y: number, timeStamp: number) {
  const x = target.getBoundingClientRect().left + 20;
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: 7,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
      bubbles: true,
      isPrimary: true,
    }),
  );
  return timeStamp;
}

describe('NavigatorView', () => {
  it('draws a sheet over home with its own context and closes it by a barrier tap', async () => {
    const nav = new NavigatorController();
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
    await new Promise((r) => setTimeout(r, 400)); // let it slide in
    const top = paper.getBoundingClientRect().top + 10;

    pointer(paper, 'pointerdown', top, 0);
    pointer(paper, 'pointermove', top + 40, 0);
    await new Promise((r) => setTimeout(r, 150));
    pointer(paper, 'pointermove', top + 60, 0);
    expect(paper.style.transform).toBe('translateY(60px)');
    pointer(paper, 'pointerup', top + 60, 0);
    expect(nav.routes).toHaveLength(1);

    pointer(paper, 'pointerdown', top, 0);
    for (let dy = 20; dy <= 200; dy += 20) pointer(paper, 'pointermove', top + dy, 0);
    pointer(paper, 'pointerup', top + 200, 0);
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
    await new Promise((r) => setTimeout(r, 400)); // let it slide in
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
    await new Promise((r) => setTimeout(r, 400));
    const rail = paper.querySelector<HTMLElement>('.MuiSlider-root')!;
    const top = rail.getBoundingClientRect().top + 5;
    pointer(rail, 'pointerdown', top, 0);
    for (let dy = 20; dy <= 300; dy += 20) pointer(rail, 'pointermove', top + dy, 0);
    expect(paper.style.transform).toBe('');
    pointer(rail, 'pointerup', top + 300, 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.routes).toHaveLength(1);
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
    const nav = new NavigatorController();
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
    history.back();
    await new Promise((r) => setTimeout(r, 300));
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
