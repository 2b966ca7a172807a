/*
 * Checks how stretches are shared between the worker's turns and the page's, with and without a
 * held one. The fake source resolves to the index itself, and to null past the count, so each
 * expected array reads as the order handed out. Turns move one shared counter, so every await
 * finishes before the next begins.
 */
import { describe, expect, it } from 'vitest';
import { StretchTurns } from './stretch_turns';

/** Turns over `count` stretches named by their index. */
const turnsOver = (count: number, hold: boolean) =>
  new StretchTurns((index) => Promise.resolve(index < count ? index : null), hold);

async function drain(next: () => Promise<number | null>): Promise<number[]> {
  const taken: number[] = [];
  for (let stretch = await next(); stretch !== null; stretch = await next()) taken.push(stretch);
  return taken;
}

describe('stretch turns', () => {
  it('hands out every stretch once, in order, when none is held', async () => {
    const turns = turnsOver(4, false);
    expect([await turns.local(), await turns.page(), await turns.local()]).toEqual([0, 1, 2]);
    expect(await drain(() => turns.local())).toEqual([3]);
    expect(await turns.page()).toBeNull();
  });

  it('leaves the second stretch to the page, which takes it when it comes', async () => {
    const turns = turnsOver(3, true);
    // The second turn steps over 1, which leaves the counter at 3 when the page claims 1.
    expect([await turns.local(), await turns.local()]).toEqual([0, 2]);
    expect(await turns.page()).toBe(1);
    expect([await turns.local(), await turns.page()]).toEqual([null, null]);
  });

  it('gives the held stretch to the worker once nothing else is left, if the page has not come', async () => {
    const turns = turnsOver(3, true);
    // Index 3 yields null, and only then is 1 handed over; the turn after that gets null and ends
    // the drain.
    expect(await drain(() => turns.local())).toEqual([0, 2, 1]);
    expect(await turns.page()).toBeNull();
  });

  it('the page goes on with the rest once it has its own', async () => {
    const turns = turnsOver(4, true);
    expect(await turns.local()).toBe(0);
    expect([await turns.page(), await turns.page(), await turns.local()]).toEqual([1, 2, 3]);
  });
});
