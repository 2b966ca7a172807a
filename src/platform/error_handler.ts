/**
 * The UI layer's global error handler. Every error the UI layer meets (uncaught
 * exceptions, unhandled promise rejections, React render errors) goes through
 * `reportUiError` to the one installed handler; until a handler is installed, errors
 * are printed. A handler that itself throws is printed too, never re-reported, so an
 * error cannot loop.
 */
import type { ErrorInfo } from 'react';
import type { UiErrorReport } from './services/crashlytics';

export type { UiErrorReport } from './services/crashlytics';
export type UiErrorHandler = (report: UiErrorReport) => void;

const printToConsole: UiErrorHandler = (report) => {
  console.error('UI error:', report.error, ...(report.stack ? ['\n' + report.stack] : []));
};

let handler: UiErrorHandler = printToConsole;

/** Installs the handler (start-up: the crash-report service); `null` goes back to printing. */
export function setUiErrorHandler(fn: UiErrorHandler | null): void {
  handler = fn ?? printToConsole;
}

export function reportUiError(
  error: unknown,
  stack?: string,
  extra: Omit<UiErrorReport, 'error' | 'stack'> = {},
): void {
  const report: UiErrorReport = {
    ...extra,
    error,
    stack: stack ?? (error instanceof Error ? error.stack : undefined),
  };
  try {
    handler(report);
  } catch (handlerError) {
    printToConsole(report);
    console.error('The UI error handler failed:', handlerError);
  }
}

/** The parts of `window` this listens on, so tests can pass a plain EventTarget. */
type ErrorEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Routes the window's uncaught errors and unhandled rejections to `reportUiError`.
 * Returns the function that removes the listeners.
 */
export function hookWindowErrors(target: ErrorEventSource = window): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    // Resource load failures also arrive as 'error' events, without an error object.
    if (!('message' in e) && !('error' in e)) return;
    reportUiError(e.error ?? new Error(e.message || 'Script error'), undefined, {
      source: 'window',
    });
  };
  const onRejection = (event: Event) => {
    reportUiError((event as PromiseRejectionEvent).reason, undefined, { source: 'promise' });
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

type ReactErrorCallback = (
  error: unknown,
  errorInfo: { readonly componentStack?: string | undefined },
) => void;

/**
 * Callbacks for React 19 `createRoot(element, { ...reactRootErrorOptions() })`: errors in
 * rendering (caught by a boundary or not) and errors React recovered from all reach
 * the handler.
 */
export function reactRootErrorOptions(): {
  onUncaughtError: ReactErrorCallback;
  onCaughtError: ReactErrorCallback;
  onRecoverableError: ReactErrorCallback;
} {
  const forward =
    (source: string): ReactErrorCallback =>
    (error, errorInfo: Partial<ErrorInfo>) =>
      reportUiError(error, undefined, {
        source,
        componentStack: errorInfo.componentStack ?? undefined,
      });
  return {
    onUncaughtError: forward('react-uncaught'),
    onCaughtError: forward('react-caught'),
    onRecoverableError: forward('react-recoverable'),
  };
}
