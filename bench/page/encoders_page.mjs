// Encoders side by side in one page: frames of the picked file are decoded once and kept, then
// `count` H.264 encoders with the engine's settings each encode all of them at one output size.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { sampleEncoderConfig } from '../../src/host/engine/worker/quality/sample_probe.ts';
import { pickedFile } from './page_files.mjs';

let kept = [];

/** Decodes the first `count` frames of the picked file and keeps them. */
window.benchKeepFrames = async (count) => {
  for (const frame of kept) frame.close();
  kept = [];
  const input = new Input({ source: new BlobSource(pickedFile()), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    const config = await track.getDecoderConfig();
    const decoder = new VideoDecoder({
      output: (frame) => kept.push(frame),
      error: (error) => console.error(error),
    });
    decoder.configure(config);
    let packets = 0;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (packets++ >= count) break;
      decoder.decode(packet.toEncodedVideoChunk());
    }
    await decoder.flush();
    decoder.close();
    return kept.length;
  } finally {
    input.dispose();
  }
};

window.benchDropFrames = () => {
  for (const frame of kept) frame.close();
  kept = [];
};

async function encodeKept(width, height) {
  let failure = null;
  const encoder = new VideoEncoder({ output: () => undefined, error: (e) => (failure ??= e) });
  encoder.configure(sampleEncoderConfig(width, height, 30, width * height * 30 * 0.1));
  for (const [index, frame] of kept.entries()) {
    while (encoder.encodeQueueSize > 4) {
      await new Promise((resolve) => encoder.addEventListener('dequeue', resolve, { once: true }));
    }
    if (failure) break;
    encoder.encode(frame, { keyFrame: index === 0 });
  }
  if (!failure) await encoder.flush();
  if (encoder.state !== 'closed') encoder.close();
  if (failure) throw failure;
}

/** Frames per second all `count` encoders wrote together at `width` x `height`. */
window.benchEncoders = async (count, width, height) => {
  const started = performance.now();
  await Promise.all(Array.from({ length: count }, () => encodeKept(width, height)));
  const seconds = (performance.now() - started) / 1000;
  return (count * kept.length) / seconds;
};
