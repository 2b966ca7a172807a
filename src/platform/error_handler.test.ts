import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hookWindowErrors,
  reactRootErrorOptions,
  reportUiError,
  setUiErrorHandler,
} from './error_handler';
import type { UiErrorReport } from './error_handler';

afterEach(() => {
  setUiErrorHandler(null);
  vi.restoreAllMocks();
});

describe('UI error handler', () => {
  it('prints errors before a handler is installed, then sends them only to the handler', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const early = new Error('early');
    reportUiError(early);
    expect(printed).toHaveBeenCalledWith('UI error:', early, '\n' + early.stack);

    const seen: UiErrorReport[] = [];
    setUiErrorHandler((report) => seen.push(report));
    reportUiError('late', 'at line 1');
    expect(seen).toEqual([{ error: 'late', stack: 'at line 1' }]);
    expect(printed).toHaveBeenCalledTimes(1);
  });

  it('prints, and does not loop, when the handler itself throws', () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handler = vi.fn(() => {
      throw new Error('handler broke');
    });
    setUiErrorHandler(handler);
    reportUiError('original');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(printed.mock.calls.map((c): unknown => c[0])).toEqual([
      'UI error:',
      'The UI error handler failed:',
    ]);
  });

  it('hooks uncaught errors and unhandled rejections until unhooked', () => {
    const target = new EventTarget();
    const seen: UiErrorReport[] = [];
    setUiErrorHandler((report) => seen.push(report));
    const unhook = hookWindowErrors(target);
    const thrown = new Error('thrown');
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown, message: 'thrown' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));
    unhook();
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'after' }));
    expect(seen.map((r) => [r.error, r.source])).toEqual([
      [thrown, 'window'],
      ['rejected', 'promise'],
    ]);
  });

  it('gives React roots callbacks that carry the component stack', () => {
    const seen: UiErrorReport[] = [];
    setUiErrorHandler((report) => seen.push(report));
    const options = reactRootErrorOptions();
    const error = new Error('render');
    options.onUncaughtError(error, { componentStack: '\n    at Page' });
    options.onCaughtError(error, {});
    options.onRecoverableError(error, {});
    expect(seen.map((r) => [r.source, r.componentStack])).toEqual([
      ['react-uncaught', '\n    at Page'],
      ['react-caught', undefined],
      ['react-recoverable', undefined],
    ]);
  });
});
