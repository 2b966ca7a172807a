import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../../testing/fixture_file';
import landscapeUrl from '../../fixtures/landscape.mp4?url';
import keyEverySecondUrl from '../../fixtures/key_every_second.mp4?url';
import { createSampleProbe, type SampleProbeOptions } from './sample_probe';

/** Two rounds on one probe, the first keeping its frames or not, as `chooseOptimizeRate` runs. */
async function twoRounds(url: string, scale: number, keepFrames: boolean) {
  const file = await fixtureFile(url, 'clip.mp4');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = (await input.getPrimaryVideoTrack())!;
    const stats = await track.computePacketStats();
    const even = (n: number) => Math.round((n * scale) / 2) * 2;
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
    const keptAfterFirst = probe.keptBytes;
    const lower = await probe.measure([stats.averageBitrate / 8, stats.averageBitrate / 3]);
    const keptAfterSecond = probe.keptBytes;
    probe.release();
    return { top, lower, keptAfterFirst, keptAfterSecond };
  } finally {
    input.dispose();
  }
}

describe('createSampleProbe', () => {
  it.each([
    ['landscape.mp4', landscapeUrl, 1],
    ['landscape.mp4 scaled to half', landscapeUrl, 0.5],
    ['key_every_second.mp4', keyEverySecondUrl, 1],
  ])(
    '%s: a round on kept frames measures what a round that decodes again measures',
    async (_name, url, scale) => {
      const decodedAgain = await twoRounds(url, scale, false);
      const reused = await twoRounds(url, scale, true);
      expect(decodedAgain.keptAfterFirst).toBe(0);
      expect(reused.keptAfterFirst).toBeGreaterThan(0);
      // The kept frames are closed once the round that used them is done.
      expect(reused.keptAfterSecond).toBe(0);
      expect(reused.top).toEqual(decodedAgain.top);
      expect(reused.lower).toEqual(decodedAgain.lower);
      expect(reused.lower.every((s) => s.frameBytes > 0 && s.byFrame.length > 0)).toBe(true);
    },
  );
});
