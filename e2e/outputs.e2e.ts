/**
 * What the built app writes, under its Content-Security-Policy: sound that MP4 players
 * refuse comes out as AAC (the WebAssembly encoder runs in the worker), and the file plays.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, test } from './csp_guard';
import { chooseMethod, openApp, openResult, playInPage, waitForDone } from './road_helpers';

const WEBM = fileURLToPath(new URL('../src/host/engine/fixtures/vp9_opus.webm', import.meta.url));

test('a WebM with Opus sound gives an MP4 with AAC sound that plays', async ({ page }) => {
  await openApp(page);
  await chooseMethod(page, WEBM, 'Optimize');
  await waitForDone(page);
  const { download, bytes } = await openResult(page);
  expect(download.suggestedFilename()).toMatch(/\.mp4$/);
  const text = bytes.toString('latin1');
  // The sample entries of the two tracks: H.264 and AAC, no Opus left.
  expect(text).toContain('avc1');
  expect(text).toContain('mp4a');
  expect(text).not.toContain('Opus');
  // Where ffprobe is installed (it is a tool here, never a dependency), it reads the file too.
  const probe = spawnSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', await download.path()],
    { encoding: 'utf8' },
  );
  if (!probe.error) expect(probe.stdout.trim().split('\n')).toEqual(['h264', 'aac']);
  const played = await playInPage(page, bytes);
  expect(played).toMatchObject({ width: 640, height: 360 });
});
