// Times the compare page's pictures in the bench page: a job's output is made first, then a
// fresh engine is asked for the first pair (as the Done sheet's "Compare" does), then for
// pairs along the clip, as a drag along the time strip would.
import { EngineClient } from '../../src/host/engine/client/engine_client.ts';
import { CompareFrames } from '../../src/host/compare/compare_frames.ts';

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
    const job = {
      method: 'optimize',
      width: 0,
      height: 0,
      trimFrom: null,
      trimTo: null,
      quality: 24,
      hasAudio: true,
      fpsLimit: false,
      superCompress: false,
      desiredSize: 0,
      originalSize: probe.size,
      estimatedSize: 0,
      duration: probe.duration,
    };
    const path = `bench/compare-${Date.now()}.mp4`;
    await engine.transcode({ file, job, outputPath: path, onProgress: () => undefined, probe });
    return { path, duration: probe.duration };
  } finally {
    engine.dispose();
  }
};

/**
 * First pair from a fresh engine, then `moves` pairs spread over the clip (jumps), then
 * `steps` pairs a tenth of a second apart from 1 s on (a drag along the strip); milliseconds.
 */
window.benchCompare = async (path, duration, moves, steps) => {
  const file = document.getElementById('file').files?.[0];
  const engine = new EngineClient();
  const compare = comparer(engine, file);
  const ask = async (time) => {
    const started = performance.now();
    const answer = await compare.answer({ input: 'in', output: path, time, start: 0 }, 'bench');
    // Until both pictures could be drawn.
    await Promise.all(
      [answer.original.image, answer.output.image].map(async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
      }),
    );
    return performance.now() - started;
  };
  try {
    const first = await ask(0.0);
    const times = [];
    for (let i = 0; i < moves; i++)
      times.push(await ask((((i * 7919) % 97) / 97) * duration * 0.95));
    const nearby = [];
    for (let i = 0; i < steps; i++) nearby.push(await ask(Math.min(duration * 0.95, 1 + i * 0.1)));
    return { first, times, nearby };
  } finally {
    compare.dispose();
    engine.dispose();
  }
};
