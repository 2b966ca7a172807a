import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppCalls } from '../channel/app_calls';
import type { Engine, ThumbnailsOptions } from '../engine/protocol';
import { EngineError } from '../engine/protocol';
import { directoryAt, opfsRoot, pathNames } from '../storage/opfs_paths';
import { ThumbnailsSession } from './thumbnails_session';

const FOLDER = `test-results/session-${Date.now()}`;

interface Run {
  readonly directory: string;
  readonly signal: AbortSignal;
  /** Writes the named images and delivers their paths, as the engine does. */
  deliver(names: string[]): Promise<void>;
  finish(): void;
  fail(error: Error): void;
}

function scriptedEngine() {
  const runs: Run[] = [];
  const waiting: ((run: Run) => void)[] = [];
  const engine = {
    thumbnails({ directory, onImages, signal }: ThumbnailsOptions) {
      return new Promise<void>((resolve, reject) => {
        signal?.addEventListener('abort', () => reject(new EngineError('canceled', 'Canceled.')));
        const run: Run = {
          directory,
          signal: signal!,
          async deliver(names) {
            // A canceled engine run writes nothing more; it may still report what it had.
            if (signal?.aborted) {
              onImages(names.map((name) => `${directory}/${name}`));
              return;
            }
            const dir = await directoryAt(await opfsRoot(), pathNames(directory), true);
            for (const name of names) {
              const writable = await (
                await dir.getFileHandle(name, { create: true })
              ).createWritable();
              await writable.write(new Blob([name], { type: 'image/jpeg' }));
              await writable.close();
            }
            onImages(names.map((name) => `${directory}/${name}`));
          },
          finish: () => resolve(),
          fail: reject,
        };
        runs.push(run);
        waiting.shift()?.(run);
      });
    },
  } as unknown as Engine;
  const next = () =>
    new Promise<Run>((resolve) => {
      const ready = runs.at(-1);
      if (ready && !used.has(ready)) {
        used.add(ready);
        resolve(ready);
      } else
        waiting.push((run) => {
          used.add(run);
          resolve(run);
        });
    });
  const used = new Set<Run>();
  return { engine, next };
}

function world() {
  const { engine, next } = scriptedEngine();
  const sent: string[][] = [];
  const app = {
    updateThumbnails: (json: string) => sent.push(JSON.parse(json) as string[]),
  } as unknown as AppCalls;
  const session = new ThumbnailsSession({
    engine: () => Promise.resolve(engine),
    app,
    root: opfsRoot,
    folder: FOLDER,
  });
  return { session, next, sent, file: new File(['x'], 'clip.mp4') };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

describe('ThumbnailsSession', () => {
  it('sends each complete list as object URLs; an image kept in the list keeps its URL', async () => {
    const w = world();
    dispose = () => w.session.dispose();
    w.session.start(w.file, 3);
    const run = await w.next();
    await run.deliver(['k0.jpg', 'k0.jpg', 'k0.jpg']);
    await until(() => w.sent.length === 1);
    expect(w.sent[0]).toHaveLength(3);
    expect(new Set(w.sent[0]).size).toBe(1);
    await run.deliver(['x0.jpg', 'k0.jpg', 'k0.jpg']);
    await until(() => w.sent.length === 2);
    const [first, second] = w.sent as [string[], string[]];
    expect(second[1]).toBe(first[0]);
    expect(second[0]).not.toBe(first[0]);
    expect(await (await fetch(second[0]!)).text()).toBe('x0.jpg');
    run.finish();
  });

  it.each([
    { how: 'fails before any image', shown: true },
    { how: 'fails before any image, asked for after the failure', shown: false },
  ])('a run that $how ends with one empty list, so the strip stops waiting', async ({ shown }) => {
    const w = world();
    dispose = () => w.session.dispose();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (shown) w.session.start(w.file, 3, undefined, 'in');
    else w.session.prefetch('in', w.file, 3);
    const run = await w.next();
    run.fail(new Error('The decoder stopped.'));
    if (shown) await until(() => w.sent.length === 1);
    else {
      await until(() => warn.mock.calls.length === 1);
      expect(w.sent).toEqual([]);
      w.session.start(w.file, 3, undefined, 'in');
    }
    expect(w.sent).toEqual([[]]);
    warn.mockRestore();
  });

  it('empty lists on the way are not sent, nor one after images were delivered', async () => {
    const w = world();
    dispose = () => w.session.dispose();
    w.session.start(w.file, 3);
    const run = await w.next();
    // The engine may report an empty strip on its way (no key frame drawn yet): not "none".
    await run.deliver([]);
    await run.deliver(['k0.jpg']);
    await until(() => w.sent.length === 1);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    run.fail(new Error('The decoder stopped.'));
    await until(() => warn.mock.calls.length === 1);
    warn.mockRestore();
    expect(w.sent.map((list) => list.length)).toEqual([1]);
  });

  it('cancel stops the engine run, and nothing it delivers later reaches the app', async () => {
    const w = world();
    dispose = () => w.session.dispose();
    w.session.start(w.file, 3);
    const run = await w.next();
    w.session.cancel();
    expect(run.signal.aborted).toBe(true);
    await run.deliver(['late.jpg']);
    await new Promise((r) => setTimeout(r, 0));
    expect(w.sent).toEqual([]);
  });

  it('cancel removes the images of a session, running or finished', async () => {
    const w = world();
    dispose = () => w.session.dispose();
    const folderNames = async () => {
      const folder = await directoryAt(await opfsRoot(), pathNames(FOLDER), false);
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return names;
    };
    for (const finished of [false, true]) {
      w.session.start(w.file, 3);
      const run = await w.next();
      await run.deliver(['a.jpg']);
      const id = run.directory.split('/').at(-1)!;
      expect(await folderNames()).toContain(id);
      if (finished) run.finish();
      await new Promise((r) => setTimeout(r, 0));
      w.session.cancel();
      await vi.waitFor(async () => expect(await folderNames()).not.toContain(id));
    }
  });

  it('a new session stops the one before and clears its images', async () => {
    const w = world();
    dispose = () => w.session.dispose();
    w.session.start(w.file, 3);
    const first = await w.next();
    await first.deliver(['a.jpg']);
    await until(() => w.sent.length === 1);
    w.session.start(w.file, 3);
    const second = await w.next();
    expect(first.signal.aborted).toBe(true);
    const root = await opfsRoot();
    const folder = await directoryAt(root, pathNames(FOLDER), false);
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    expect(names).not.toContain(first.directory.split('/').at(-1));
    second.finish();
  });
});
