/*
 * Runs the output check on one fixture twice, byte for byte and with its AVC records patched in
 * memory. Each variant is saved to the origin's private file system, since `verifyOutput` reopens
 * its input by path. The untouched bytes must be rejected and the patched ones accepted with their
 * picture size.
 */
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import level1bUrl from '../fixtures/level1b_high.mp4?url';
import { acceptLevel1bInputs, markAvcRecordsPlayable } from './level1b_input';
import type { EncodePlan } from './transcode_plan';
import { verifyOutput } from './verify_output';

/**
 * Keeps 1 s, so a duration within 0.5 s of that passes (5% would be only 0.05 s); mode `none`
 * waives the audio track.
 */
const plan = { start: 0, end: 1, audio: { mode: 'none' } } as EncodePlan;

/** `bytes` written as a finished output at `path` (this page has no sync access handles). */
async function written(path: string, bytes: Uint8Array): Promise<void> {
  // Once `pop` takes the file name, `parts` holds only directories.
  const parts = path.split('/');
  const name = parts.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  const stream = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await stream.write(new Blob([bytes.slice().buffer]));
  await stream.close();
}

describe('verifying an output', () => {
  it.each([
    { name: 'level 1b as written', mark: false, plays: false },
    { name: 'level 1b marked 1.1', mark: true, plays: true },
  ])('$name: plays here $plays', async ({ mark, plays }) => {
    // As in the worker: level 1b reads through our own decoder, which must not vouch for the file.
    acceptLevel1bInputs();
    const file = await fixtureFile(level1bUrl, 'level1b_high.mp4');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (mark) {
      markAvcRecordsPlayable({
        size: bytes.length,
        read: (at, length) => bytes.slice(at, at + length),
        // Patches `bytes` in place, so the file written below carries the change.
        write: (data, at) => bytes.set(data, at),
      });
    }
    const path = `test-results/verify-${mark}-${Date.now()}.mp4`;
    await written(path, bytes);
    const verified = verifyOutput(path, plan);
    if (plays) await expect(verified).resolves.toMatchObject({ width: 128, height: 72 });
    else await expect(verified).rejects.toMatchObject({ code: 'failed' });
  });
});
