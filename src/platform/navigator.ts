/**
 * The screen stack: pushed pages, modal bottom sheets, dialogs and snack bars.
 * Operations reach it through a `BuildContext`. A sheet or page closes itself with
 * `context.close()`, which closes the route that context belongs to and nothing else;
 * `navigator.pop()` (the topmost route, whatever it is) is left for the back button.
 * The implementation and its React view (`NavigatorView`) follow these types.
 */
import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { createTheme } from '@mui/material/styles';

/** Builds a route's content; gets the context of the route itself. */
export type RouteBuilder = (context: BuildContext) => ReactNode;

export interface BottomSheetOptions {
  /** Tap on the barrier closes the sheet. Default true. */
  isDismissible?: boolean;
  /** Drag down closes the sheet. Default true. */
  enableDrag?: boolean;
  /** Keep the sheet inside the safe area. Default false. */
  useSafeArea?: boolean;
  /** Sheet background; default the theme's paper colour. */
  backgroundColor?: string;
}

export interface DialogOptions {
  /** Tap on the barrier closes the dialog. Default true. */
  barrierDismissible?: boolean;
}

export interface SnackBarOptions {
  /** Milliseconds; default 4000. */
  duration?: number;
}

export interface Navigator {
  /** Pushes a full page; resolves with the value it was popped with (undefined when none). */
  push<T = unknown>(builder: RouteBuilder): Promise<T | undefined>;
  /** Opens a modal bottom sheet; resolves when it closes, with its result. */
  showModalBottomSheet<T = unknown>(
    builder: RouteBuilder,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
  showDialog<T = unknown>(builder: RouteBuilder, options?: DialogOptions): Promise<T | undefined>;
  showSnackBar(content: ReactNode, options?: SnackBarOptions): void;
  /** Pops the topmost route (page, sheet or dialog) with an optional result. */
  pop(result?: unknown): void;

  canPop(): boolean;
}

/** What operations get: where they are in the stack, the theme, and the text catalogue. */
export interface BuildContext {
  readonly navigator: Navigator;
  readonly theme: Theme;
  /** The app's text catalogue; the app half reads it through its own typed accessor. */
  readonly localizations: unknown;
  /**
   * Closes the route this context belongs to, with `result`, wherever it is in the
   * stack. False when it is already closed (a second tap, a late answer) or when this is
   * the home screen's context, which has no route.
   */
  close(result?: unknown): boolean;
  /** True once the route has been closed (or never had one: the home screen's context is never closing). */
  readonly closing: boolean;
}

// ---------------------------------------------------------------------------
// The controller: the stack itself, plain TypeScript so tests drive it in Node.

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** How a route was asked to close; decides whether its options allow it. */
export type DismissReason = 'barrier' | 'drag' | 'back';

type Listener = () => void;

/**
 * A tap on a route's barrier this soon after it opened is the second half of the tap that
 * opened it (a double tap on a button that opens a sheet), not a wish to close it.
 */
export const BARRIER_GRACE_MS = 400;

/** One entry of the stack. Views render it; `dismiss` closes it by its own handle. */
export class NavigatorRoute {
  private _exiting = false;
  private _result: unknown = undefined;

  /** @internal created by the controller only */
  constructor(
    readonly id: number,
    readonly kind: RouteKind,
    readonly builder: RouteBuilder,
    readonly context: BuildContext,
    private readonly sheetOptions: BottomSheetOptions,
    private readonly dialogOptions: DialogOptions,
    private readonly owner: NavigatorController,
    private readonly complete: (result: unknown) => void,
    private readonly openedAt: number,
  ) {}

  /** True once removed from the stack while its view may still animate out. */
  get exiting(): boolean {
    return this._exiting;
  }

  get result(): unknown {
    return this._result;
  }

  /** Whether a tap on the barrier closes it (pages have no barrier). */
  get barrierDismissible(): boolean {
    if (this.kind === 'sheet') return this.sheetOptions.isDismissible !== false;
    if (this.kind === 'dialog') return this.dialogOptions.barrierDismissible !== false;
    return false;
  }

  /** Whether dragging it down closes it (sheets only). */
  get dragEnabled(): boolean {
    return this.kind === 'sheet' && this.sheetOptions.enableDrag !== false;
  }

  /**
   * Whether the back button or gesture (and Escape) closes it. A page always goes back;
   * a sheet the user cannot close in any other way stays, and so does a dialog
   * that keeps its barrier.
   */
  get backDismissible(): boolean {
    if (this.kind === 'page') return true;
    if (this.kind === 'sheet') return this.barrierDismissible || this.dragEnabled;
    return this.barrierDismissible;
  }

  get useSafeArea(): boolean {
    return this.sheetOptions.useSafeArea === true;
  }

  get backgroundColor(): string | undefined {
    return this.sheetOptions.backgroundColor;
  }

  /** Closes this route with `result`, wherever it is in the stack. False when already closed. */
  remove(result?: unknown): boolean {
    return this.owner.removeRoute(this, result);
  }

  /** Closes it on the user's gesture, when its options allow that gesture. */
  dismiss(reason: DismissReason): boolean {
    const allowed =
      reason === 'barrier'
        ? this.barrierDismissible && this.owner.now() - this.openedAt >= BARRIER_GRACE_MS
        : reason === 'drag'
          ? this.dragEnabled
          : this.backDismissible;
    return allowed && this.owner.removeRoute(this, undefined);
  }

  /** @internal */
  markRemoved(result: unknown): void {
    this._exiting = true;
    this._result = result;
    this.complete(result);
  }
}

export interface SnackBarEntry {
  readonly id: number;
  readonly content: ReactNode;
  /** Milliseconds. */
  readonly duration: number;
  /** True once hidden, while its view animates out. */
  readonly closing: boolean;
}

/**
 * The navigator behind every `BuildContext`. Routes are kept in stack order; a
 * removed route resolves its caller's promise at once and stays in `entries` as
 * `exiting` until the view reports its exit animation done (`finishExit`).
 */
export class NavigatorController implements Navigator {
  private readonly active: NavigatorRoute[] = [];
  private readonly leaving: NavigatorRoute[] = [];
  private readonly snackBars: SnackBarEntry[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private _theme: Theme | undefined;
  private _localizations: unknown;
  private _entries: readonly NavigatorRoute[] = [];

  /** The context of the home screen, at the bottom of the stack. */
  readonly homeContext: BuildContext = this.makeContext();

  /** Milliseconds, for how long a route has been open. */
  readonly now: () => number;

  /** `environment`: what contexts carry before the view first reports its own. */
  constructor(environment: { theme?: Theme; localizations?: unknown; now?: () => number } = {}) {
    this._theme = environment.theme;
    this._localizations = environment.localizations;
    this.now = environment.now ?? (() => performance.now());
  }

  /**
   * Theme and text catalogue handed to every context; the view reports them after each
   * commit (never while rendering), and views themselves take the theme from React.
   */
  setEnvironment(theme: Theme, localizations: unknown): void {
    this._theme = theme;
    this._localizations = localizations;
  }

  get theme(): Theme {
    this._theme ??= createTheme();
    return this._theme;
  }

  get localizations(): unknown {
    return this._localizations;
  }

  /** Open routes, bottom first. */
  get routes(): readonly NavigatorRoute[] {
    return this.active;
  }

  /** Open routes and those still animating out, bottom first (stable between changes). */
  get entries(): readonly NavigatorRoute[] {
    return this._entries;
  }

  get topmost(): NavigatorRoute | undefined {
    return this.active[this.active.length - 1];
  }

  /** The snack bar on screen, if any; the rest wait behind it. */
  get currentSnackBar(): SnackBarEntry | undefined {
    return this.snackBars[0];
  }

  get queuedSnackBars(): number {
    return this.snackBars.length;
  }

  push<T = unknown>(builder: RouteBuilder): Promise<T | undefined> {
    return this.add<T>('page', builder, {}, {});
  }

  showModalBottomSheet<T = unknown>(
    builder: RouteBuilder,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>('sheet', builder, { ...options }, {});
  }

  showDialog<T = unknown>(
    builder: RouteBuilder,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.add<T>('dialog', builder, {}, { ...options });
  }

  showSnackBar(content: ReactNode, options: SnackBarOptions = {}): void {
    const duration = options.duration ?? 4000;
    if (!(duration > 0)) throw new RangeError(`Snack bar duration must be positive: ${duration}`);
    this.snackBars.push({ id: this.nextId++, content, duration, closing: false });
    this.notify();
  }

  /** Starts hiding the current snack bar (its time ran out or it was swiped). */
  hideCurrentSnackBar(): void {
    const current = this.snackBars[0];
    if (!current || current.closing) return;
    this.snackBars[0] = { ...current, closing: true };
    this.notify();
  }

  /** The view's exit animation of the current snack bar ended: show the next one. */
  snackBarExited(id: number): void {
    if (this.snackBars[0]?.id !== id) return;
    this.snackBars.shift();
    this.notify();
  }

  pop(result?: unknown): void {
    const top = this.topmost;
    if (top) this.removeRoute(top, result);
  }

  canPop(): boolean {
    return this.active.length > 0;
  }

  /**
   * The back button or gesture. Pops the topmost route when it allows that; returns
   * whether a route was open at all (so a blocked back is still consumed).
   */
  handleBack(): boolean {
    const top = this.topmost;
    if (!top) return false;
    top.dismiss('back');
    return true;
  }

  /** Removes `route` with `result`; false when it is not open. */
  removeRoute(route: NavigatorRoute, result?: unknown): boolean {
    const index = this.active.indexOf(route);
    if (index < 0) return false;
    this.active.splice(index, 1);
    this.leaving.push(route);
    route.markRemoved(result);
    this.notify();
    return true;
  }

  /** The view finished animating `route` out; forget it. */
  finishExit(route: NavigatorRoute): void {
    const index = this.leaving.indexOf(route);
    if (index < 0) return;
    this.leaving.splice(index, 1);
    this.notify();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private add<T>(
    kind: RouteKind,
    builder: RouteBuilder,
    sheetOptions: BottomSheetOptions,
    dialogOptions: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The context is made before its route exists, and closes that route once it does.
      const own: { route?: NavigatorRoute } = {};
      const route = new NavigatorRoute(
        this.nextId++,
        kind,
        builder,
        this.makeContext(() => own.route),
        sheetOptions,
        dialogOptions,
        this,
        (result) => resolve(result as T | undefined),
        this.now(),
      );
      own.route = route;
      this.active.push(route);
      this.notify();
    });
  }

  private makeContext(route: () => NavigatorRoute | undefined = () => undefined): BuildContext {
    // Getters, so a context kept by an operation sees the theme of today, not of its creation.
    const theme = (): Theme => this.theme;
    const localizations = (): unknown => this.localizations;
    const remove = (own: NavigatorRoute, result: unknown): boolean => this.removeRoute(own, result);
    return {
      navigator: this,
      get theme() {
        return theme();
      },
      get localizations() {
        return localizations();
      },
      close(result?: unknown): boolean {
        const own = route();
        return own !== undefined && remove(own, result);
      },
      get closing() {
        return route()?.exiting ?? false;
      },
    };
  }

  private notify(): void {
    // Leaving routes stay at the place they had, so a sheet animating out under a newly
    // opened one is drawn below it; ids grow with the stack.
    this._entries = [...this.active, ...this.leaving].sort((a, b) => a.id - b.id);
    for (const listener of [...this.listeners]) listener();
  }
}
