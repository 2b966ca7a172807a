/*
 * Puts probes of video decoding and encoding on the window, for a script outside the page to call
 * one at a time with a clip's URL. Each fetches its whole clip into memory before any clock
 * starts, so loading stays out of the figures, and opens an input of its own, so no decoder or
 * encoder carries over between calls. Results are plain numbers, strings and objects, which can be
 * handed back out of the page.
 */
import { Input, BlobSource, ALL_FORMATS, EncodedPacketSink } from 'mediabunny';

window.decRun = async (url, scale, limit, latency) => {
  const blob = await (await fetch(url)).blob();
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track.getDecoderConfig();
  const sink = new EncodedPacketSink(track);
  const packets = [];
  // The packets are read up front so that the clock below times decoding alone. The limit is
  // checked after the push, so even a limit of 0 keeps one packet.
  for await (const p of sink.packets()) {
    packets.push(p.toEncodedVideoChunk());
    if (packets.length >= limit) break;
  }
  let frames = 0;
  let info = null;
  const decoder = new VideoDecoder({
    output: (f) => {
      frames++;
      if (!info)
        info = {
          coded: [f.codedWidth, f.codedHeight],
          display: [f.displayWidth, f.displayHeight],
          rect: f.visibleRect && [f.visibleRect.width, f.visibleRect.height],
        };
      // An unclosed frame holds on to a decoder buffer, and decoding can stall once those run out.
      f.close();
    },
    error: (e) => {
      info = { error: String(e) };
    },
  });
  // Only the announced size changes; the packets stay the same. Halving before rounding keeps both
  // sides even: 405 at scale 1 gives 202.5, rounded to 203, so 406.
  const wanted = {
    ...config,
    codedWidth: Math.round((config.codedWidth * scale) / 2) * 2,
    codedHeight: Math.round((config.codedHeight * scale) / 2) * 2,
  };
  if (latency) wanted.optimizeForLatency = true;
  decoder.configure(wanted);
  const start = performance.now();
  for (const c of packets) {
    // The timeout gives the event loop a turn, in which the queue can drain and frames arrive; at
    // most 65 chunks are waiting after each decode call.
    while (decoder.decodeQueueSize > 64) await new Promise((r) => setTimeout(r, 0));
    decoder.decode(c);
  }
  // The flush settles after the last frame is out, so the time and the frame count cover every
  // packet.
  await decoder.flush();
  const ms = performance.now() - start;
  decoder.close();
  return {
    ms: Math.round(ms),
    frames,
    fps: Math.round((frames * 1000) / ms),
    info,
    config: { w: wanted.codedWidth, h: wanted.codedHeight },
  };
};
window.decReady = true;
import { VideoSampleSink } from 'mediabunny';
window.colorRun = async (url) => {
  const blob = await (await fetch(url)).blob();
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const config = await track.getDecoderConfig();
  const s = await new VideoSampleSink(track).getSample(await track.getFirstTimestamp());
  const lib = s.colorSpace.toJSON();
  const libFrame = s.toVideoFrame();
  const libFrameCs = libFrame.colorSpace.toJSON();
  libFrame.close();
  s.close();
  // The same first frame through a bare decoder, to set beside what the library reports. An error
  // resolves as text instead of rejecting, so the other readings still come back.
  const raw = await new Promise((resolve) => {
    const d = new VideoDecoder({
      output: (f) => {
        resolve(f.colorSpace.toJSON());
        f.close();
      },
      error: (e) => resolve(String(e)),
    });
    d.configure(config);
    new EncodedPacketSink(track).getFirstPacket().then((p) => {
      d.decode(p.toEncodedVideoChunk());
      d.flush();
    });
  });
  return { configCs: config.colorSpace, lib, libFrameCs, raw };
};
window.sinkRun = async (url, hint, limit) => {
  const blob = await (await fetch(url)).blob();
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  let used = track;
  if (hint) {
    const original = track.getDecoderConfig.bind(track);
    used = Object.create(track, {
      getDecoderConfig: {
        value: async () => ({ ...(await original()), codedWidth: 3840, codedHeight: 2160 }),
      },
    });
  }
  const sink = new VideoSampleSink(used);
  const start = performance.now();
  let n = 0;
  for await (const s of sink.samples()) {
    s.close();
    if (++n >= limit) break;
  }
  return { ms: Math.round(performance.now() - start), n };
};
// The clip's frame at 1 s, as a VideoFrame, and its input to dispose of.
async function secondFrame(url) {
  const blob = await (await fetch(url)).blob();
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const s = await new VideoSampleSink(track).getSample(1);
  const frame = s.toVideoFrame();
  s.close();
  return { input, frame };
}
// Encoder start-up: time from configure to the first packet, with and without a wait between.
window.encStart = async (url, waitMs) => {
  const { input, frame } = await secondFrame(url);
  const out = [];
  let resolveOut;
  const encoder = new VideoEncoder({
    // Calls whichever resolver the loop stored last, so each one must be in place before its
    // encode call.
    output: () => resolveOut(performance.now()),
    error: (e) => console.log(String(e)),
  });
  const t0 = performance.now();
  encoder.configure({
    codec: 'avc1.640028',
    width: 1920,
    height: 1080,
    bitrate: 2e6,
    framerate: 30,
    bitrateMode: 'variable',
    latencyMode: 'quality',
  });
  if (waitMs) await new Promise((r) => setTimeout(r, waitMs));
  for (let i = 0; i < 4; i++) {
    // Taken after the wait, so the per-frame times leave it out, configureToFirst included; only
    // sinceConfigure contains it.
    const t1 = performance.now();
    const got = new Promise((r) => (resolveOut = r));
    // A new frame over the same picture with its own timestamp in microseconds, 33333 being one
    // frame at 30 a second. It needs its own close.
    const f = new VideoFrame(frame, { timestamp: i * 33333 });
    encoder.encode(f, { keyFrame: i === 0 });
    f.close();
    if (i === 0) await encoder.flush();
    const t2 = await got;
    out.push(Math.round(t2 - t1));
  }
  await encoder.flush();
  encoder.close();
  frame.close();
  input.dispose();
  return {
    configureToFirst: out[0],
    perFrame: out,
    sinceConfigure: Math.round(performance.now() - t0),
  };
};
// The same encoder configured again at another rate: time from configure to its first packet.
window.encAgain = async (url) => {
  const { input, frame } = await secondFrame(url);
  let resolveOut;
  const encoder = new VideoEncoder({
    output: () => resolveOut?.(performance.now()),
    error: (e) => console.log(String(e)),
  });
  const cfg = (bitrate) => ({
    codec: 'avc1.640028',
    width: 1920,
    height: 1080,
    bitrate,
    framerate: 30,
    bitrateMode: 'variable',
    latencyMode: 'quality',
  });
  const round = async (bitrate) => {
    const t0 = performance.now();
    encoder.configure(cfg(bitrate));
    // Only the round's first packet settles this promise; the later eight call a resolver already
    // used, which does nothing.
    const got = new Promise((r) => (resolveOut = r));
    const f = new VideoFrame(frame, { timestamp: 0 });
    encoder.encode(f, { keyFrame: true });
    f.close();
    await encoder.flush();
    const first = Math.round((await got) - t0);
    for (let i = 1; i < 9; i++) {
      const g = new VideoFrame(frame, { timestamp: i * 33333 });
      encoder.encode(g);
      g.close();
    }
    // Empties the encoder before the next round, so no packet of the old rate can be taken for the
    // first of the new one.
    await encoder.flush();
    return { first, all: Math.round(performance.now() - t0) };
  };
  // The awaits run in order: a cold start at 8 Mbit/s, then a drop and a rise on the live encoder.
  const out = [await round(8e6), await round(2e6), await round(4e6)];
  encoder.close();
  frame.close();
  input.dispose();
  return out;
};
