// Drives the real engine worker for the bench runner: pick a file through the input,
// run one job, hand the output back as a download, then delete it from OPFS.
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { EngineClient } from '../../src/host/engine/client/engine_client.ts';
import { RangeList, keyRanges } from '../../src/host/engine/worker/key_ranges.ts';
import { decoderCount, laneCount } from '../../src/host/engine/worker/chunk_sequencer.ts';
import { opfsFile, opfsFolder, pickedFile } from './page_files.mjs';
import './optimize_rate_page.mjs';

const engine = new EngineClient();

window.benchProbe = async () => engine.probe({ file: pickedFile() });

// Like the app: the file was probed when picked, and the job gets that probe.
window.benchTranscode = async (job, outputPath, tuning, probe) => {
  const file = pickedFile();
  const started = performance.now();
  let lastProgress = 0;
  let backwards = false;
  const result = await engine.transcode({
    file,
    job,
    outputPath,
    onProgress: (percent) => {
      if (percent < lastProgress) backwards = true;
      lastProgress = percent;
    },
    tuning: tuning ?? undefined,
    probe: probe ?? undefined,
  });
  return { result, seconds: (performance.now() - started) / 1000, lastProgress, backwards };
};

window.benchSave = async (outputPath, name) => {
  const file = await opfsFile(outputPath);
  const response = await fetch(`/__bench_save?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    body: file,
  });
  if (!response.ok) throw new Error(`saving ${name} failed: ${response.status}`);
};

window.benchDelete = async (outputPath) => {
  const { dir, name } = await opfsFolder(outputPath);
  await dir.removeEntry(name);
};

/**
 * The engine's encoders and decoders on this machine for input frames of `pixels` pixels and,
 * when given, an H.264 output of `output` pixels.
 */
window.benchLaneRule = (pixels, output) => ({
  lanes: laneCount(navigator.hardwareConcurrency || 1, pixels, output),
  decoders: decoderCount(navigator.hardwareConcurrency || 1, pixels, output),
});

window.benchReady = true;

// Decode-only: every frame of the picked file decoded and dropped, with one decoder or with
// several, each taking the next stretch between key frames when it is free (as the engine does).
window.benchDecode = async (lanes) => {
  const input = new Input({ source: new BlobSource(pickedFile()), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    const end = await track.computeDuration();
    const started = performance.now();
    let frames = 0;
    const drain = async (samples) => {
      for await (const sample of samples) {
        frames++;
        sample.close();
      }
    };
    if (lanes <= 1) {
      await drain(new VideoSampleSink(track).samples());
    } else {
      const ranges = new RangeList(keyRanges(track, 0, end));
      let next = 0;
      await Promise.all(
        Array.from({ length: lanes }, async () => {
          const sink = new VideoSampleSink(track);
          for (;;) {
            const range = await ranges.get(next++);
            if (!range) return;
            await drain(sink.samples(range.from, range.to));
          }
        }),
      );
    }
    return { seconds: (performance.now() - started) / 1000, frames };
  } finally {
    input.dispose();
  }
};
