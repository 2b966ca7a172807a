/*
 * Runs the same three measuring rounds on a probe that keeps its source frames between rounds and
 * on one that decodes them again, and requires equal results from both. `rounds` opens the clip,
 * reads the probe's kept bytes after each round and returns them with the samples. The byte counts
 * show which path a round took, so the equalities compare two different paths.
 */
import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../../testing/fixture_file';
import landscapeUrl from '../../fixtures/landscape.mp4?url';
import keyEverySecondUrl from '../../fixtures/key_every_second.mp4?url';
import { createSampleProbe, type SampleProbeOptions } from './sample_probe';

/**
 * Three rounds on one probe, as `chooseOptimizeRate` runs them: the input's rate, the lower rates,
 * and a sample at the pick. The first keeps its frames or not; `keepOn` has the second keep them
 * on for the third.
 */
async function rounds(url: string, scale: number, keepFrames: boolean, keepOn = false) {
  const file = await fixtureFile(url, 'clip.mp4');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    const stats = await track.computePacketStats();
    // Rounds to the nearest even size, since H.264 with 4:2:0 chroma needs even sides: 270 at
    // scale 0.5 gives 136, not 135.
    const even = (n: number) => Math.round((n * scale) / 2) * 2;
    // `measureEvery` is left at its default of 3, so frames 2, 5, 8 and so on of each window are
    // compared.
    const options: SampleProbeOptions = {
      track,
      windows: [
        { from: 0, to: 0.3 },
        { from: 1, to: 1.3 },
      ],
      width: even(track.codedWidth),
      height: even(track.codedHeight),
      fps: stats.averagePacketRate,
      rowStep: 8,
    };
    const probe = createSampleProbe(options);
    const top = await probe.measure([stats.averageBitrate], { keepFrames });
    // Read between the rounds, because the next `measure` may close the kept frames.
    const keptAfterFirst = probe.keptBytes;
    const lower = await probe.measure([stats.averageBitrate / 8, stats.averageBitrate / 3], {
      keepFrames: keepOn,
    });
    const keptAfterSecond = probe.keptBytes;
    // Without options a round keeps nothing, so frames handed on by the second round are closed
    // here.
    const atPick = await probe.measure([stats.averageBitrate / 5]);
    const keptAfterThird = probe.keptBytes;
    probe.release();
    return { top, lower, atPick, keptAfterFirst, keptAfterSecond, keptAfterThird };
  } finally {
    input.dispose();
  }
}

const fixtures = [
  ['landscape.mp4', landscapeUrl, 1],
  ['landscape.mp4 scaled to half', landscapeUrl, 0.5],
  ['key_every_second.mp4', keyEverySecondUrl, 1],
] as const;

describe('createSampleProbe', () => {
  it.each(fixtures)(
    '%s: a round on kept frames measures what a round that decodes again measures',
    async (_name, url, scale) => {
      const decodedAgain = await rounds(url, scale, false);
      const reused = await rounds(url, scale, true);
      expect(decodedAgain.keptAfterFirst).toBe(0);
      // Without this the equalities could pass emptily: a window whose copies fail is simply
      // decoded again.
      expect(reused.keptAfterFirst).toBeGreaterThan(0);
      // The kept frames are closed once the round that used them is done.
      expect(reused.keptAfterSecond).toBe(0);
      expect(reused.top).toEqual(decodedAgain.top);
      expect(reused.lower).toEqual(decodedAgain.lower);
      // A rate with no frames is summarised as zeros, and two empty results would also be equal.
      expect(reused.lower.every((s) => s.frameBytes > 0 && s.byFrame.length > 0)).toBe(true);
    },
  );

  it.each(fixtures)(
    '%s: a round on kept frames that keeps them leaves them to the next, which measures alike',
    async (_name, url, scale) => {
      const decodedAgain = await rounds(url, scale, false);
      const reused = await rounds(url, scale, true, true);
      expect(reused.keptAfterFirst).toBeGreaterThan(0);
      // A round fed from kept frames makes no new copies, so the count stays exactly the same.
      expect(reused.keptAfterSecond).toBe(reused.keptAfterFirst);
      expect(reused.keptAfterThird).toBe(0);
      expect(reused.lower).toEqual(decodedAgain.lower);
      expect(reused.atPick).toEqual(decodedAgain.atPick);
      expect(reused.atPick[0]!.frameBytes).toBeGreaterThan(0);
    },
  );
});
