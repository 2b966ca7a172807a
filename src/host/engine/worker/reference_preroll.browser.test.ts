import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  VideoSampleSink,
  type VideoSample,
} from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { opfsFile } from '../../testing/opfs';
import { transcodeJob } from '../../testing/transcode_job';
import { EngineClient } from '../client/engine_client';
import { referenceSplit, samplesAfterReferences } from './reference_preroll';
// 6 s of 160x90 at 30 fps with a single key frame and x264's B-frames (-bf 3, b-adapt=0: half
// the pictures not referred to): grey frames with grain whose mean luma tells each apart,
// 16 + 7 x (11k mod 30), so neighbours are 11 steps apart (ffmpeg's color source through geq
// and noise=alls=5:allf=t, libx264 -crf 22 -g 1000 -sc_threshold 0).
import oneKeyUrl from '../fixtures/one_key_bframes.mp4?url';
// 10 s of 160x90 at 30 fps, x264 -bf 3 b-adapt=0 open-gop=1 keyint=240: the key frame at 8 s is
// an open GOP's I picture, and three pictures shown before it (7.9-7.97 s) are decoded after it.
import openGopUrl from '../fixtures/open_gop_bframes.mp4?url';
// 20 s of 160x90 at 5 fps, one key frame, x264 -bf 3 b-adapt=0: a P picture is decoded 0.8 s
// before the B pictures shown ahead of it.
import lowFpsUrl from '../fixtures/low_fps_bframes.mp4?url';

const FRAME = 1 / 30;

function fixture(): Promise<File> {
  return fixtureFile(oneKeyUrl, 'one_key_bframes.mp4', 'video/mp4');
}

/** Which frame (mod 30) a sample shows, from the mean grey of a block (the frames have grain). */
function frameShown(sample: VideoSample, context: OffscreenCanvasRenderingContext2D): number {
  sample.draw(context, 0, 0);
  const block = context.getImageData(64, 29, 32, 32).data;
  let sum = 0;
  for (let i = 0; i < block.length; i += 4) sum += block[i]!;
  const grey = sum / (block.length / 4);
  return Math.round(((grey / 255) * 219) / 7) % 30;
}

/** Each frame's time, which source frame it shows, its luma plane's sum and its colour space. */
async function shownFrames(samples: AsyncIterable<VideoSample>) {
  const context = new OffscreenCanvas(160, 90).getContext('2d', { willReadFrequently: true })!;
  const out: {
    timestamp: number;
    duration: number;
    shown: number;
    luma: number;
    colorSpace: string;
  }[] = [];
  for await (const sample of samples) {
    const frame = sample.toVideoFrame();
    const bytes = new Uint8Array(frame.allocationSize());
    await frame.copyTo(bytes);
    let luma = 0;
    for (let i = 0; i < frame.codedWidth * frame.codedHeight; i++) luma += bytes[i]!;
    const colorSpace = JSON.stringify(frame.colorSpace.toJSON());
    frame.close();
    out.push({
      timestamp: sample.timestamp,
      duration: sample.duration,
      shown: frameShown(sample, context),
      luma,
      colorSpace,
    });
    sample.close();
  }
  return out;
}

async function open(file: File) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  return { input, video: (await input.getPrimaryVideoTrack())! };
}

describe('a stretch shared by two decoders', () => {
  it('splits the long stretch halfway between two frames, on a chunk boundary', async () => {
    const { input, video } = await open(await fixture());
    try {
      const at = (await referenceSplit(video, 0, 6))!;
      expect(at).toBeCloseTo(4 - FRAME / 2, 4);
      // Under the shortest stretch worth sharing: whole.
      expect(await referenceSplit(video, 0, 5)).toBeNull();
    } finally {
      input.dispose();
    }
  });

  it('decodes through the references alone the same pictures, times and tags as from the key frame', async () => {
    const { input, video } = await open(await fixture());
    try {
      const start = 4 - FRAME / 2;
      // The library's range also holds the frame shown at its start, which starts before it.
      const direct = (await shownFrames(new VideoSampleSink(video).samples(start, 6))).filter(
        (frame) => frame.timestamp >= start,
      );
      const skipping = await shownFrames(samplesAfterReferences(video, 0, start, 6));
      expect(direct).toHaveLength(60);
      expect(skipping).toEqual(direct);
      // Stopping early releases the decoder and every frame it held.
      const made: VideoDecoder[] = [];
      const Browser = globalThis.VideoDecoder;
      globalThis.VideoDecoder = class extends Browser {
        constructor(init: VideoDecoderInit) {
          super(init);
          made.push(this);
        }
      };
      try {
        let taken = 0;
        for await (const sample of samplesAfterReferences(video, 0, 2, 6)) {
          sample.close();
          taken++;
          break;
        }
        expect(taken).toBe(1);
      } finally {
        globalThis.VideoDecoder = Browser;
      }
      // Ours, and the library's that read the key frame's colour tags: every one closed.
      expect(made.length).toBeGreaterThan(0);
      expect(new Set(made.map((decoder) => decoder.state))).toEqual(new Set(['closed']));
    } finally {
      input.dispose();
    }
  });

  it.each([2, 3])(
    'an encode on %i lanes keeps every frame once, in order, the right picture',
    async (lanes) => {
      const file = await fixture();
      const source = await open(file);
      const sourceShown = (await shownFrames(new VideoSampleSink(source.video).samples())).map(
        (frame) => frame.shown,
      );
      source.input.dispose();
      const path = `preroll-${lanes}-${Date.now()}.mp4`;
      const result = await new EngineClient().transcode({
        file,
        job: transcodeJob({
          originalSize: file.size,
          duration: 6,
          estimatedSize: file.size * 0.8,
          hasAudio: false,
          width: 128,
          height: 72,
        }),
        outputPath: path,
        onProgress: () => undefined,
        tuning: { lanes, remote: false },
      });
      expect(result.delivery).toBe('encoded');
      const { input, video } = await open((await opfsFile(path))!);
      try {
        const times: number[] = [];
        for await (const packet of new EncodedPacketSink(video).packets())
          times.push(packet.timestamp);
        expect(times).toHaveLength(180);
        times.forEach((time, i) => expect(time).toBeCloseTo(i * FRAME, 3));
        // Each frame shows the source's own: the encoder may move a grey by a few steps, and
        // any other frame is 11 away.
        const shown = (await shownFrames(new VideoSampleSink(video).samples())).map(
          (frame) => frame.shown,
        );
        const apart = shown.map((value, i) => Math.abs(((value - sourceShown[i]! + 45) % 30) - 15));
        expect(Math.max(...apart)).toBeLessThanOrEqual(3);
      } finally {
        input.dispose();
      }
    },
  );

  it('the shared part of a stretch before an open GOP keeps the pictures decoded after the next key frame', async () => {
    const { input, video } = await open(
      await fixtureFile(openGopUrl, 'open_gop_bframes.mp4', 'video/mp4'),
    );
    try {
      const start = (await referenceSplit(video, 0, 8))!;
      expect(start).not.toBeNull();
      const times: number[] = [];
      for await (const sample of samplesAfterReferences(video, 0, start, 8)) {
        times.push(sample.timestamp);
        sample.close();
      }
      const expected = Array.from({ length: 240 }, (_, i) => i * FRAME).filter((t) => t >= start);
      expect(times.length).toBe(expected.length);
      times.forEach((time, i) => expect(time).toBeCloseTo(expected[i]!, 3));
    } finally {
      input.dispose();
    }
  });

  it.each([
    { name: 'whole', overrides: {}, frames: 300 },
    {
      name: 'trimmed to start and end inside the split stretch and the last',
      overrides: { trimFrom: '00:00:01', trimTo: '00:00:09.5', duration: 8.5 },
      frames: 255,
    },
  ])('an open GOP encoded on 2 lanes keeps every frame once, in order: $name', async (test) => {
    const file = await fixtureFile(openGopUrl, 'open_gop_bframes.mp4', 'video/mp4');
    const path = `preroll-open-gop-${Date.now()}.mp4`;
    await new EngineClient().transcode({
      file,
      job: transcodeJob({
        originalSize: file.size,
        duration: 10,
        estimatedSize: file.size * 0.8,
        hasAudio: false,
        width: 128,
        height: 72,
        ...test.overrides,
      }),
      outputPath: path,
      onProgress: () => undefined,
      tuning: { lanes: 2, remote: false },
    });
    const { input, video } = await open((await opfsFile(path))!);
    try {
      const times: number[] = [];
      for await (const packet of new EncodedPacketSink(video).packets())
        times.push(packet.timestamp);
      expect(times).toHaveLength(test.frames);
      times.forEach((time, i) => expect(time).toBeCloseTo(i * FRAME, 3));
    } finally {
      input.dispose();
    }
  });

  it.each([15.5, 16.3])(
    'the shared part ending inside the stretch at 5 fps (a trim to %s s) keeps its last frames',
    async (end) => {
      const { input, video } = await open(
        await fixtureFile(lowFpsUrl, 'low_fps_bframes.mp4', 'video/mp4'),
      );
      try {
        const start = (await referenceSplit(video, 0, end))!;
        expect(start).not.toBeNull();
        const timesOf = async (samples: AsyncIterable<VideoSample>) => {
          const times: number[] = [];
          for await (const sample of samples) {
            if (sample.timestamp >= start) times.push(sample.timestamp);
            sample.close();
          }
          return times;
        };
        const direct = await timesOf(new VideoSampleSink(video).samples(start, end));
        expect(await timesOf(samplesAfterReferences(video, 0, start, end))).toEqual(direct);
      } finally {
        input.dispose();
      }
    },
  );
});
