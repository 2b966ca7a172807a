import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { opfsFile } from '../../testing/opfs';
import { transcodeJob } from '../../testing/transcode_job';
import { EngineClient } from './engine_client';
import {
  EngineError,
  type EngineErrorCode,
  type EngineTuning,
  type TranscodeJob,
} from '../protocol';
import audioOnlyUrl from '../fixtures/audio_only.mp4?url';
import datedUrl from '../fixtures/dated_located.mp4?url';
import surroundUrl from '../fixtures/surround_flac.mkv?url';
import emptyUrl from '../fixtures/empty.mp4?url';
import fps60Url from '../fixtures/fps60.mp4?url';
import fps15Url from '../fixtures/fps15.mp4?url';
import keyEverySecondUrl from '../fixtures/key_every_second.mp4?url';
import keyEverySecondMkvUrl from '../fixtures/key_every_second.mkv?url';
import msTimesMkvUrl from '../fixtures/ms_times_6s.mkv?url';
import landscapeUrl from '../fixtures/landscape.mp4?url';
import noAudioUrl from '../fixtures/no_audio.mp4?url';
import portraitUrl from '../fixtures/portrait_rotated.mp4?url';
import textUrl from '../fixtures/text.mp4?url';
import truncatedUrl from '../fixtures/truncated.mp4?url';
import webmUrl from '../fixtures/vp9_opus.webm?url';
import fps240Url from '../fixtures/fps240.mp4?url';
import lowRateUrl from '../fixtures/low_rate.webm?url';
import onePixelUrl from '../fixtures/one_pixel.webm?url';
import oddUrl from '../fixtures/vp9_17x13.webm?url';
import tracksUrl from '../fixtures/two_sounds_subtitles.mp4?url';
import mkvTextUrl from '../fixtures/text_subtitles.mkv?url';
import webmTextUrl from '../fixtures/webvtt_subtitles.webm?url';
import uhdUrl from '../fixtures/uhd8k.mp4?url';
import vfrGapUrl from '../fixtures/vfr_gap.mp4?url';
import level1bUrl from '../fixtures/level1b_high.mp4?url';
import anamorphicUrl from '../fixtures/anamorphic_ntsc.mp4?url';
import anamorphicRotatedUrl from '../fixtures/anamorphic_rotated.mp4?url';
import ac3Url from '../fixtures/ac3_sound.mp4?url';
import eac3Url from '../fixtures/eac3_sound.mp4?url';
import ac3MkvUrl from '../fixtures/ac3_sound.mkv?url';
import alacUrl from '../fixtures/alac_sound.mov?url';
import aacAlacUrl from '../fixtures/aac_alac.mp4?url';
import fps2997Url from '../fixtures/fps2997.mp4?url';
import longerSoundUrl from '../fixtures/longer_sound.mp4?url';
import { CUSTOM_AIM, containerOverheadBytes } from '../worker/transcode_plan';

const FIXTURES = {
  landscape: [landscapeUrl, 'landscape.mp4', 'video/mp4'],
  portrait: [portraitUrl, 'portrait_rotated.mp4', 'video/mp4'],
  noAudio: [noAudioUrl, 'no_audio.mp4', 'video/mp4'],
  fps60: [fps60Url, 'fps60.mp4', 'video/mp4'],
  // 3 s of 320x180 at 15 fps, no sound, a key frame every second, about 380 kbit/s: ffmpeg's
  // testsrc2 with moving grain (noise=alls=12:allf=t) through libx264 -b:v 350k -g 15.
  fps15: [fps15Url, 'fps15.mp4', 'video/mp4'],
  keyEverySecond: [keyEverySecondUrl, 'key_every_second.mp4', 'video/mp4'],
  // 3 s of 320x180 at 30 fps, a key frame every second, in Matroska's millisecond times.
  keyEverySecondMkv: [keyEverySecondMkvUrl, 'key_every_second.mkv', 'video/x-matroska'],
  // 6 s, 160x90, millisecond times: long enough for a single encoder's own key frame at 4 s.
  msTimesMkv: [msTimesMkvUrl, 'ms_times_6s.mkv', 'video/x-matroska'],
  webm: [webmUrl, 'vp9_opus.webm', 'video/webm'],
  empty: [emptyUrl, 'empty.mp4', 'video/mp4'],
  truncated: [truncatedUrl, 'truncated.mp4', 'video/mp4'],
  text: [textUrl, 'text.mp4', 'video/mp4'],
  audioOnly: [audioOnlyUrl, 'audio_only.mp4', 'video/mp4'],
  // Recorded 2024-05-17 09:30 UTC, with a place of recording (ffmpeg's -metadata location).
  dated: [datedUrl, 'dated_located.mp4', 'video/mp4'],
  // 1 s, 6-channel FLAC at 22.05 kHz in Matroska.
  surround: [surroundUrl, 'surround_flac.mkv', 'video/x-matroska'],
  // 3 s at 240 fps, 128x72, no sound.
  fps240: [fps240Url, 'fps240.mp4', 'video/mp4'],
  // 3 s of 320x180 VP9 at 30 kbit/s with 16 kbit/s Opus: smaller than any MP4 of it.
  lowRate: [lowRateUrl, 'low_rate.webm', 'video/webm'],
  // 1 s of a single pixel, VP9.
  onePixel: [onePixelUrl, 'one_pixel.webm', 'video/webm'],
  // 2 s of 17x13 VP9.
  odd: [oddUrl, 'vp9_17x13.webm', 'video/webm'],
  // 2 s, 160x90, two AAC tracks (eng, fra) and an English mov_text subtitle track.
  tracks: [tracksUrl, 'two_sounds_subtitles.mp4', 'video/mp4'],
  // 2 s, 160x90 H.264, no sound; SRT (eng), ASS (fra) and WebVTT (ger) subtitles in Matroska.
  mkvText: [mkvTextUrl, 'text_subtitles.mkv', 'video/x-matroska'],
  // 2 s, 160x90 VP9, no sound; a Spanish WebVTT track in WebM.
  webmText: [webmTextUrl, 'webvtt_subtitles.webm', 'video/webm'],
  // Two frames of 7680x4320 H.264.
  uhd: [uhdUrl, 'uhd8k.mp4', 'video/mp4'],
  // 10 s of 320x180 whose frames stop after 1 s and start again at 9 s.
  vfrGap: [vfrGapUrl, 'vfr_gap.mp4', 'video/mp4'],
  // 1 s of 128x72 at 30 fps, a moving pattern with grain, about 140 kbit/s, no sound: this
  // Chromium's H.264 encoder wrote it as High level 1b and the library muxed it without our
  // correction (level_idc 9 in the avcC and its SPS, "avc1.640c09"), as our outputs were before.
  level1b: [level1bUrl, 'level1b_high.mp4', 'video/mp4'],
  // 1 s of 352x240 at 29.97 fps, no sound, its pixels 40:33 wide (NTSC 16:9), so shown as
  // 427x240: ffmpeg's testsrc2 through libx264 -crf 32 with -vf setsar=40/33.
  anamorphic: [anamorphicUrl, 'anamorphic_ntsc.mp4', 'video/mp4'],
  // The same file with a quarter turn (stream copy, -metadata:s:v:0 rotate=90): shown as 240x427.
  anamorphicRotated: [anamorphicRotatedUrl, 'anamorphic_rotated.mp4', 'video/mp4'],
  // 2 s of 160x90 H.264 with a 96 kbit/s mono AC-3 (E-AC-3) track, which this Chromium cannot
  // decode: in MP4, in Matroska.
  ac3: [ac3Url, 'ac3_sound.mp4', 'video/mp4'],
  eac3: [eac3Url, 'eac3_sound.mp4', 'video/mp4'],
  ac3Mkv: [ac3MkvUrl, 'ac3_sound.mkv', 'video/x-matroska'],
  // 2 s of 160x90 H.264 with mono ALAC in QuickTime: neither decoded here nor held by our MP4.
  alac: [alacUrl, 'alac_sound.mov', 'video/quicktime'],
  // The same picture in MP4 with two sound tracks: 64 kbit/s AAC (eng), then ALAC (fra).
  aacAlac: [aacAlacUrl, 'aac_alac.mp4', 'video/mp4'],
  // 3 s of 160x90 at 30000/1001 fps (frame k at k x 33.367 ms, 90 frames) with 48 kHz AAC:
  // flat grey frames whose luma tells each frame apart, 16 + 7 x (k mod 30) (ffmpeg's color
  // source through geq, libx264 with a key frame every 30 frames).
  fps2997: [fps2997Url, 'fps2997.mp4', 'video/mp4'],
  // 2 s of 320x180 at 30 fps with 3 s of mono 48 kbit/s AAC, the sound running past the last
  // frame: ffmpeg's testsrc2 through libx264 -preset veryfast -g 30 -b:v 200k, a sine through
  // -ac 1 -b:a 48k. At 56-60 % its 256x144 lands at 0.83-0.88 of the target and 320x180 at
  // the same rate far over it: retries that only went between the two never landed.
  longerSound: [longerSoundUrl, 'longer_sound.mp4', 'video/mp4'],
} as const;

function fixture(key: keyof typeof FIXTURES): Promise<File> {
  const [url, name, type] = FIXTURES[key];
  // An empty fixture may come back as an error page from the dev server: make it empty here.
  if (key === 'empty') return Promise.resolve(new File([], name, { type }));
  return fixtureFile(url, name, type);
}

const job = transcodeJob;

interface Reopened {
  duration: number;
  width: number;
  height: number;
  rotation: number;
  fps: number;
  videoCodec: string | null;
  audioCodec: string | null;
  channels: number | null;
  sampleRate: number | null;
  /** Start and end of each track, seconds: sound in sync spans what the picture spans. */
  spans: { video: [number, number]; audio: [number, number] | null };
}

async function reopen(file: File): Promise<Reopened> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    expect(await input.getMimeType()).toMatch(/^video\/mp4/);
    const video = (await input.getPrimaryVideoTrack())!;
    const audio = await input.getPrimaryAudioTrack();
    const stats = await video.computePacketStats();
    return {
      duration: await input.computeDuration(),
      width: await video.getDisplayWidth(),
      height: await video.getDisplayHeight(),
      rotation: await video.getRotation(),
      fps: stats.averagePacketRate,
      videoCodec: await video.getCodec(),
      audioCodec: audio ? await audio.getCodec() : null,
      channels: audio ? await audio.getNumberOfChannels() : null,
      sampleRate: audio ? await audio.getSampleRate() : null,
      spans: {
        video: [await video.getFirstTimestamp(), await video.computeDuration()],
        audio: audio ? [await audio.getFirstTimestamp(), await audio.computeDuration()] : null,
      },
    };
  } finally {
    input.dispose();
  }
}

/** Presentation times of the first video track's packets, in decode order. */
async function packetTimes(file: File): Promise<number[]> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const times: number[] = [];
    const video = (await input.getPrimaryVideoTrack())!;
    for await (const packet of new EncodedPacketSink(video).packets()) times.push(packet.timestamp);
    return times;
  } finally {
    input.dispose();
  }
}

/**
 * Presentation minus decode time of each sample of the first track with any (the MP4 `ctts`
 * box, in track ticks): below zero, a frame is shown before it can be decoded.
 */
function compositionOffsets(bytes: Uint8Array): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);
  const walk = (from: number, to: number): number[] | null => {
    for (let at = from; at + 8 <= to;) {
      let size = view.getUint32(at);
      let header = 8;
      if (size === 1) [size, header] = [Number(view.getBigUint64(at + 8)), 16];
      if (size === 0) size = to - at;
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      if (type === 'ctts') {
        const body = at + header;
        const signed = bytes[body] === 1;
        const offsets: number[] = [];
        for (let entry = 0; entry < view.getUint32(body + 4); entry++) {
          const place = body + 8 + entry * 8;
          const offset = signed ? view.getInt32(place + 4) : view.getUint32(place + 4);
          for (let n = view.getUint32(place); n > 0; n--) offsets.push(offset);
        }
        return offsets;
      }
      const inner = containers.has(type) ? walk(at + header, at + size) : null;
      if (inner) return inner;
      at += size;
    }
    return null;
  };
  // Without the box every sample is shown at its decode time: no offset below zero.
  return walk(0, bytes.length) ?? [];
}

const engine = new EngineClient();
let counter = 0;
const nextPath = (name: string) => `test-results/${name}-${Date.now()}-${counter++}.mp4`;

/** What a WebCodecs player here makes of a file's picture. */
async function decodesHere(file: File) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const config = (await video.getDecoderConfig())!;
    const record = new Uint8Array(config.description as ArrayBuffer);
    // avcC: the first SPS starts at byte 8; its profile, constraint flags and level follow the NAL header.
    const sps = [...record.subarray(9, 12)].map((byte) => byte.toString(16).padStart(2, '0'));
    const first = (await video.canDecode())
      ? await new VideoSampleSink(video).getSample(await video.getFirstTimestamp())
      : null;
    first?.close();
    return {
      codecMatchesSps: config.codec === `avc1.${sps.join('')}`,
      supported: (await VideoDecoder.isConfigSupported(config)).supported,
      firstFrame: first !== null,
      width: await video.getDisplayWidth(),
      height: await video.getDisplayHeight(),
    };
  } finally {
    input.dispose();
  }
}

/** Whether a <video> in this browser shows the file's picture. */
async function playsHere(file: File): Promise<boolean> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(file);
  try {
    const loaded = await new Promise<boolean>((resolve) => {
      video.onloadeddata = () => resolve(true);
      video.onerror = () => resolve(false);
    });
    return loaded && video.videoWidth > 0;
  } finally {
    URL.revokeObjectURL(video.src);
  }
}

describe('probe', () => {
  it.each([
    [
      'landscape',
      { width: 640, height: 360, rotation: 0, fps: 30, hasAudio: true, audioCodec: 'aac' },
    ],
    ['portrait', { width: 360, height: 640, rotation: 270, fps: 30, hasAudio: true }],
    ['noAudio', { hasAudio: false, audioCodec: null, audioBitrate: 0 }],
    ['fps60', { fps: 60 }],
    ['webm', { videoCodec: 'vp9', audioCodec: 'opus', extension: '.webm', mimeType: 'video/webm' }],
  ] as const)('%s', async (key, expected) => {
    const file = await fixture(key);
    const info = await engine.probe({ file });
    expect(info).toMatchObject({
      size: file.size,
      name: FIXTURES[key][1].replace(/\.\w+$/, ''),
      ...expected,
    });
    expect(info.duration).toBeCloseTo(3, 1);
    expect(info.totalBitrate).toBeGreaterThan(info.videoBitrate);
  });
});

describe('probe once', () => {
  it('a canceled probe stops in the worker', async () => {
    const controller = new AbortController();
    const probe = engine.probe({ file: await fixture('landscape'), signal: controller.signal });
    controller.abort();
    await expect(probe).rejects.toMatchObject({ code: 'canceled' });
  });

  it('a job handed the pick-time probe takes it as it is', async () => {
    const file = await fixture('landscape');
    const info = await engine.probe({ file });
    // A date only this probe knows shows that the file was not probed again.
    const known = { ...info, startDate: '2020-02-02T02:02:02.000Z' };
    const path = nextPath('known');
    const size = { originalSize: file.size, duration: 3, estimatedSize: file.size };
    await engine.transcode({
      file,
      job: job(size),
      outputPath: path,
      onProgress: () => {},
      probe: known,
    });
    const input = new Input({
      source: new BlobSource((await opfsFile(path))!),
      formats: ALL_FORMATS,
    });
    try {
      expect((await input.getMetadataTags()).creationTime?.toISOString()).toBe(known.startDate);
    } finally {
      input.dispose();
    }
  });
});

describe('transcode round trips', () => {
  it.each([
    {
      name: 'landscape trimmed, audio copied',
      key: 'landscape',
      job: { trimFrom: '00:00:01', trimTo: '00:00:02', duration: 1.5 },
      expected: { duration: 1.5, width: 640, height: 360, audioCodec: 'aac', audio: 'copied' },
    },
    {
      name: 'portrait keeps its rotation when scaled (landscape pair turned)',
      key: 'portrait',
      job: { width: 426, height: 240 },
      expected: { duration: 3, width: 240, height: 426, rotation: 270, audio: 'copied' },
    },
    {
      name: 'odd size rounded to even',
      key: 'landscape',
      job: { width: 255, height: 144 },
      expected: { duration: 3, width: 256, height: 144 },
    },
    {
      name: 'no audio track in, none out',
      key: 'noAudio',
      job: { method: 'optimize' },
      expected: { duration: 3, audioCodec: null, audio: 'none' },
    },
    {
      name: 'muted',
      key: 'landscape',
      job: { hasAudio: false },
      expected: { duration: 3, audioCodec: null, audio: 'none' },
    },
    {
      name: '60 fps capped at 30',
      key: 'fps60',
      job: { fpsLimit: true },
      expected: { duration: 3, fps: 30 },
    },
    {
      name: '60 fps kept by optimize',
      key: 'fps60',
      job: { method: 'optimize', fpsLimit: true },
      expected: { duration: 3, fps: 60 },
    },
    {
      name: 'WebM trimmed, its Opus encoded to AAC in step with the picture',
      key: 'webm',
      job: { trimFrom: '00:00:01', trimTo: '00:00:02', duration: 1.5 },
      expected: { duration: 1.5, audioCodec: 'aac', audio: 'reencoded' },
    },
    {
      name: '6-channel FLAC at 22.05 kHz encoded to stereo AAC at 48 kHz',
      key: 'surround',
      job: {},
      expected: { duration: 1, audioCodec: 'aac', channels: 2, sampleRate: 48000 },
    },
    {
      name: 'WebM in, MP4 out with its Opus encoded to AAC',
      key: 'webm',
      job: {},
      expected: { duration: 3, videoCodec: 'avc', audioCodec: 'aac', audio: 'reencoded' },
    },
  ] as const)('$name', async ({ key, job: overrides, expected }) => {
    const file = await fixture(key);
    const info = await engine.probe({ file });
    const progress: number[] = [];
    const path = nextPath(key);
    const result = await engine.transcode({
      file,
      job: job({
        originalSize: info.size,
        duration: info.duration,
        estimatedSize: info.size,
        ...overrides,
      }),
      outputPath: path,
      onProgress: (percent) => progress.push(percent),
    });
    const out = (await opfsFile(path))!;
    expect(out.size).toBe(result.bytes);
    expect(out.size).toBeLessThanOrEqual(file.size);
    const reopened = await reopen(out);
    const { duration, fps, audio, ...exact } = expected as Partial<Reopened> & { audio?: string };
    const { video: picture, audio: sound } = reopened.spans;
    if (sound) {
      // Sound may start a packet or two early (priming, cut before the edit list's start).
      expect(sound[0]).toBeLessThanOrEqual(picture[0] + 0.01);
      expect(sound[0]).toBeGreaterThan(picture[0] - 0.05);
      expect(Math.abs(sound[1] - picture[1])).toBeLessThan(0.05);
    }
    expect(reopened).toMatchObject(exact);
    expect((reopened.width % 2) + (reopened.height % 2)).toBe(0);
    if (duration !== undefined)
      expect(Math.abs(reopened.duration - duration)).toBeLessThanOrEqual(0.1);
    if (fps !== undefined) expect(Math.abs(reopened.fps - fps)).toBeLessThan(1.5);
    if (audio !== undefined) expect(result.audio).toBe(audio);
    expect(progress.at(-1)).toBe(100);
    expect(progress.slice(0, -1).every((p) => p < 100)).toBe(true);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
  });

  it.each([
    ['6-channel sound re-encoded', 'surround', { channels: 2 }],
    ['stereo sound', 'landscape', undefined],
  ] as const)(
    'says when the sound came out with fewer channels: %s',
    async (_name, key, reduced) => {
      const file = await fixture(key);
      const info = await engine.probe({ file });
      const result = await engine.transcode({
        file,
        job: job({ originalSize: info.size, duration: info.duration, estimatedSize: info.size }),
        outputPath: nextPath(key),
        onProgress: () => {},
      });
      expect(result.delivery).toBe('encoded');
      expect(result.reduced).toEqual(reduced);
    },
  );

  // Clips longer than one chunk are encoded by several encoders side by side and stitched.
  it.each([
    // At its own 640x360 this encoder cannot make the 60 fps clip smaller than it is, and a
    // clip that cannot shrink is delivered as it is: a smaller picture keeps this an encode.
    {
      name: '60 fps',
      key: 'fps60',
      overrides: { width: 426, height: 240 },
      frames: 180,
      step: 1 / 60,
    },
    {
      name: '60 fps capped',
      key: 'fps60',
      overrides: { fpsLimit: true },
      frames: null,
      step: null,
    },
    {
      name: 'scaled',
      key: 'landscape',
      overrides: { width: 320, height: 180 },
      frames: 90,
      step: 1 / 30,
    },
  ] as const)(
    'stitched output keeps every frame in order: $name',
    async ({ key, overrides, frames, step }) => {
      const file = await fixture(key);
      const path = nextPath(`stitched-${key}`);
      await engine.transcode({
        file,
        job: job({ originalSize: file.size, duration: 3, estimatedSize: file.size, ...overrides }),
        outputPath: path,
        onProgress: () => undefined,
      });
      const input = new Input({
        source: new BlobSource((await opfsFile(path))!),
        formats: ALL_FORMATS,
      });
      try {
        const video = (await input.getPrimaryVideoTrack())!;
        const times: number[] = [];
        const keys: number[] = [];
        for await (const packet of new EncodedPacketSink(video).packets()) {
          times.push(packet.timestamp);
          if (packet.type === 'key') keys.push(packet.timestamp);
        }
        if (frames !== null) expect(times).toHaveLength(frames);
        expect(times[0]).toBe(0);
        expect(keys[0]).toBe(0);
        for (let i = 1; i < times.length; i++) {
          const gap = times[i]! - times[i - 1]!;
          if (step !== null) expect(gap).toBeCloseTo(step, 3);
          else expect(gap).toBeGreaterThan(0);
        }
        let decoded = 0;
        for await (const sample of new VideoSampleSink(video).samples()) {
          decoded++;
          sample.close();
        }
        expect(decoded).toBe(times.length);
      } finally {
        input.dispose();
      }
    },
  );

  // A clip with a key frame every second: lanes decode their own stretches, cut at key frames.
  it.each([
    {
      name: '2 lanes decoding',
      tuning: { lanes: 2 },
      overrides: {},
      frames: 180,
      keys: [0, 2, 4],
    },
    {
      name: '3 lanes decoding a trimmed part',
      tuning: { lanes: 3 },
      overrides: { trimFrom: '00:00:00.5', trimTo: '00:00:06', duration: 5.5 },
      frames: 165,
      keys: [0, 2.5, 4.5],
    },
    {
      name: '3 lanes, one shared decoder',
      tuning: { lanes: 3, parallelDecode: false },
      overrides: { trimFrom: '00:00:00.5', trimTo: '00:00:06', duration: 5.5 },
      frames: 165,
      keys: [0, 2, 4],
    },
    {
      name: 'one lane',
      tuning: { lanes: 1 },
      overrides: { width: 160, height: 90 },
      frames: 180,
      keys: null,
    },
  ] as const)(
    'every frame once and in order: $name',
    async ({
      tuning,
      overrides,
      frames,
      keys,
    }: {
      tuning: EngineTuning;
      overrides: Partial<TranscodeJob>;
      frames: number;
      keys: readonly number[] | null;
    }) => {
      const file = await fixture('keyEverySecond');
      const path = nextPath('lanes');
      const result = await engine.transcode({
        file,
        job: job({ originalSize: file.size, duration: 6, estimatedSize: file.size, ...overrides }),
        outputPath: path,
        onProgress: () => undefined,
        tuning,
      });
      expect(result.audio).not.toBe('none');
      const input = new Input({
        source: new BlobSource((await opfsFile(path))!),
        formats: ALL_FORMATS,
      });
      try {
        const video = (await input.getPrimaryVideoTrack())!;
        const times: number[] = [];
        const keyTimes: number[] = [];
        for await (const packet of new EncodedPacketSink(video).packets()) {
          times.push(packet.timestamp);
          if (packet.type === 'key') keyTimes.push(packet.timestamp);
        }
        expect(times).toHaveLength(frames);
        times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 3));
        if (keys) expect(keyTimes.map((time) => Math.round(time * 10) / 10)).toEqual(keys);
        let decoded = 0;
        for await (const sample of new VideoSampleSink(video).samples()) {
          decoded++;
          sample.close();
        }
        expect(decoded).toBe(frames);
        expect((await input.getPrimaryAudioTrack()) !== null).toBe(true);
      } finally {
        input.dispose();
      }
    },
  );

  // Times rounded to milliseconds step 33, 34, 33 ms: a chunk's last frame must not seem to run
  // into the next chunk's key frame, or that key frame decodes after it is shown.
  it.each([
    { name: '2 lanes decoding', tuning: { lanes: 2 } },
    { name: '2 lanes, one shared decoder', tuning: { lanes: 2, parallelDecode: false } },
    { name: 'one encoder', tuning: { lanes: 1 }, clip: 'msTimesMkv' },
  ] as const)(
    'joins on millisecond times keep decode times at or before presentation: $name',
    async ({
      tuning,
      clip = 'keyEverySecondMkv',
    }: {
      tuning: EngineTuning;
      clip?: 'keyEverySecondMkv' | 'msTimesMkv';
    }) => {
      const file = await fixture(clip);
      const sourceTimes = await packetTimes(file);
      const path = nextPath('joins');
      await engine.transcode({
        file,
        job: job({
          originalSize: file.size,
          duration: clip === 'msTimesMkv' ? 6 : 3,
          estimatedSize: file.size / 2,
        }),
        outputPath: path,
        onProgress: () => undefined,
        tuning,
      });
      const output = (await opfsFile(path))!;
      const times = await packetTimes(output);
      expect(times).toHaveLength(sourceTimes.length);
      times.forEach((time, i) => {
        if (i > 0) expect(time).toBeGreaterThan(times[i - 1]!);
        expect(Math.abs(time - sourceTimes[i]!)).toBeLessThan(0.0015);
      });
      const offsets = compositionOffsets(new Uint8Array(await output.arrayBuffer()));
      expect(offsets.filter((offset) => offset < 0)).toEqual([]);
    },
  );

  it('"Size" re-encodes sound too big for its share of the target to a lower AAC rate', async () => {
    const file = await fixture('landscape'); // 96 kbit/s AAC in about 500 kbit/s
    const path = nextPath('size-audio');
    const result = await engine.transcode({
      file,
      job: job({ method: 'size', desiredSize: 40, originalSize: file.size, duration: 3 }),
      outputPath: path,
      onProgress: () => {},
    });
    expect(result.audio).toBe('reencoded');
    expect(result.bytes).toBeLessThanOrEqual(file.size * 0.4);
    const input = new Input({
      source: new BlobSource((await opfsFile(path))!),
      formats: ALL_FORMATS,
    });
    try {
      const audio = (await input.getPrimaryAudioTrack())!;
      expect(await audio.getCodec()).toBe('aac');
      expect((await audio.computePacketStats()).averageBitrate).toBeLessThan(60_000);
    } finally {
      input.dispose();
    }
  });

  it.each([
    { name: 'one decoder', key: 'fps60', tuning: undefined, duration: 3 },
    { name: 'lanes decoding', key: 'keyEverySecond', tuning: { lanes: 2 }, duration: 6 },
  ] as const)('stops on cancel and leaves no file: $name', async ({ key, tuning, duration }) => {
    const file = await fixture(key);
    const controller = new AbortController();
    const path = nextPath('canceled');
    const run = engine.transcode({
      file,
      job: job({ originalSize: file.size, duration, estimatedSize: file.size / 2 }),
      outputPath: path,
      // Canceled once the encode is under way.
      onProgress: (percent) => percent > 5 && controller.abort(),
      signal: controller.signal,
      tuning,
    });
    await expect(run).rejects.toMatchObject({ code: 'canceled' });
    expect(await opfsFile(path)).toBeNull();
  });
});

describe('promises kept on unusual inputs', () => {
  const run = async (key: keyof typeof FIXTURES, overrides: Partial<TranscodeJob>) => {
    const file = await fixture(key);
    const info = await engine.probe({ file });
    const path = nextPath(key);
    const result = await engine.transcode({
      file,
      job: job({ originalSize: info.size, duration: info.duration, ...overrides }),
      outputPath: path,
      onProgress: () => undefined,
    });
    const out = (await opfsFile(path))!;
    expect(out.size).toBe(result.bytes);
    return { file, out, result };
  };

  it.each([
    {
      name: 'a quarter-turned portrait clip asked for the default 854 x 480 is not upscaled',
      key: 'portrait',
      job: { width: 854, height: 480, estimatedSize: 150_000 },
      expected: { width: 360, height: 640, videoCodec: 'avc' },
    },
    {
      name: 'an 8K clip made 854 x 480 is H.264, chosen at the output size',
      key: 'uhd',
      job: { width: 854, height: 480 },
      expected: { width: 854, height: 480, videoCodec: 'avc' },
    },
    {
      name: '17 x 13 loses a pixel a side rather than gaining one',
      key: 'odd',
      job: { method: 'optimize' },
      expected: { width: 16, height: 12 },
    },
    {
      name: 'a single pixel stays a single pixel, in a codec that takes it',
      key: 'onePixel',
      job: { method: 'size', desiredSize: 90 },
      expected: { width: 1, height: 1, videoCodec: 'vp9' },
    },
  ] as const)('$name', async ({ key, job: overrides, expected }) => {
    const { file, out, result } = await run(key, overrides);
    expect(out.size).toBeLessThanOrEqual(file.size);
    expect(result).toMatchObject({ ...expected, delivery: 'encoded' });
    expect(await reopen(out)).toMatchObject(expected);
  });

  // The encoder takes the display size in square pixels, wider than the stored picture.
  it.each([
    {
      name: 'an anamorphic clip at its own size',
      key: 'anamorphic',
      job: {},
      expected: { width: 426, height: 240 },
    },
    {
      name: 'an anamorphic clip with a quarter turn',
      key: 'anamorphicRotated',
      job: {},
      expected: { width: 240, height: 426 },
    },
  ] as const)('$name is made in square pixels', async ({ key, job: overrides, expected }) => {
    const file = await fixture(key);
    const { out, result } = await run(key, { estimatedSize: file.size / 2, ...overrides });
    expect(result).toMatchObject({ ...expected, delivery: 'encoded' });
    expect(await reopen(out)).toMatchObject(expected);
    const input = new Input({ source: new BlobSource(out), formats: ALL_FORMATS });
    try {
      const video = (await input.getPrimaryVideoTrack())!;
      expect(await video.getPixelAspectRatio()).toEqual({ num: 1, den: 1 });
      const quarter = (await video.getRotation()) % 180 !== 0;
      expect([await video.getCodedWidth(), await video.getCodedHeight()]).toEqual(
        quarter ? [expected.height, expected.width] : [expected.width, expected.height],
      );
    } finally {
      input.dispose();
    }
    expect(await decodesHere(out)).toMatchObject({ supported: true, firstFrame: true });
  });

  it.each([
    ['optimize', { method: 'optimize' }],
    ['custom', { estimatedSize: 21_234 }],
  ] as const)(
    'a WebM no encode can shrink is delivered as it is for %s, and says so',
    async (_name, overrides) => {
      const { file, out, result } = await run('lowRate', overrides);
      expect(out.size).toBeLessThanOrEqual(file.size);
      expect(result.notSmaller).toBe(true);
      expect(result.delivery).toBe('copied');
    },
  );

  it('drops frames onto an even 30 fps grid, timestamps only growing', async () => {
    const { out } = await run('fps240', { fpsLimit: true, estimatedSize: 72_681 });
    const input = new Input({ source: new BlobSource(out), formats: ALL_FORMATS });
    try {
      const video = (await input.getPrimaryVideoTrack())!;
      const times: number[] = [];
      for await (const packet of new EncodedPacketSink(video).packets())
        times.push(packet.timestamp);
      expect(times).toHaveLength(90);
      times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 4));
    } finally {
      input.dispose();
    }
  });

  /** A silent custom estimate whose video share is `bitrate` over `seconds` at `fps`. */
  const estimateFor = (bitrate: number, seconds: number, fps: number) =>
    Math.round(
      (containerOverheadBytes(seconds, fps, false) + (bitrate * seconds) / 8) / CUSTOM_AIM,
    );

  // Small pictures at about 80-160 kbit/s come out of the software H.264 encoder at level 1b,
  // whose codec string this browser's WebCodecs refused: the job failed its own check.
  it.each([
    {
      name: '240 fps capped at 30, 60 KB',
      key: 'fps240',
      job: { fpsLimit: true, estimatedSize: 60_000 },
      size: [128, 72],
    },
    {
      name: '240 fps uncapped, 60 KB',
      key: 'fps240',
      job: { estimatedSize: 60_000 },
      size: [128, 72],
    },
    {
      name: '240 fps capped, 64 x 64',
      key: 'fps240',
      job: {
        fpsLimit: true,
        width: 64,
        height: 64,
        sameRatio: false,
        estimatedSize: estimateFor(120_000, 3, 30),
      },
      size: [64, 64],
    },
    {
      name: '160 x 90 at 120 kbit/s',
      key: 'noAudio',
      job: { width: 160, height: 90, estimatedSize: estimateFor(120_000, 3, 30) },
      size: [160, 90],
    },
    {
      name: '128 x 72 at 100 kbit/s',
      key: 'noAudio',
      job: { width: 128, height: 72, estimatedSize: estimateFor(100_000, 3, 30) },
      size: [128, 72],
    },
    {
      name: 'a one-frame clip',
      key: 'noAudio',
      job: {
        width: 128,
        height: 72,
        trimFromMs: 0,
        trimToMs: 33,
        estimatedSize: estimateFor(120_000, 1 / 30, 30),
      },
      size: [128, 72],
    },
    {
      name: '"size" at 85 % of a 240 fps clip capped',
      key: 'fps240',
      job: { method: 'size', fpsLimit: true, desiredSize: 85 },
      size: [128, 72],
    },
  ] as const)(
    'a small picture at a low rate plays here: $name',
    async ({ key, job: overrides, size }) => {
      const { out, result } = await run(key, { hasAudio: false, ...overrides });
      expect(result.delivery).toBe('encoded');
      // Each keeps the picture it set: a frame rate cap asked for is no reduction.
      expect(result.reduced).toBeUndefined();
      expect(await decodesHere(out)).toEqual({
        codecMatchesSps: true,
        supported: true,
        firstFrame: true,
        width: size[0],
        height: size[1],
      });
    },
  );

  // Rate control spends bitrate / framerate a frame and takes 30 fps when not told: a 15 fps
  // clip came out at half the rate its plan (and the Custom screen's estimate) set.
  it.each([
    { name: 'one encoder', tuning: { lanes: 1 } },
    { name: '2 lanes', tuning: { lanes: 2 } },
  ] as const)('a 15 fps clip gets the video rate its plan set: $name', async ({ tuning }) => {
    const file = await fixture('fps15');
    const planned = 200_000;
    const path = nextPath('fps15');
    const result = await engine.transcode({
      file,
      job: job({
        originalSize: file.size,
        duration: 3,
        hasAudio: false,
        estimatedSize: estimateFor(planned, 3, 15),
      }),
      outputPath: path,
      onProgress: () => undefined,
      tuning,
    });
    expect(result).toMatchObject({ delivery: 'encoded', width: 320, height: 180 });
    const input = new Input({
      source: new BlobSource((await opfsFile(path))!),
      formats: ALL_FORMATS,
    });
    try {
      const video = (await input.getPrimaryVideoTrack())!;
      const stats = await video.computePacketStats();
      // The frames as they came: the rate is spent over the same 45 frames, at 15 a second.
      expect(stats.packetCount).toBe(45);
      expect(stats.averagePacketRate).toBeCloseTo(15, 1);
      expect(stats.averageBitrate / planned).toBeGreaterThan(0.9);
      expect(stats.averageBitrate / planned).toBeLessThan(1.08);
    } finally {
      input.dispose();
    }
  });

  // Sound this browser cannot decode is copied where our MP4 holds it (AC-3, E-AC-3), else the
  // video comes without it and says so (ALAC); whatever can be kept of several tracks is kept.
  const methods = {
    optimize: { method: 'optimize' },
    size: { method: 'size', desiredSize: 60 },
    custom: { method: 'custom' },
  } as const;
  it.each([
    ...(['optimize', 'size', 'custom'] as const).flatMap(
      (method) =>
        [
          { key: 'ac3', method, sound: ['ac3'], audio: 'copied', dropped: [] },
          { key: 'alac', method, sound: [], audio: 'none', dropped: ['und'] },
        ] as const,
    ),
    { key: 'eac3', method: 'size', sound: ['eac3'], audio: 'copied', dropped: [] },
    { key: 'ac3Mkv', method: 'custom', sound: ['ac3'], audio: 'copied', dropped: [] },
    // The AAC is over its share of a 60 % target, so encoded lower; Custom copies it.
    { key: 'aacAlac', method: 'size', sound: ['aac'], audio: 'reencoded', dropped: ['fra'] },
    { key: 'aacAlac', method: 'custom', sound: ['aac'], audio: 'copied', dropped: ['fra'] },
    { key: 'aacAlac', method: 'optimize', sound: ['aac'], audio: 'copied', dropped: ['fra'] },
  ] as const)(
    '"$method" on $key keeps the sound it can ($sound), reports the rest',
    async ({ key, method, sound, audio, dropped }) => {
      const { out, result } = await run(key, methods[method]);
      expect(result.droppedTracks).toEqual(
        dropped.map((language) => ({ kind: 'audio', language })),
      );
      expect(result.audio).toBe(audio);
      const input = new Input({ source: new BlobSource(out), formats: ALL_FORMATS });
      try {
        expect(await input.getMimeType()).toMatch(/^video\/mp4/);
        const video = (await input.getPrimaryVideoTrack())!;
        expect(await video.getCodec()).toBe('avc');
        const tracks = await input.getAudioTracks();
        expect(await Promise.all(tracks.map((track) => track.getCodec()))).toEqual(sound);
        const length = await input.computeDuration();
        expect(Math.abs(length - 2)).toBeLessThan(0.1);
        for (const track of tracks) {
          expect(Math.abs((await track.computeDuration()) - length)).toBeLessThan(0.1);
        }
      } finally {
        input.dispose();
      }
      // The picture plays here, whether or not this browser plays the sound beside it.
      expect(await playsHere(out)).toBe(true);
    },
  );

  it('keeps both sound tracks and says the subtitles were left out', async () => {
    const { out, result } = await run('tracks', { estimatedSize: 35_000 });
    expect(result.droppedTracks).toEqual([{ kind: 'subtitles', language: 'eng' }]);
    const input = new Input({ source: new BlobSource(out), formats: ALL_FORMATS });
    try {
      const tracks = await input.getAudioTracks();
      expect(await Promise.all(tracks.map((track) => track.getLanguageCode()))).toEqual([
        'eng',
        'fra',
      ]);
    } finally {
      input.dispose();
    }
  });

  it.each([
    ['Matroska', 'mkvText', ['eng', 'fra', 'ger']],
    ['WebM', 'webmText', ['spa']],
  ] as const)('says the subtitles of a %s input were left out', async (_name, key, languages) => {
    const { file, result } = await run(key, { estimatedSize: 0, hasAudio: false });
    expect(result.delivery).not.toBe('copied');
    expect(result.bytes).toBeLessThan(file.size);
    expect(result.droppedTracks).toEqual(
      languages.map((language) => ({ kind: 'subtitles', language })),
    );
  });

  it('reports a size target with the size reached, gaps in the picture counted', async () => {
    const { file, result } = await run('vfrGap', { method: 'size', desiredSize: 20 });
    const asked = file.size * 0.2;
    const within = result.bytes <= asked && result.bytes >= asked * 0.9;
    expect(result.target).toEqual({ asked: Math.round(asked), reached: result.bytes, met: within });
    // Counting only the picture's frames, this landed at 2.6 times the target.
    expect(result.bytes).toBeLessThan(asked * 2);
  });

  it('lands a size target within 90-100 % of it', async () => {
    const { file, result } = await run('vfrGap', { method: 'size', desiredSize: 90 });
    const asked = file.size * 0.9;
    expect(result.target).toEqual({ asked: Math.round(asked), reached: result.bytes, met: true });
  });

  it.each([56, 60])(
    'lands Size at %d within 0.9-1 of its target where the smaller picture undershoots and the larger overshoots',
    async (desiredSize) => {
      const { file, result } = await run('longerSound', { method: 'size', desiredSize });
      const asked = (file.size * desiredSize) / 100;
      expect(result.target).toEqual({ asked: Math.round(asked), reached: result.bytes, met: true });
      expect(result.bytes / asked).toBeGreaterThanOrEqual(0.9);
    },
  );

  it('says so when a size target is out of reach, with the size it reached', async () => {
    const { file, result } = await run('fps240', { method: 'size', desiredSize: 1 });
    expect(result.target).toEqual({
      asked: Math.round(file.size / 100),
      reached: result.bytes,
      met: false,
    });
    expect(result.bytes).toBeLessThan(file.size * 0.2);
    // What it took to get there is said: here a smaller picture and fewer frames.
    const { size, fps } = result.reduced ?? {};
    expect(size).toEqual({ width: result.width, height: result.height });
    expect(result.width * result.height).toBeLessThan(128 * 72);
    expect(fps).toBeLessThan(240);
  });
});

describe('super compression', () => {
  it('gives a smaller file than the same settings without it, in a codec this browser plays', async () => {
    const file = await fixture('landscape');
    const info = await engine.probe({ file });
    // The screen's estimate is 1.15 times lower with super compression on.
    const estimate = info.size * 0.6;
    const sizes: number[] = [];
    for (const superCompress of [false, true]) {
      const path = nextPath(`super-${superCompress}`);
      const result = await engine.transcode({
        file,
        job: job({
          superCompress,
          originalSize: file.size,
          duration: info.duration,
          estimatedSize: superCompress ? estimate / 1.15 : estimate,
        }),
        outputPath: path,
        onProgress: () => {},
      });
      const out = (await opfsFile(path))!;
      expect(await playsHere(out)).toBe(true);
      expect((await reopen(out)).videoCodec).toBe(result.videoCodec);
      sizes.push(result.bytes);
    }
    expect(sizes[1]).toBeLessThan(sizes[0]!);
  });
});

describe('metadata', () => {
  const recorded = '2024-05-17T09:30:00.000Z';

  it('reads the recording date at probe', async () => {
    expect((await engine.probe({ file: await fixture('dated') })).startDate).toBe(recorded);
  });

  it.each(['landscape', 'keyEverySecond', 'noAudio'] as const)(
    'optimize says what its measured rate kept: %s',
    async (key) => {
      const file = await fixture(key);
      const result = await engine.transcode({
        file,
        job: job({ method: 'optimize', originalSize: file.size }),
        outputPath: nextPath(`measured-${key}`),
        onProgress: () => undefined,
      });
      const quality = result.quality!;
      expect(quality.measured).toBe(true);
      expect(quality.target).toBeGreaterThanOrEqual(0.95);
      if (quality.kept) {
        // Encoded at the measured rate, and the claim stands only for a file that shrank.
        expect(quality.ssim).toBeGreaterThanOrEqual(quality.target);
        expect(result.notSmaller).toBe(false);
        expect(result.bytes).toBeLessThan(file.size);
      } else {
        // The bar needs the input's own rate: its streams, remuxed or copied.
        expect(quality.ssim).toBeLessThan(quality.target);
        expect(result.notSmaller).toBe(true);
        expect(result.bytes).toBeLessThanOrEqual(file.size);
      }
    },
  );

  it('claims no measured quality for the other methods', async () => {
    const file = await fixture('landscape');
    const result = await engine.transcode({
      file,
      job: job({ method: 'custom', width: 320, height: 180 }),
      outputPath: nextPath('custom-no-claim'),
      onProgress: () => undefined,
    });
    expect(result.quality).toBeUndefined();
  });

  it.each(['custom', 'optimize'] as const)(
    '%s keeps the recording date and drops the place',
    async (method) => {
      const file = await fixture('dated');
      const info = await engine.probe({ file });
      const path = nextPath(`dated-${method}`);
      await engine.transcode({
        file,
        job: job({
          method,
          originalSize: file.size,
          duration: info.duration,
          estimatedSize: file.size,
        }),
        outputPath: path,
        onProgress: () => {},
      });
      const out = (await opfsFile(path))!;
      const input = new Input({ source: new BlobSource(out), formats: ALL_FORMATS });
      try {
        const tags = await input.getMetadataTags();
        expect(tags.creationTime?.toISOString()).toBe(recorded);
        expect(Object.keys(tags.raw ?? {}).filter((key) => /loc|xyz/i.test(key))).toEqual([]);
      } finally {
        input.dispose();
      }
      const text = new TextDecoder('latin1').decode(await out.arrayBuffer());
      expect(text).not.toMatch(/loci|©xyz|\+48\.85/);
    },
  );
});

describe('bad inputs', () => {
  it.each([
    ['empty', 'empty'],
    ['truncated', 'corrupt'],
    ['text', 'unsupported'],
    ['audioOnly', 'noVideo'],
  ] as const)(
    '%s gives %s, and a good job right after succeeds',
    async (key, code: EngineErrorCode) => {
      const bad = await fixture(key);
      const probe = engine.probe({ file: bad });
      await expect(probe).rejects.toBeInstanceOf(EngineError);
      await expect(probe).rejects.toMatchObject({ code });
      const path = nextPath(`bad-${key}`);
      await expect(
        engine.transcode({
          file: bad,
          job: job({ estimatedSize: 1e6 }),
          outputPath: path,
          onProgress: () => {},
        }),
      ).rejects.toMatchObject({ code });
      expect(await opfsFile(path)).toBeNull();

      const good = await fixture('noAudio');
      const result = await engine.transcode({
        file: good,
        job: job({ method: 'optimize' }),
        outputPath: nextPath('after-bad'),
        onProgress: () => {},
      });
      expect(result.bytes).toBeGreaterThan(0);
    },
  );
});

describe('thumbnails', () => {
  it('delivers 7 small JPEGs over the clip, the quick strip first, then exact tiles one by one', async () => {
    const file = await fixture('landscape');
    const deliveries: string[][] = [];
    await engine.thumbnails({
      file,
      duration: 3,
      directory: `test-results/thumbs-${Date.now()}`,
      onImages: (paths) => deliveries.push(paths),
    });
    // The fixture has one key frame: the quick strip shows it in every tile, decoded once.
    expect(deliveries[0]).toHaveLength(7);
    expect(new Set(deliveries[0]).size).toBe(1);
    // Then each exact tile replaces its stand-in, in order, every list complete.
    expect(deliveries).toHaveLength(8);
    deliveries.forEach((list, n) => {
      expect(list).toHaveLength(7);
      expect(list.filter((path) => path !== deliveries[0]![0]).length).toBe(n);
    });
    const last = deliveries.at(-1)!;
    expect(new Set(last).size).toBe(7);
    for (const path of last) {
      const image = (await opfsFile(path))!;
      expect(image.size).toBeGreaterThan(500);
      expect(image.size).toBeLessThan(40_000);
      const bitmap = await createImageBitmap(image);
      expect(bitmap.width).toBe(160);
      bitmap.close();
    }
  });

  it('delivers each key-frame image as soon as it is written, filling the strip from its start', async () => {
    // A key frame every second over 6 s: six of the seven tiles have a key frame of their own.
    const file = await fixture('keyEverySecond');
    const deliveries: string[][] = [];
    await engine.thumbnails({
      file,
      duration: 6,
      directory: `test-results/thumbs-keys-${Date.now()}`,
      onImages: (paths) => deliveries.push(paths),
    });
    expect(deliveries[0]).toHaveLength(1);
    const quick = deliveries.slice(0, deliveries.findIndex((list) => list.length === 7) + 1);
    expect(quick.map((list) => list.length)).toEqual([1, 2, 3, 5, 6, 7]);
    // Tiles 3 and 4 share a key frame; every earlier list is the start of the next.
    quick.slice(1).forEach((list, n) => expect(list.slice(0, quick[n]!.length)).toEqual(quick[n]));
    expect(new Set(quick.at(-1)).size).toBe(6);
    expect(new Set(deliveries.at(-1)).size).toBe(7);
  });

  it.each([
    { name: 'landscape', key: 'landscape' as const, width: 160, height: 90 },
    { name: 'rotated a quarter turn', key: 'portrait' as const, width: 160, height: 284 },
  ])('draws the quick strip at the strip size, $name', async ({ key, width, height }) => {
    const deliveries: string[][] = [];
    await engine.thumbnails({
      file: await fixture(key),
      duration: 3,
      directory: `test-results/thumbs-size-${Date.now()}`,
      onImages: (paths) => deliveries.push(paths),
    });
    const bitmap = await createImageBitmap((await opfsFile(deliveries[0]![0]!))!);
    expect([bitmap.width, bitmap.height]).toEqual([width, height]);
    bitmap.close();
  });

  it('can be canceled', async () => {
    const file = await fixture('fps60');
    const controller = new AbortController();
    controller.abort();
    await expect(
      engine.thumbnails({
        file,
        duration: 3,
        directory: 'test-results/thumbs-canceled',
        onImages: () => {},
        signal: controller.signal,
      }),
    ).rejects.toMatchObject({ code: 'canceled' });
  });
});

describe('an input marked H.264 level 1b', () => {
  it('probes, and its thumbnails and compare-page frames decode', async () => {
    const file = await fixture('level1b');
    const info = await engine.probe({ file });
    expect(info).toMatchObject({ width: 128, height: 72, videoCodec: 'avc' });
    expect(info.duration).toBeCloseTo(1, 1);

    const deliveries: string[][] = [];
    await engine.thumbnails({
      file,
      duration: info.duration,
      directory: `test-results/thumbs-1b-${Date.now()}`,
      onImages: (paths) => deliveries.push(paths),
    });
    const last = deliveries.at(-1)!;
    expect(last).toHaveLength(7);
    for (const path of new Set([...deliveries[0]!, ...last])) {
      const bitmap = await createImageBitmap((await opfsFile(path))!);
      expect(bitmap.width).toBe(160);
      bitmap.close();
    }

    const frame = await engine.frameAt({ file, key: 'level1b', time: 0.5 });
    expect(frame.timestamp).toBeCloseTo(0.5, 2);
    const bitmap = await createImageBitmap(frame.image);
    expect([bitmap.width, bitmap.height]).toEqual([128, 72]);
    bitmap.close();
  });

  // The encode's decoders claim a larger picture for more threads; the remux that follows must
  // be marked with the input's own size, which the library takes from the track's config.
  it('a remux after a bigger encode keeps the picture size of the input', async () => {
    const file = await fixture('landscape');
    const info = await engine.probe({ file });
    const path = nextPath('landscape-remuxed');
    const result = await engine.transcode({
      file,
      job: job({
        method: 'size',
        desiredSize: 100,
        originalSize: 4 * info.size,
        duration: info.duration,
        trimFromMs: 0,
        trimToMs: 1000,
      }),
      outputPath: path,
      onProgress: () => undefined,
    });
    expect(result.delivery).toBe('remuxed');
    const out = (await opfsFile(path))!;
    expect(await reopen(out)).toMatchObject({ width: info.width, height: info.height });
    expect(await decodesHere(out)).toMatchObject({ width: info.width, height: info.height });
  });

  // Asked for the whole size of an original four times this file, the encode comes out bigger
  // than the input: its streams are copied as they are, into MP4 for a trimmed job, the input
  // itself otherwise; either copy must have its level marked.
  const bigger = { method: 'size', desiredSize: 100, originalSize: 4 * 18_713 } as const;
  it.each([
    { name: 'custom, encoded smaller', job: { estimatedSize: 9_000 }, delivery: 'encoded' },
    {
      name: 'size, bigger, trimmed',
      job: { ...bigger, trimFromMs: 0, trimToMs: 700 },
      delivery: 'remuxed',
    },
    { name: 'size, bigger', job: bigger, delivery: 'copied' },
    { name: 'optimize', job: { method: 'optimize' }, delivery: 'copied' },
    {
      name: 'optimize, trimmed',
      job: { method: 'optimize', trimFromMs: 0, trimToMs: 700 },
      delivery: 'remuxed',
    },
  ] as const)('gives an output this browser plays: $name', async ({ job: overrides, delivery }) => {
    const file = await fixture('level1b');
    const info = await engine.probe({ file });
    const path = nextPath('level1b');
    const result = await engine.transcode({
      file,
      job: job({ originalSize: info.size, duration: info.duration, hasAudio: false, ...overrides }),
      outputPath: path,
      onProgress: () => undefined,
    });
    expect(result.delivery).toBe(delivery);
    const out = (await opfsFile(path))!;
    expect(await decodesHere(out)).toEqual({
      codecMatchesSps: true,
      supported: true,
      firstFrame: true,
      width: 128,
      height: 72,
    });
    expect(await playsHere(out)).toBe(true);
  });
});

describe('trims on frames that do not fall on milliseconds', () => {
  // 29.97 fps: frame k spans k..k+1 frames of 1001/30000 s; the app's range is whole ms.
  const FRAME = 1001 / 30000;

  /** The picture's packets in presentation order, and which source frame (mod 30) each end shows. */
  async function frames(file: File) {
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const video = (await input.getPrimaryVideoTrack())!;
      const packets: { timestamp: number; duration: number }[] = [];
      for await (const { timestamp, duration } of new EncodedPacketSink(video).packets())
        packets.push({ timestamp, duration });
      packets.sort((a, b) => a.timestamp - b.timestamp);
      const canvas = new OffscreenCanvas(160, 90);
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      const shown = async (time: number) => {
        const sample = (await new VideoSampleSink(video).getSample(time))!;
        sample.draw(context, 0, 0);
        sample.close();
        // Grey in full range back to the fixture's luma steps.
        const grey = context.getImageData(80, 45, 1, 1).data[0]!;
        return Math.round(((grey / 255) * 219) / 7) % 30;
      };
      const last = packets.at(-1)!;
      const audio = await input.getPrimaryAudioTrack();
      return {
        packets,
        first: await shown(packets[0]!.timestamp),
        last: await shown(last.timestamp),
        pictureEnd: last.timestamp + last.duration,
        soundEnd: audio ? await audio.computeDuration() : null,
      };
    } finally {
      input.dispose();
    }
  }

  it.each(
    [
      // The trial's case: start 1 ms before frame 30, end 1 ms into frame 60.
      {
        name: 'start 1 ms before a frame, end 1 ms into one',
        from: 1000,
        to: 2003,
        first: 30,
        count: 30,
      },
      {
        name: 'start 1 ms into a frame, end 1 ms before one',
        from: 1002,
        to: 2001,
        first: 30,
        count: 30,
      },
      { name: 'on frame edges', from: 1001, to: 2002, first: 30, count: 30 },
      { name: 'from zero to 1 ms before a frame ends', from: 0, to: 1000, first: 0, count: 30 },
      // The start handle moved to the end: one frame's span left, 0.6 ms of the one before it.
      { name: 'the last frame alone', from: 2969, to: 3003, first: 89, count: 1 },
    ].flatMap((range) => [1, 3].map((lanes) => ({ ...range, lanes }))),
  )('$name, $lanes lane(s): whole frames, the ones the preview showed', async (range) => {
    const file = await fixture('fps2997');
    const info = await engine.probe({ file });
    const path = nextPath('fps2997');
    await engine.transcode({
      file,
      job: job({
        originalSize: info.size,
        estimatedSize: info.size,
        trimFromMs: range.from,
        trimToMs: range.to,
        duration: (range.to - range.from) / 1000,
      }),
      outputPath: path,
      onProgress: () => undefined,
      tuning: { lanes: range.lanes },
    });
    const made = await frames((await opfsFile(path))!);
    expect(made.packets).toHaveLength(range.count);
    expect(made.packets[0]!.timestamp).toBe(0);
    // No sliver of a frame: each lasts its whole span.
    for (const { duration } of made.packets) expect(duration).toBeCloseTo(FRAME, 3);
    expect(made.pictureEnd).toBeCloseTo(range.count * FRAME, 3);
    expect(made.first).toBe(range.first % 30);
    expect(made.last).toBe((range.first + range.count - 1) % 30);
    // The sound is cut where the picture is: within one AAC packet (21.3 ms at 48 kHz).
    expect(Math.abs(made.soundEnd! - made.pictureEnd)).toBeLessThan(0.022);
  });
});
