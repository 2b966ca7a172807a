// Times the compare page's pictures in the bench page: a job's output is made first, then a
// fresh engine is asked for the first pair (as the Done sheet's "Compare" does), then for
// pairs along the clip, as a drag along the time strip would.
import { EngineClient } from '../../src/host/engine/client/engine_client.ts';
import { CompareFrames } from '../../src/host/compare/compare_frames.ts';
import { baseJob } from '../bench_job.mjs';

async function opfsFile(path) {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
}

function comparer(engine, file) {
  return new CompareFrames({
    engine: () => Promise.resolve(engine),
    input: () => file,
    results: { isResultPath: () => true, file: opfsFile },
    runningOutput: () => null,
    notice: () => undefined,
  });
}

/** Makes the output of an "optimize" job once; resolves with its path. */
window.benchCompareSetup = async () => {
  const file = document.getElementById('file').files?.[0];
  if (!file) throw new Error('no file picked');
  const engine = new EngineClient();
  try {
    const probe = await engine.probe({ file });
    const job = baseJob(probe, { method: 'optimize' });
    const path = `bench/compare-${Date.now()}.mp4`;
    await engine.transcode({ file, job, outputPath: path, onProgress: () => undefined, probe });
    return { path, duration: probe.duration };
  } finally {
    engine.dispose();
  }
};

/** The open comparison: its engine, host part and the two pictures the page shows. */
let open = null;

/** A fresh engine and host part, as the Done sheet's "Compare" starts them. */
window.benchCompareOpen = () => {
  const file = document.getElementById('file').files?.[0];
  const engine = new EngineClient();
  // One element per side whose address changes, as on the compare page.
  const images = [new Image(), new Image()];
  for (const image of images) document.body.append(image);
  open = { engine, compare: comparer(engine, file), images };
};

/** The pairs at `times` one after another; milliseconds each, until both could be drawn. */
window.benchCompareAsk = async (path, times) => {
  const { compare, images } = open;
  const spent = [];
  for (const time of times) {
    const started = performance.now();
    const answer = await compare.answer({ input: 'in', output: path, time, start: 0 }, 'bench');
    await Promise.all(
      [answer.original.image, answer.output.image].map((url, i) => {
        images[i].src = url;
        return images[i].decode();
      }),
    );
    spent.push(performance.now() - started);
  }
  return spent;
};

window.benchCompareClose = () => {
  open.compare.dispose();
  open.engine.dispose();
  for (const image of open.images) image.remove();
  open = null;
};
