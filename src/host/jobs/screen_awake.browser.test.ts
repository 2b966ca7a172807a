import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenAwake } from './screen_awake';

class FakeSentinel {
  released = false;
  release = vi.fn(() => {
    this.released = true;
    return Promise.resolve();
  });
}

function fakeWakeLock() {
  const sentinels: FakeSentinel[] = [];
  const request = vi.fn(() => {
    const sentinel = new FakeSentinel();
    sentinels.push(sentinel);
    return Promise.resolve(sentinel);
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, sentinels };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('keeping the screen on during a job', () => {
  it('holds the wake lock while the job runs and lets go when it ends', async () => {
    const { request, sentinels } = fakeWakeLock();
    const awake = new ScreenAwake();
    awake.started();
    await vi.waitFor(() => expect(awake.held).toBe(true));
    expect(request).toHaveBeenCalledWith('screen');
    awake.finished();
    expect(sentinels[0]!.release).toHaveBeenCalled();
    expect(awake.held).toBe(false);
    awake.dispose();
  });

  it('takes it again when the page is visible after the browser dropped it', async () => {
    const { request, sentinels } = fakeWakeLock();
    const awake = new ScreenAwake();
    awake.started();
    await vi.waitFor(() => expect(awake.held).toBe(true));
    sentinels[0]!.released = true; // the browser lets go while the page is hidden
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(2));
    expect(awake.held).toBe(true);
    awake.stopped();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(request).toHaveBeenCalledTimes(2);
    awake.dispose();
  });
});
