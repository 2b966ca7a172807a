import { BARRIER_GRACE_MS, NavigatorController } from '../navigator';

/** A navigator on a clock of the test's own; `later()` moves it past a barrier's grace. */
export function clockedNavigator() {
  let time = 0;
  const nav = new NavigatorController({ now: () => time });
  return { nav, later: () => (time += BARRIER_GRACE_MS) };
}
