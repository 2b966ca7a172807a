// One lane of the processes experiment: the encoders page's frames and encoders, plus a start
// at an agreed wall-clock time so lanes in other pages or frames begin together, and the hooks a
// parent page uses to hand its picked file (or decoded frames) to a cross-site iframe.
import '../page/encoders_page.mjs';

const input = document.getElementById('file');

/** Runs `count` encoders at `width`x`height` from the wall-clock time `startAt` (ms since epoch). */
window.procsRun = async (count, width, height, startAt) => {
  const wait = startAt - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  const start = performance.timeOrigin + performance.now();
  const fps = await window.benchEncoders(count, width, height);
  const end = performance.timeOrigin + performance.now();
  return { fps, start, end, frames: Math.round((fps * (end - start)) / 1000) };
};

// A parent hands over the file it picked: the frame decodes its own copy, as a lane that opens
// the file itself would. Frames sent over are rebuilt here and closed, to time the hand-over.
window.addEventListener('message', async (event) => {
  const { data } = event;
  if (data?.kind === 'file') {
    const files = new DataTransfer();
    files.items.add(data.file ?? new File([data.bytes], data.name, { type: data.type }));
    input.files = files.files;
    event.source.postMessage({ kind: 'file-taken' }, event.origin);
  } else if (data?.kind === 'frame') {
    const frame = data.frame;
    frame.close();
    event.source.postMessage({ kind: 'frame-taken' }, event.origin);
  } else if (data?.kind === 'bytes') {
    const frame = new VideoFrame(data.bytes, data.init);
    frame.close();
    event.source.postMessage(
      { kind: 'bytes-taken', id: data.id, bytes: data.bytes },
      event.origin,
      [data.bytes],
    );
  }
});

// A VideoFrame that cannot cross into this agent cluster arrives as a messageerror.
window.addEventListener('messageerror', (event) => {
  event.source?.postMessage({ kind: 'frame-taken', error: 'messageerror' }, '*');
});

/** The child frame's answer of `kind` to the message `message`. */
function ask(child, message, kind, transfer = []) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${kind} within 10 s`)), 10_000);
    const onMessage = (event) => {
      if (event.data?.kind !== kind || event.data.id !== message.id) return;
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      if (event.data.error) reject(new Error(event.data.error));
      else resolve(event.data);
    };
    window.addEventListener('message', onMessage);
    try {
      child.postMessage(message, '*', transfer);
    } catch (error) {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      reject(error);
    }
  });
}

/** Adds the iframe at `url` and waits for it to load. */
window.procsAddFrame = (url) =>
  new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.width = '200';
    frame.height = '100';
    frame.addEventListener('load', () => resolve(true), { once: true });
    document.body.append(frame);
  });

const child = () => document.querySelector('iframe').contentWindow;

/** Hands the picked File to the iframe, or with `asBytes` its contents, copied over. */
window.procsSendFile = async (asBytes) => {
  const file = input.files[0];
  if (asBytes) {
    const bytes = await file.arrayBuffer();
    const message = { kind: 'file', bytes, name: file.name, type: file.type };
    await ask(child(), message, 'file-taken', [bytes]);
  } else {
    await ask(child(), { kind: 'file', file }, 'file-taken');
  }
  return true;
};

/**
 * Hands `count` decoded 1080p frames to the iframe, first as VideoFrame objects, then as I420
 * bytes copied out and rebuilt there: frames/s of each, or the error that stopped it.
 */
window.procsHandOver = async (count) => {
  const source = await decodedFrames(count);
  const result = {};
  try {
    const started = performance.now();
    for (const frame of source) await ask(child(), { kind: 'frame', frame }, 'frame-taken');
    result.videoFrame = (source.length * 1000) / (performance.now() - started);
  } catch (error) {
    result.videoFrame = `${error.name}: ${error.message}`;
  }
  try {
    const first = source[0];
    // Software-decoded frames are I420 already; this Chromium copies only to the frame's own format.
    result.format = first.format;
    let bytes = new ArrayBuffer(first.allocationSize());
    result.frameBytes = bytes.byteLength;
    const started = performance.now();
    for (const frame of source) {
      const layout = await frame.copyTo(bytes);
      // copyTo writes the visible rectangle (1080 rows of the 1088 coded ones).
      const init = {
        format: frame.format,
        codedWidth: frame.visibleRect.width,
        codedHeight: frame.visibleRect.height,
        timestamp: frame.timestamp,
        layout,
      };
      const answer = await ask(child(), { kind: 'bytes', bytes, init }, 'bytes-taken', [bytes]);
      bytes = answer.bytes;
    }
    result.i420Bytes = (source.length * 1000) / (performance.now() - started);
    result.i420Pipelined = await pipelined(source, 4);
  } catch (error) {
    result.i420Bytes = `${error.name}: ${error.message}`;
  }
  for (const frame of source) frame.close();
  return result;
};

/** The same hand-over with `depth` frames in flight, each in a buffer of its own: frames/s. */
async function pipelined(source, depth) {
  const free = Array.from({ length: depth }, () => new ArrayBuffer(source[0].allocationSize()));
  const waiting = [];
  const inFlight = [];
  const started = performance.now();
  for (const [id, frame] of source.entries()) {
    if (free.length === 0) await new Promise((resolve) => waiting.push(resolve));
    const bytes = free.pop();
    const layout = await frame.copyTo(bytes);
    const init = {
      format: frame.format,
      codedWidth: frame.visibleRect.width,
      codedHeight: frame.visibleRect.height,
      timestamp: frame.timestamp,
      layout,
    };
    inFlight.push(
      ask(child(), { kind: 'bytes', id, bytes, init }, 'bytes-taken', [bytes]).then((answer) => {
        free.push(answer.bytes);
        waiting.shift()?.();
      }),
    );
  }
  await Promise.all(inFlight);
  return (source.length * 1000) / (performance.now() - started);
}

/** Fresh decoded frames of the picked file, so the kept ones stay as they are. */
async function decodedFrames(count) {
  const { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } = await import('mediabunny');
  const media = new Input({ source: new BlobSource(input.files[0]), formats: ALL_FORMATS });
  const frames = [];
  try {
    const track = await media.getPrimaryVideoTrack();
    const decoder = new VideoDecoder({ output: (f) => frames.push(f), error: console.error });
    decoder.configure(await track.getDecoderConfig());
    let packets = 0;
    for await (const packet of new EncodedPacketSink(track).packets()) {
      if (packets++ >= count) break;
      decoder.decode(packet.toEncodedVideoChunk());
    }
    await decoder.flush();
    decoder.close();
  } finally {
    media.dispose();
  }
  return frames;
}

window.procsReady = true;
