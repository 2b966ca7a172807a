import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { EngineClient } from '../client/engine_client';
import keyEverySecondUrl from '../fixtures/key_every_second.mp4?url';
import portraitUrl from '../fixtures/portrait_rotated.mp4?url';

async function pixels(
  image: Blob,
): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const bitmap = await createImageBitmap(image);
  const { width, height } = bitmap;
  const context = new OffscreenCanvas(width, height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return { data: context.getImageData(0, 0, width, height).data, width, height };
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
});
