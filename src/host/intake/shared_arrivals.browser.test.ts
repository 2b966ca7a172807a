/*
 * Runs the tidy against the browser's real file storage, database and Web Locks, with a helper
 * playing the service worker. The tests steer the moment at which the worker's lock, record and
 * file appear relative to the tidy's own list, lock and look. Every test has its own database, but
 * the share folder and the lock names belong to the whole origin, so random ids keep the shares
 * apart.
 */
import { describe, expect, it } from 'vitest';
import {
  SHARED_DIR,
  SharedFilesStore,
  shareLockName,
  type ShareRecord,
} from '../../sw/shared_files_store';
import type { HostUi } from '../surface/host_ui';
import { SharedArrivals } from './shared_arrivals';

// Tidying at a page's start against the service worker storing a share at that moment.

const root = () => navigator.storage.getDirectory();

/** What the service worker does for one share, in its order, paused before the end. */
async function workerStoring(store: SharedFilesStore, id: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Not awaited, because the request settles only after the lock is released. It is made before
  // the first record is written, so a tidy that finds the record also finds the lock held or asked
  // for.
  void navigator.locks.request(shareLockName(id), () => released);
  const base = { id, received: 0, total: 4 } satisfies Partial<ShareRecord>;
  await store.putShare({ ...base, state: 'receiving' });
  const shared = await (await root()).getDirectoryHandle(SHARED_DIR, { create: true });
  const folder = await shared.getDirectoryHandle(id, { create: true });
  const writable = await (await folder.getFileHandle('1-a.mp4', { create: true })).createWritable();
  await writable.write(new Uint8Array(4));
  await writable.close();
  return {
    finish: async () => {
      // The last record is written before the lock is let go, so the next holder reads "stored"
      // with a fresh time.
      await store.putShare({
        ...base,
        state: 'stored',
        path: `${SHARED_DIR}/${id}/1-a.mp4`,
        receivedAt: Date.now(),
      });
      release();
    },
  };
}

async function folderNames(): Promise<string[]> {
  // Without the create option a missing folder rejects, which here counts as having no names.
  const shared = await (await root()).getDirectoryHandle(SHARED_DIR).catch(() => null);
  const names: string[] = [];
  if (shared) for await (const name of shared.keys()) names.push(name);
  return names;
}

function arrivals(store: SharedFilesStore, locks?: LockManager) {
  // The tidy never touches the ui, so an empty object will do; with no locks given, the browser's
  // own are used.
  return new SharedArrivals({ ui: {} as HostUi, root, notice: () => undefined, store, locks });
}

describe('tidying stored shares', () => {
  it.each([
    ['finishes before the tidy goes on', true],
    ['is still writing when the tidy ends', false],
  ] as const)('keeps a share that starts as the tidy begins and %s', async (_, finishesEarly) => {
    const real = new SharedFilesStore(indexedDB, `vexlo-shared-files-test-${crypto.randomUUID()}`);
    const id = crypto.randomUUID();
    let worker: Awaited<ReturnType<typeof workerStoring>> | undefined;
    // The share starts just as the tidy reads its list.
    const store = Object.assign(Object.create(real) as SharedFilesStore, {
      shares: async () => {
        worker = await workerStoring(real, id);
        const list = await real.shares();
        // Once finished, the worker no longer guards the share by its lock, and the fresh
        // receivedAt has to keep it. In the other case the lock is still held, so the tidy is
        // granted nothing and leaves.
        if (finishesEarly) await worker.finish();
        return list;
      },
    });

    await arrivals(store).tidy(null);
    if (!finishesEarly) await worker!.finish();

    expect((await real.share(id))?.state).toBe('stored');
    expect(await folderNames()).toContain(id);
  });

  it('keeps a share whose worker asks for its lock while the tidy holds it', async () => {
    const store = new SharedFilesStore(indexedDB, `vexlo-shared-files-test-${crypto.randomUUID()}`);
    const id = crypto.randomUUID();
    await store.putShare({ id, state: 'receiving', received: 0, total: 4 });
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // The worker's request comes just as the tidy is granted the lock, and waits behind it.
    const locks = Object.assign(Object.create(navigator.locks) as LockManager, {
      request: (name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) =>
        navigator.locks.request(name, options, (lock) => {
          // Asked for while the tidy holds the lock, this request stays pending, and the tidy's
          // query finds it. The record has no receivedAt, so its age could not save the share.
          if (lock) void navigator.locks.request(name, () => released);
          return callback(lock);
        }),
      // Called on the real manager, since a native method refuses an object that merely inherits
      // from it.
      query: () => navigator.locks.query(),
    });

    await arrivals(store, locks).tidy(null);
    release();

    expect((await store.share(id))?.state).toBe('receiving');
  });

  it('removes what nobody holds and is past its time, but not the share the page keeps', async () => {
    const store = new SharedFilesStore(indexedDB, `vexlo-shared-files-test-${crypto.randomUUID()}`);
    const [old, kept] = [crypto.randomUUID(), crypto.randomUUID()];
    for (const id of [old, kept]) {
      await (await workerStoring(store, id)).finish();
      // Two minutes is past the 60,000 ms limit for both shares, so only the id passed to the tidy
      // tells them apart.
      await store.putShare({ ...(await store.share(id))!, receivedAt: Date.now() - 120_000 });
    }

    await arrivals(store).tidy(kept);

    expect(await store.share(old)).toBeUndefined();
    expect(await store.share(kept)).toBeDefined();
    const names = await folderNames();
    expect(names).not.toContain(old);
    expect(names).toContain(kept);
  });
});
