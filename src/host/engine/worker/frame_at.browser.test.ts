import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { EngineClient } from '../client/engine_client';
import keyEverySecondUrl from '../fixtures/key_every_second.mp4?url';
import portraitUrl from '../fixtures/portrait_rotated.mp4?url';
import anamorphicUrl from '../fixtures/anamorphic_ntsc.mp4?url';
import anamorphicRotatedUrl from '../fixtures/anamorphic_rotated.mp4?url';
import lateStartUrl from '../fixtures/late_start.m2ts?url';
import { transcodeJob } from '../../testing/transcode_job';
import { opfsFile } from '../../testing/opfs';

/** The image's pixels, stretched to `size` when given (as the compare page fills its box). */
async function pixels(
  image: Blob,
  size?: { width: number; height: number },
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(image);
  const { width, height } = size ?? bitmap;
  const context = new OffscreenCanvas(width, height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return { data: context.getImageData(0, 0, width, height).data, width, height };
}

/** The test pattern's colour bars, left to right as stored: each channel on or off. */
const BARS = ['red', 'green', 'yellow', 'blue', 'magenta', 'cyan'];
const COLOURS: Record<string, string> = {
  '100': 'red',
  '010': 'green',
  '110': 'yellow',
  '001': 'blue',
  '101': 'magenta',
  '011': 'cyan',
  '000': 'black',
};

function colourAt(image: { data: Uint8ClampedArray; width: number }, x: number, y: number) {
  const at = (Math.floor(y) * image.width + Math.floor(x)) * 4;
  const on = [0, 1, 2].map((c) => (image.data[at + c]! > 128 ? '1' : '0')).join('');
  return COLOURS[on] ?? on;
}

function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

describe('frames for the compare page', () => {
  it('a session decoding on, stepping back and jumping gives the frames a fresh decode gives', async () => {
    // 6 s at 30 fps, a key frame each second.
    const file = await fixtureFile(keyEverySecondUrl, 'key_every_second.mp4');
    const session = new EngineClient();
    const fresh = new EngineClient();
    try {
      // On in one stretch, a frame back, across a key frame, back to an earlier stretch, the end.
      // A time a hair before a frame's start (a clock's rounding) shows that frame either way.
      const times = [0.5, 0.52, 0.8, 0.75, 2.3, 2.9, 1.0, 1.5 - 1e-9, 4 - 1e-9, 9];
      for (const [i, time] of times.entries()) {
        const got = await session.frameAt({ file, key: 'in', time });
        const expected = await fresh.frameAt({ file, key: `alone-${i}`, time });
        const frameStart = Math.min(Math.floor(time * 30 + 1e-6), 179) / 30;
        expect(got.timestamp, `at ${time}`).toBeCloseTo(frameStart, 3);
        expect(expected.timestamp).toBeCloseTo(frameStart, 3);
        const [a, b] = await Promise.all([pixels(got.image), pixels(expected.image)]);
        expect([a.width, a.height]).toEqual([320, 180]);
        expect(meanDifference(a.data, b.data), `at ${time}`).toBeLessThan(0.5);
      }
    } finally {
      session.dispose();
      fresh.dispose();
    }
  });

  // Standard-definition pictures are redrawn with their colours named, which once lost the
  // pixel aspect: the stored 352 columns sat in a 427-wide image beside a black band.
  it.each([
    { name: 'anamorphic', url: anamorphicUrl, size: [427, 240], bars: BARS },
    // A quarter turn the other way: the stored bottom row is the right-hand column.
    {
      name: 'anamorphic, quarter-turned',
      url: anamorphicRotatedUrl,
      size: [240, 427],
      bars: [...BARS].reverse(),
    },
  ])('draws an $name picture at its display size, filling it', async ({ url, size, bars }) => {
    const file = await fixtureFile(url, 'anamorphic.mp4');
    const engine = new EngineClient();
    try {
      const frame = await engine.frameAt({ file, key: 'anamorphic', time: 0.5 });
      const image = await pixels(frame.image);
      expect([image.width, image.height]).toEqual(size);
      expect([frame.info.width, frame.info.height]).toEqual(size);
      // The bars' middles along the long side, near the stored picture's bottom edge.
      const turned = image.height > image.width;
      const long = turned ? image.height : image.width;
      const found = bars.map((_, i) => {
        const along = ((i + 0.5) / bars.length) * long;
        return turned
          ? colourAt(image, image.width * 0.9, along)
          : colourAt(image, along, image.height * 0.9);
      });
      expect(found).toEqual(bars);
    } finally {
      engine.dispose();
    }
  });

  it("an anamorphic original lines up with its square-pixel output in the page's box", async () => {
    const file = await fixtureFile(anamorphicUrl, 'anamorphic.mp4');
    const engine = new EngineClient();
    try {
      const path = `test-results/anamorphic-compare-${Date.now()}.mp4`;
      await engine.transcode({
        file,
        job: transcodeJob({ width: 320, height: 180, originalSize: file.size, duration: 1 }),
        outputPath: path,
        onProgress: () => undefined,
      });
      const output = (await opfsFile(path))!;
      const [out, orig] = await Promise.all([
        engine.frameAt({ file: output, key: 'output', time: 0.5 }),
        engine.frameAt({ file, key: 'original', time: 0.5 }),
      ]);
      expect([out.info.width, out.info.height]).toEqual([320, 180]);
      // Both sides fill the output's box, as the page draws them.
      const box = { width: out.info.width, height: out.info.height };
      const [a, b] = await Promise.all([pixels(out.image, box), pixels(orig.image, box)]);
      // Measured 8.3 lined up and 72 with the original squeezed into its stored width.
      expect(meanDifference(a.data, b.data)).toBeLessThan(20);
    } finally {
      engine.dispose();
    }
  });

  it('draws a rotated video upright, at its display size, with its facts', async () => {
    const file = await fixtureFile(portraitUrl, 'portrait_rotated.mp4');
    const engine = new EngineClient();
    try {
      const probe = await engine.probe({ file });
      const frame = await engine.frameAt({ file, key: 'portrait', time: 0.5 });
      const { width, height } = await pixels(frame.image);
      expect([width, height]).toEqual([probe.width, probe.height]);
      expect(height).toBeGreaterThan(width);
      expect(frame.info).toEqual({
        width: probe.width,
        height: probe.height,
        fps: probe.fps,
        duration: probe.duration,
      });
    } finally {
      engine.dispose();
    }
  });

  it('counts the times of a file whose timeline starts past zero from its start', async () => {
    // MPEG-TS, 1 s whose timestamps start at 1.44 s; its output starts at zero.
    const file = await fixtureFile(lateStartUrl, 'late_start.m2ts', 'video/mp2t');
    const engine = new EngineClient();
    try {
      const first = await engine.frameAt({ file, key: 'late', time: 0 });
      const later = await engine.frameAt({ file, key: 'late', time: 0.5 });
      expect(first.info.duration).toBeGreaterThan(0.95);
      expect(first.info.duration).toBeLessThan(1.1);
      expect(first.timestamp).toBeGreaterThanOrEqual(0);
      expect(first.timestamp).toBeLessThan(0.05);
      expect(later.timestamp).toBeCloseTo(0.5, 1);
    } finally {
      engine.dispose();
    }
  });
});
