/*
 * Drives the file queue with a consumer the test controls, to show that deliveries run one at a
 * time, in order, and stop after disposal. The consumer logs the names it was given and returns a
 * promise that stays open until the test resolves it. A test therefore waits for a take to begin,
 * checks the log, and then ends that take so the next can start.
 */
import { describe, expect, it, vi } from 'vitest';
import { IncomingFiles } from './incoming_files';

const video = (name: string) => new File(['x'], name, { type: 'video/mp4' });

/** A take the test ends by hand, so the order of takes shows. */
function takes() {
  const started: string[] = [];
  const ends: (() => void)[] = [];
  let next: () => void = () => undefined;
  const take = (files: readonly File[]) =>
    new Promise<void>((resolve) => {
      started.push(files.map((file) => file.name).join(','));
      ends.push(resolve);
      next();
    });
  /** Resolves when the `count`-th take has begun. */
  const begun = (count: number) =>
    new Promise<void>((resolve) => {
      next = () => {
        // Uses at least, not exactly, so a take that began before the wait still counts; the
        // direct call below covers that case.
        if (started.length >= count) resolve();
      };
      next();
    });
  return { take, started, ends, begun };
}

describe('files from outside the page', () => {
  it('each delivery is taken whole, one after the other in the order they came', async () => {
    const t = takes();
    const incoming = new IncomingFiles(t.take);
    incoming.receive([new File(['t'], 'notes.txt', { type: 'text/plain' }), video('a.mp4')]);
    // Adds no take, so b.mp4 is the second one to begin.
    incoming.receive([]);
    incoming.receive([video('b.mp4')]);
    await t.begun(1);
    expect(t.started).toEqual(['notes.txt,a.mp4']);
    t.ends[0]!();
    await t.begun(2);
    expect(t.started).toEqual(['notes.txt,a.mp4', 'b.mp4']);
    incoming.dispose();
  });

  it('nothing is taken once the host has gone, even by a consumer that outlives it', async () => {
    const t = takes();
    const incoming = new IncomingFiles(t.take);
    incoming.receive([video('a.mp4')]);
    await t.begun(1);
    // A delivery waiting behind a take is dropped too.
    incoming.receive([video('b.mp4')]);
    incoming.dispose();
    incoming.receive([video('c.mp4')]);
    // Lets the queued step for b.mp4 run; it sees the disposed flag and skips its take.
    t.ends[0]!();
    await incoming.idle();
    const take = vi.fn(() => Promise.resolve());
    const gone = new IncomingFiles(take);
    gone.dispose();
    gone.receive([video('d.mp4')]);
    await gone.idle();
    expect(take).not.toHaveBeenCalled();
    expect(t.started).toEqual(['a.mp4']);
  });
});
