// Times the compare page's pictures in the bench page as the app gets them: one engine for
// the page, as the host keeps one worker, makes a job's output, and the first pair is asked
// for right after that job's end, through a host part that has just been told of the job
// (as the host's job observer tells it). Then pairs along the clip, as a drag along the
// time strip would. For comparison: told of the job and asked a second later (a user's tap),
// the same engine told nothing beforehand, and a fresh engine (a worker started for the pair).
import { EngineClient } from '../../src/host/engine/client/engine_client.ts';
import { CompareFrames } from '../../src/host/compare/compare_frames.ts';
import { baseJob } from '../bench_job.mjs';
import { opfsFile, opfsFolder, pickedFile } from './page_files.mjs';

function comparer(engine, file) {
  return new CompareFrames({
    engine: () => Promise.resolve(engine),
    input: () => file,
    results: { isResultPath: () => true, file: opfsFile },
    runningOutput: () => null,
    notice: () => undefined,
  });
}

/** The page's engine: the one that makes the outputs, as the host's one worker does. */
let engine = null;
/** The open comparison: its host part and the two pictures the page shows. */
let open = null;
let jobs = 0;

/**
 * Makes the output of an "optimize" job, then at once tells a fresh host part of it, as the
 * host does when a job finishes; resolves with the output's path.
 */
window.benchCompareJob = async () => {
  const file = pickedFile();
  engine ??= new EngineClient();
  const probe = await engine.probe({ file });
  const job = baseJob(probe, { method: 'optimize' });
  const path = `bench/compare-${Date.now()}.mp4`;
  await engine.transcode({ file, job, outputPath: path, onProgress: () => undefined, probe });
  const input = `in-${jobs++}`;
  const compare = comparer(engine, file);
  void compare.prefetch({ input, output: path, start: 0 });
  // One element per side whose address changes, as on the compare page.
  const images = [new Image(), new Image()];
  for (const image of images) document.body.append(image);
  open = { compare, images, input };
  return { path, duration: probe.duration };
};

/** The pairs at `times` one after another; milliseconds each, until both could be drawn. */
async function askPairs(compare, images, input, path, times) {
  const spent = [];
  for (const time of times) {
    const started = performance.now();
    const answer = await compare.answer({ input, output: path, time, start: 0 }, 'bench');
    await Promise.all(
      [answer.original.image, answer.output.image].map((url, i) => {
        images[i].src = url;
        return images[i].decode();
      }),
    );
    spent.push(performance.now() - started);
  }
  return spent;
}

window.benchCompareAsk = (path, times) =>
  askPairs(open.compare, open.images, open.input, path, times);

/**
 * The first pair of `path` asked of another host part: one told nothing beforehand, on the
 * page's engine or (`fresh`) on a worker started for it, or (`tapAfterMs`) one told of the job
 * and asked that long after, as a user taps "Compare" on the Done sheet. The output is copied
 * first, so no decode session of the page's engine knows it.
 */
window.benchCompareAgain = async (path, { fresh = false, tapAfterMs = null } = {}) => {
  const copy = `${path}.again-${jobs}.mp4`;
  const input = `again-${jobs++}`;
  const { dir, name } = await opfsFolder(copy);
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(await opfsFile(path));
  await writable.close();
  const own = fresh ? new EngineClient() : engine;
  const compare = comparer(own, pickedFile());
  const images = [new Image(), new Image()];
  try {
    if (tapAfterMs !== null) {
      void compare.prefetch({ input, output: copy, start: 0 });
      await new Promise((resolve) => setTimeout(resolve, tapAfterMs));
    }
    return await askPairs(compare, images, input, copy, [0]);
  } finally {
    compare.dispose();
    if (fresh) own.dispose();
    await dir.removeEntry(name);
  }
};

window.benchCompareClose = () => {
  open.compare.dispose();
  for (const image of open.images) image.remove();
  open = null;
};
