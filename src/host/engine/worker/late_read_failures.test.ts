/*
 * Sends made-up unhandled rejections to a private `EventTarget` and checks that late file reads
 * are cancelled and logged once, while another fault passes through untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { quietLateReadFailures } from './late_read_failures';

describe('late reads of a file that went away', () => {
  // Puts `console.warn` back after each row, so calls counted in one row do not carry into the
  // next.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      name: "the library's reader cut short",
      reason: new Error('Blob reader stopped unexpectedly before all requested data was read.'),
      quiet: true,
    },
    {
      name: 'a file the browser no longer has',
      reason: new DOMException('', 'NotFoundError'),
      quiet: true,
    },
    {
      name: 'a file no longer readable',
      reason: new DOMException('', 'NotReadableError'),
      quiet: true,
    },
    {
      name: 'a failed read inside another error',
      reason: new Error('Decoding failed.', { cause: new DOMException('', 'NotFoundError') }),
      quiet: true,
    },
    { name: "a file's stream that failed", reason: new TypeError('network error'), quiet: true },
    { name: 'any other fault', reason: new TypeError('x is undefined'), quiet: false },
  ])('$name: logged, not thrown into the page: $quiet', ({ reason, quiet }) => {
    const target = new EventTarget();
    quietLateReadFailures(target);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The event must be cancelable: otherwise `preventDefault` has no effect, `defaultPrevented`
    // stays false and the quiet rows fail. `reason` is added by hand because a plain `Event` has
    // none.
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(quiet);
    expect(warn).toHaveBeenCalledTimes(quiet ? 1 : 0);
  });
});
