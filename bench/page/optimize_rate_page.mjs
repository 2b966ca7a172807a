// The measured "optimize" rate on the bench page: what chooseOptimizeRate picks for the picked
// file, and whole-clip encodes at a given rate through the engine's own laned video path.
import { ALL_FORMATS, BlobSource, BufferTarget, Input, Mp4OutputFormat, Output } from 'mediabunny';
import { chooseOptimizeRate } from '../../src/host/engine/worker/quality/choose_optimize_rate.ts';
import { createLanedVideo } from '../../src/host/engine/worker/video_lanes.ts';
import { LanePage } from '../../src/host/engine/worker/remote_lanes.ts';
import { pageLaneFrame } from '../../src/host/engine/client/lane_frame.ts';
import { pickedFile } from './page_files.mjs';

/** This page's own port to the lane frame, as a worker gets one; null where there is no frame. */
let lanePage;
async function samplerFor(file, info) {
  if (lanePage === undefined) {
    const frame = pageLaneFrame();
    lanePage = frame
      ? new LanePage(
          await new Promise((resolve) => frame.connect({ postMessage: (m) => resolve(m.port) })),
        )
      : null;
  }
  if (!lanePage) return null;
  // A frame that never answers leaves this page measuring alone, as a job would.
  let timer;
  await Promise.race([
    lanePage.answered,
    new Promise((resolve) => (timer = setTimeout(resolve, 2000))),
  ]);
  clearTimeout(timer);
  return lanePage.samplerFor({ file, info });
}

async function openTrack() {
  const input = new Input({ source: new BlobSource(pickedFile()), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const duration = await track.computeDuration();
  const stats = await track.computePacketStats();
  return { input, track, duration, fps: stats.averagePacketRate, bitrate: stats.averageBitrate };
}

/**
 * The rate the job would pick; with `info` (the engine's probe of the picked file) the lane page
 * encodes the lower rates beside this page's, as in the job.
 */
window.benchChooseRate = async (info = null) => {
  const { input, track, duration, fps, bitrate } = await openTrack();
  const remote = info ? await samplerFor(pickedFile(), info) : null;
  try {
    const width = track.displayWidth + (track.displayWidth % 2);
    const height = track.displayHeight + (track.displayHeight % 2);
    return await chooseOptimizeRate({
      track,
      width,
      height,
      rotation: track.rotation,
      inputBitrate: bitrate,
      start: 0,
      end: duration,
      fps,
      remote,
    });
  } finally {
    input.dispose();
  }
};

/** The whole picked clip's video at `videoBitrate`, as the engine's lanes encode it; saved as `name`. */
window.benchEncodeAt = async (videoBitrate, name, lanes = 3) => {
  const { input, track, duration } = await openTrack();
  try {
    const started = performance.now();
    const plan = {
      codec: 'avc',
      start: 0,
      end: duration,
      width: track.displayWidth + (track.displayWidth % 2),
      height: track.displayHeight + (track.displayHeight % 2),
      frameRate: null,
      videoBitrate: Math.round(videoBitrate),
      audio: { mode: 'none' },
      aimBytes: 0,
      maxBytes: null,
      mayShrink: false,
      firmRetry: false,
    };
    const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    const { source, pump } = createLanedVideo({
      track,
      plan,
      rotation: track.rotation,
      libraryResize: false,
      signal: new AbortController().signal,
      onTime: () => undefined,
      lanes,
      decoders: lanes,
      parallelDecode: true,
    });
    output.addVideoTrack(source);
    await output.start();
    await pump();
    await output.finalize();
    const seconds = (performance.now() - started) / 1000;
    const buffer = output.target.buffer;
    const response = await fetch(`/__bench_save?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      body: buffer,
    });
    if (!response.ok) throw new Error(`saving ${name} failed: ${response.status}`);
    return { bytes: buffer.byteLength, seconds };
  } finally {
    input.dispose();
  }
};

/** The sample probe alone at the given rates: the raw figures the rule is fitted on. */
window.benchSampleRates = async (rates, plan) => {
  const { createSampleProbe } =
    await import('../../src/host/engine/worker/quality/sample_probe.ts');
  const { pickSampleWindows } =
    await import('../../src/host/engine/worker/quality/sample_windows.ts');
  const { input, track, duration, fps } = await openTrack();
  try {
    const width = track.displayWidth + (track.displayWidth % 2);
    const height = track.displayHeight + (track.displayHeight % 2);
    const keys = [];
    const { EncodedPacketSink } = await import('mediabunny');
    const sink = new EncodedPacketSink(track);
    for (let key = await sink.getFirstPacket(); key; key = await sink.getNextKeyPacket(key))
      keys.push(key.timestamp);
    const windows = pickSampleWindows(keys, 0, duration, plan);
    const started = performance.now();
    const probe = createSampleProbe({ track, windows, width, height, fps, rowStep: plan.rowStep });
    const samples = await probe.measure(rates);
    return { samples, windows, ms: performance.now() - started, fps, width, height };
  } finally {
    input.dispose();
  }
};
