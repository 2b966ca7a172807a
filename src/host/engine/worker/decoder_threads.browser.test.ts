/*
 * Decodes one real clip twice in the browser, through the track itself and through its
 * decodingTrack view, and compares the two runs frame by frame. Each frame is reduced to its
 * timing, sizes, colour tags and a luma sum, so neither run has to keep its pictures. The view
 * only differs from the track where the browser is not taken for a phone or tablet.
 */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink, type InputVideoTrack } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { decodingTrack } from './decoder_threads';
// 3 s of 640x360 at 30 fps, H.264 with B-frames: the smallest picture given more threads.
import landscapeUrl from '../fixtures/landscape.mp4?url';

/** Every frame's time, size, colour tags and luma sum, as a sink over `track` gives them. */
async function frames(track: InputVideoTrack) {
  const out: {
    timestamp: number;
    duration: number;
    size: string;
    colorSpace: string;
    luma: number;
  }[] = [];
  for await (const sample of new VideoSampleSink(track).samples()) {
    const frame = sample.toVideoFrame();
    const bytes = new Uint8Array(frame.allocationSize());
    const [y] = await frame.copyTo(bytes);
    let luma = 0;
    for (let row = 0; row < frame.visibleRect!.height; row++) {
      // Rows start a stride apart, which may exceed the visible width; padding bytes must stay out
      // of the sum.
      const from = y!.offset + row * y!.stride;
      for (let i = from; i < from + frame.visibleRect!.width; i++) luma += bytes[i]!;
    }
    out.push({
      timestamp: sample.timestamp,
      duration: sample.duration,
      size: `${frame.codedWidth}x${frame.codedHeight} shown ${frame.displayWidth}x${frame.displayHeight}`,
      colorSpace: JSON.stringify(frame.colorSpace.toJSON()),
      luma,
    });
    // Both hold decoder memory until closed, and a decoder can stall when too many frames stay
    // open.
    frame.close();
    sample.close();
  }
  return out;
}

describe('decoding on more threads', () => {
  it('gives the frames the library gives, while only the view claims the larger size', async () => {
    const file = await fixtureFile(landscapeUrl, 'landscape.mp4', 'video/mp4');
    const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
    try {
      const track = (await input.getPrimaryVideoTrack())!;
      const view = decodingTrack(track);
      // 640x360 is scaled by √(8294400 / 230400) = 6, within the 4096 side limit.
      expect(await view.getDecoderConfig()).toMatchObject({ codedWidth: 3840, codedHeight: 2160 });
      expect(await track.getDecoderConfig()).toMatchObject({ codedWidth: 640, codedHeight: 360 });
      const own = await frames(track);
      // The count keeps two empty runs from passing as equal.
      expect(own).toHaveLength(90);
      expect(await frames(view)).toEqual(own);
    } finally {
      input.dispose();
    }
  });
});
