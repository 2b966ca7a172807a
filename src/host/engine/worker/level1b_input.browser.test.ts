/*
 * Decodes a level 1b file in a real browser through the library's sink and compares each frame's
 * time and duration with those of its packet.
 */
import { EncodedPacketSink, VideoSampleSink } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import level1bUrl from '../fixtures/level1b_high.mp4?url';
import { openMediaInput } from './level1b_input';

describe('a level 1b input read through our decoder', () => {
  it("gives every frame its packet's time and duration, to the container's precision", async () => {
    const input = openMediaInput(await fixtureFile(level1bUrl, 'level1b_high.mp4'));
    try {
      const track = (await input.getPrimaryVideoTrack())!;
      const packets: [number, number][] = [];
      for await (const packet of new EncodedPacketSink(track).packets()) {
        packets.push([packet.timestamp, packet.duration]);
      }
      // Packets come in decode order and samples in the order shown, so the packets are sorted by
      // time before the two lists are compared.
      packets.sort((a, b) => a[0] - b[0]);
      // Read as fast as the sink goes: the decoder's own queue stays bounded meanwhile.
      const frames: [number, number][] = [];
      for await (const sample of new VideoSampleSink(track).samples()) {
        frames.push([sample.timestamp, sample.duration]);
        sample.close();
      }
      // Guards against two empty or very short lists passing as equal.
      expect(packets.length).toBeGreaterThan(20);
      // Equality is exact, so times rounded to whole microseconds would fail here.
      expect(frames).toEqual(packets);
    } finally {
      input.dispose();
    }
  });
});
