/**
 * Two windows over one results folder: what one window's Done sheet offers stays through
 * the other's clean-ups until the first lets it go. Web Locks are per origin, so two
 * holders in one page stand for two windows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opfsEntries, writeOpfsFile } from '../testing/opfs';
import { opfsRoot } from '../storage/opfs_paths';
import { ResultsFolder } from './results_folder';
import { ShownOutput } from './shown_outputs';

const folder = `shown-test-${crypto.randomUUID()}/results`;
const output = (id: string) => `${folder}/${id}/clip.mp4`;

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(folder.split('/')[0]!, { recursive: true }).catch(() => undefined);
});

describe('an output a window shows', () => {
  it("survives another window's clean-ups until its window lets it go", async () => {
    const [a, b, c] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    for (const id of [a, b, c]) await writeOpfsFile(output(id), 10);
    const results = new ResultsFolder(opfsRoot, folder);
    const windowA = new ShownOutput();
    await windowA.hold(output(a));

    // Window B runs its jobs: each keeps only its own output, and A's.
    await results.removeAllExcept(new Set([output(c)]));
    expect((await opfsEntries(folder)).sort()).toEqual([a, c].sort());

    await windowA.letGo();
    await results.removeAllExcept(new Set([output(c)]));
    expect(await opfsEntries(folder)).toEqual([c]);
  });
});
