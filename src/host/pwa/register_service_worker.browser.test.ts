import { describe, expect, it } from 'vitest';
import { SharedFilesStore } from '../../sw/shared_files_store';
import { registerServiceWorker, takeSharedFiles } from './register_service_worker';

function freshStore(): SharedFilesStore {
  return new SharedFilesStore(indexedDB, `vexlo-shared-files-test-${crypto.randomUUID()}`);
}

describe('shared files', () => {
  it('hands over each stored file once, whole and in order, and drops the marker from the address', async () => {
    const store = freshStore();
    const a = new File([new Uint8Array([1, 2, 3])], 'a.mp4', {
      type: 'video/mp4',
      lastModified: 1000,
    });
    const b = new File(['bb'], 'b.webm', { type: 'video/webm' });
    await store.add([a]);
    await store.add([b]);
    const before = window.location.href;
    history.replaceState(history.state, '', '?shared=2&keep=1');

    const files = await takeSharedFiles(store);
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.mp4', 'video/mp4', 3],
      ['b.webm', 'video/webm', 2],
    ]);
    expect(files[0]!.lastModified).toBe(1000);
    expect(new Uint8Array(await files[0]!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(window.location.search).toBe('?keep=1');
    history.replaceState(history.state, '', before);

    await expect(takeSharedFiles(store)).resolves.toEqual([]);
  });

  it('answers empty, without throwing, when storage cannot be opened', async () => {
    const broken = new SharedFilesStore({
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory);
    await expect(takeSharedFiles(broken)).resolves.toEqual([]);
  });

  it('registers no worker under the test runner (none is built there)', async () => {
    await expect(registerServiceWorker()).resolves.toBeNull();
  });
});
