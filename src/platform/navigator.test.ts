import { describe, expect, it, vi } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { NavigatorController } from './navigator';
import { clockedNavigator as clocked } from './testing/clocked_navigator';
import type { BottomSheetOptions, DialogOptions } from './navigator';

const none = () => null;

describe('results', () => {
  it('resolves each route with the value it was popped with, topmost first', async () => {
    const nav = new NavigatorController();
    const page = nav.push<string>(none);
    const sheet = nav.showModalBottomSheet<number>(none);
    const dialog = nav.showDialog<boolean>(none);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet', 'dialog']);

    nav.pop(true);
    nav.pop(7);
    nav.pop('done');
    await expect(dialog).resolves.toBe(true);
    await expect(sheet).resolves.toBe(7);
    await expect(page).resolves.toBe('done');
    expect(nav.canPop()).toBe(false);
  });

  it('resolves with undefined when closed without a result, and pop on an empty stack does nothing', async () => {
    const { nav, later } = clocked();
    nav.pop('ignored');
    const sheet = nav.showModalBottomSheet(none);
    later();
    nav.routes[0]!.dismiss('barrier');
    await expect(sheet).resolves.toBeUndefined();
  });

  it('removes a route by its own handle even when it is not on top', async () => {
    const nav = new NavigatorController();
    const lower = nav.showModalBottomSheet(none);
    void nav.showDialog(none);
    const [sheet, dialog] = nav.routes;
    expect(sheet!.remove('x')).toBe(true);
    expect(sheet!.remove('again')).toBe(false);
    await expect(lower).resolves.toBe('x');
    expect(nav.topmost).toBe(dialog);
  });

  it('pop through a route context pops the topmost route, not that route', async () => {
    const nav = new NavigatorController();
    const page = nav.push(none);
    const pageContext = nav.routes[0]!.context;
    const dialog = nav.showDialog(none);
    pageContext.navigator.pop('from page context');
    await expect(dialog).resolves.toBe('from page context');
    expect(nav.routes).toHaveLength(1);
    nav.pop();
    await expect(page).resolves.toBeUndefined();
  });
});

describe('closing through a route context', () => {
  it('closes that route only, once, whatever lies on top', async () => {
    const nav = new NavigatorController();
    const sheet = nav.showModalBottomSheet<string>(none);
    const own = nav.routes[0]!.context;
    void nav.showDialog(none);
    expect(own.closing).toBe(false);
    expect(own.close('mine')).toBe(true);
    expect(own.closing).toBe(true);
    expect(own.close('again')).toBe(false);
    await expect(sheet).resolves.toBe('mine');
    expect(nav.routes.map((r) => r.kind)).toEqual(['dialog']);
  });

  it('the home context has no route to close', () => {
    const nav = new NavigatorController();
    void nav.showModalBottomSheet(none);
    expect(nav.homeContext.close()).toBe(false);
    expect(nav.homeContext.closing).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('exit bookkeeping', () => {
  it('keeps a removed route in entries, at its place, until the view finishes its exit', () => {
    const nav = new NavigatorController();
    void nav.showModalBottomSheet(none);
    const first = nav.routes[0]!;
    nav.pop();
    void nav.showModalBottomSheet(none);
    const second = nav.routes[0]!;
    expect(nav.entries).toEqual([first, second]);
    expect(first.exiting).toBe(true);
    expect(nav.canPop()).toBe(true);
    nav.finishExit(first);
    expect(nav.entries).toEqual([second]);
  });

  it('notifies listeners on every change and stops after unsubscribe', () => {
    const nav = new NavigatorController();
    const listener = vi.fn();
    const unsubscribe = nav.subscribe(listener);
    void nav.push(none);
    nav.pop();
    nav.showSnackBar('hi');
    expect(listener).toHaveBeenCalledTimes(3);
    unsubscribe();
    void nav.push(none);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('dismissal rules', () => {
  type Case = [
    string,
    'sheet' | 'dialog',
    BottomSheetOptions & DialogOptions,
    { barrier: boolean; drag: boolean; back: boolean },
  ];
  const cases: Case[] = [
    ['default sheet', 'sheet', {}, { barrier: true, drag: true, back: true }],
    [
      'sheet without barrier',
      'sheet',
      { isDismissible: false },
      { barrier: false, drag: true, back: true },
    ],
    [
      'sheet without drag',
      'sheet',
      { enableDrag: false },
      { barrier: true, drag: false, back: true },
    ],
    [
      'non-dismissible sheet',
      'sheet',
      { isDismissible: false, enableDrag: false },
      { barrier: false, drag: false, back: false },
    ],
    ['default dialog', 'dialog', {}, { barrier: true, drag: false, back: true }],
    [
      'dialog keeping its barrier',
      'dialog',
      { barrierDismissible: false },
      { barrier: false, drag: false, back: false },
    ],
  ];

  it.each(cases)('%s', (_name, kind, options, expected) => {
    for (const reason of ['barrier', 'drag', 'back'] as const) {
      const { nav, later } = clocked();
      if (kind === 'sheet') void nav.showModalBottomSheet(none, options);
      else void nav.showDialog(none, options);
      later();
      const route = nav.routes[0]!;
      expect(route.dismiss(reason), reason).toBe(expected[reason]);
      expect(nav.canPop(), reason).toBe(!expected[reason]);
    }
  });

  it.each(['sheet', 'dialog'] as const)(
    'a barrier tap on a %s that has just opened is the tap that opened it, and leaves it open',
    (kind) => {
      const { nav, later } = clocked();
      if (kind === 'sheet') void nav.showModalBottomSheet(none);
      else void nav.showDialog(none);
      const route = nav.routes[0]!;
      expect(route.dismiss('barrier')).toBe(false);
      // Drag and back are the user's own, whenever they come.
      expect(route.dismiss('back')).toBe(true);
      if (kind === 'sheet') void nav.showModalBottomSheet(none);
      else void nav.showDialog(none);
      later();
      expect(nav.routes.at(-1)!.dismiss('barrier')).toBe(true);
    },
  );

  it('back pops a page, is consumed but blocked by a non-dismissible sheet, and is unhandled on an empty stack', async () => {
    const nav = new NavigatorController();
    expect(nav.handleBack()).toBe(false);
    const page = nav.push(none);
    void nav.showModalBottomSheet(none, { isDismissible: false, enableDrag: false });
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    nav.pop(); // the sheet's own button still closes it
    expect(nav.handleBack()).toBe(true);
    await expect(page).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  it('shows one at a time in order and moves on only after the exit of the current one', () => {
    const nav = new NavigatorController();
    nav.showSnackBar('one');
    nav.showSnackBar('two', { duration: 1500 });
    const first = nav.currentSnackBar!;
    expect(first).toMatchObject({ content: 'one', duration: 4000, closing: false });
    nav.hideCurrentSnackBar();
    expect(nav.currentSnackBar).toMatchObject({ id: first.id, closing: true });
    nav.snackBarExited(first.id + 100); // a stale exit changes nothing
    expect(nav.currentSnackBar?.content).toBe('one');
    nav.snackBarExited(first.id);
    expect(nav.currentSnackBar).toMatchObject({ content: 'two', duration: 1500, closing: false });
  });

  it('rejects a non-positive duration', () => {
    expect(() => new NavigatorController().showSnackBar('x', { duration: 0 })).toThrow(RangeError);
  });
});

describe('contexts', () => {
  it('carry the navigator and always the current theme and catalogue', () => {
    const nav = new NavigatorController();
    void nav.push(none);
    const context = nav.routes[0]!.context;
    expect(context.navigator).toBe(nav);
    expect(context.theme.palette).toBeDefined(); // a default before any view ran
    const dark = createTheme({ palette: { mode: 'dark' } });
    const texts = { appTitle: 'Vexlo' };
    nav.setEnvironment(dark, texts);
    expect(context.theme).toBe(dark);
    expect(nav.homeContext.localizations).toBe(texts);
  });
});
