/**
 * The screen stack: pushed pages, modal bottom sheets, dialogs and snack bars.
 * Operations reach it through a `BuildContext`; closing "through the context" pops
 * the topmost route. The implementation and its React view (`NavigatorView`) follow
 * these types.
 */
import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';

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
  showModalBottomSheet<T = unknown>(builder: RouteBuilder, options?: BottomSheetOptions): Promise<T | undefined>;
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
}
