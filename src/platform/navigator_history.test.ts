import { describe, expect, it } from 'vitest';
import { NavigatorController } from './navigator';
import { NavigatorHistory } from './navigator_history';
import type { HistoryLike, PopStateSource } from './navigator_history';

/** A session history of one document: back() lands asynchronously, like the browser's. */
class FakeHistory implements HistoryLike, PopStateSource {
  entries: unknown[] = [null];
  index = 0;
  private listener: ((event: { state: unknown }) => void) | undefined;
  private pending = 0;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  back(): void {
    this.pending++;
    queueMicrotask(() => {
      this.pending--;
      this.go(-1);
    });
  }
  /** The user's back button. */
  userBack(): void {
    this.go(-1);
  }
  private go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    this.listener?.({ state: this.state });
  }
  async settle(): Promise<void> {
    while (this.pending > 0) await Promise.resolve();
  }
  addEventListener(_type: 'popstate', listener: (event: { state: unknown }) => void): void {
    this.listener = listener;
  }
  removeEventListener(): void {
    this.listener = undefined;
  }
}

function setUp() {
  const nav = new NavigatorController();
  const history = new FakeHistory();
  const sync = new NavigatorHistory(nav, history, history);
  sync.attach();
  return { nav, history, sync };
}

const none = () => null;

describe('back button', () => {
  it('pops the topmost route on each back and leaves the app entry when the stack is empty', async () => {
    const { nav, history } = setUp();
    const page = nav.push(none);
    const sheet = nav.showModalBottomSheet(none);
    expect(history.entries).toHaveLength(2); // one guard, however many routes

    history.userBack();
    await expect(sheet).resolves.toBeUndefined();
    expect(history.index).toBe(1); // the guard is back while the page is open

    history.userBack();
    await expect(page).resolves.toBeUndefined();
    expect(history.index).toBe(0);
    expect(nav.canPop()).toBe(false);
  });

  it('does not close a non-dismissible sheet, and keeps trapping back while it is open', () => {
    const { nav, history } = setUp();
    void nav.showModalBottomSheet(none, { isDismissible: false, enableDrag: false });
    history.userBack();
    history.userBack();
    expect(nav.routes).toHaveLength(1);
    expect(history.index).toBe(1);
  });

  it('takes the guard out when routes close by other means, so the next back leaves', async () => {
    const { nav, history } = setUp();
    void nav.showDialog(none);
    nav.pop();
    await history.settle();
    expect(history.index).toBe(0);
  });

  it('survives a route opened while its own back is still on the way', async () => {
    const { nav, history } = setUp();
    void nav.showModalBottomSheet(none);
    nav.pop(); // the sheet's button closes it ...
    const page = nav.push(none); // ... and then pushes a page in the same step
    await history.settle();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    history.userBack();
    await expect(page).resolves.toBeUndefined();
  });

  it('stops listening after detach', () => {
    const { nav, history, sync } = setUp();
    void nav.push(none);
    sync.detach();
    history.userBack();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('attach again', () => {
  it('a reload on a guard goes back over it once, even when detached and attached meanwhile', async () => {
    const nav = new NavigatorController();
    const history = new FakeHistory();
    history.pushState({ vexloNavigatorGuard: true });
    const sync = new NavigatorHistory(nav, history, history);
    // As a view under StrictMode does right after its first attach.
    sync.attach();
    sync.detach();
    sync.attach();
    await history.settle();
    expect(history.index).toBe(0);
    expect(history.entries).toHaveLength(2);
  });
});
