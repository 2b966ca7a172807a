import { describe, expect, it } from 'vitest';
import { OpfsShareSink } from './opfs_share_sink';
import {
  SHARE_PROGRESS_CHANNEL,
  shareLockName,
  type ShareRecord,
  type SharedFilesStore,
} from './shared_files_store';

const heldNames = async () => ((await navigator.locks.query()).held ?? []).map((l) => l.name);

describe('the worker side of a share', () => {
  it('a last word that storage refuses still reaches the page and lets the lock go', async () => {
    const refusing = {
      putShare: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    } as unknown as SharedFilesStore;
    const sink = new OpfsShareSink(refusing);
    const id = crypto.randomUUID();
    const page = new BroadcastChannel(SHARE_PROGRESS_CHANNEL);
    const heard: ShareRecord[] = [];
    const failedHeard = new Promise<void>((resolve) => {
      page.onmessage = (event: MessageEvent<ShareRecord>) => {
        if (event.data.id !== id) return;
        heard.push(event.data);
        if (event.data.state === 'failed') resolve();
      };
    });
    const base = { id, received: 0, total: 10 };

    await expect(sink.record({ ...base, state: 'receiving' })).rejects.toThrow('full');
    await expect.poll(heldNames).toContain(shareLockName(id));
    await expect(sink.record({ ...base, state: 'failed' })).rejects.toThrow('full');

    await expect.poll(heldNames).not.toContain(shareLockName(id));
    await failedHeard;
    expect(heard.at(-1)?.state).toBe('failed');
    page.close();
  });
});
