// Times the engine's thumbnails in the bench page: from the request to each delivery whose
// images have all been read back from OPFS and decoded, that is until the strip could show them.
import { EngineClient } from '../../src/host/engine/client/engine_client.ts';
import { opfsFile, pickedFile } from './page_files.mjs';

async function removeFolder(path) {
  const root = await navigator.storage.getDirectory();
  const [first, ...rest] = path.split('/');
  if (rest.length) {
    const dir = await root.getDirectoryHandle(first).catch(() => null);
    await dir?.removeEntry(rest.join('/'), { recursive: true }).catch(() => undefined);
  } else await root.removeEntry(first, { recursive: true }).catch(() => undefined);
}

/** One run: a warm engine (the app probes at pick time), then the thumbnails request. */
window.benchThumbnails = async ({ cold }) => {
  const file = pickedFile();
  const engine = new EngineClient();
  try {
    const info = await engine.probe({ file });
    const directory = `bench/thumbs-${Date.now()}`;
    const started = performance.now();
    const shown = [];
    let chain = Promise.resolve();
    await engine.thumbnails({
      file,
      duration: cold ? 0 : info.duration,
      directory,
      onImages: (paths) => {
        chain = chain.then(async () => {
          const bitmaps = await Promise.all(
            paths.map(async (p) => createImageBitmap(await opfsFile(p))),
          );
          shown.push({ ms: performance.now() - started, count: paths.length });
          for (const b of bitmaps) b.close();
        });
      },
    });
    await chain;
    await removeFolder(directory);
    return shown;
  } finally {
    engine.dispose();
  }
};
