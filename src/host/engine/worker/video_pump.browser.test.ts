/*
 * Runs the pump from `createVideoSource` in a browser on a fixture clip and checks how it ends
 * when a write fails or a cancel arrives. `pumpInto` builds the input, plan, pump and output; each
 * test decides whether the output is started and when the signal aborts. A window listener
 * collects unhandled rejections in a shared array, which the tests expect to stay empty.
 */
import { BufferTarget, Mp4OutputFormat, Output } from 'mediabunny';
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import landscapeUrl from '../fixtures/landscape.mp4?url';
import { openMediaInput } from './level1b_input';
import type { EncodePlan } from './transcode_plan';
import { createVideoSource } from './video_pump';

const unhandled: unknown[] = [];
const onUnhandled = (event: PromiseRejectionEvent) => {
  unhandled.push(event.reason);
  event.preventDefault();
};
window.addEventListener('unhandledrejection', onUnhandled);
afterEach(() => {
  // Emptied in place, since the listener and the tests hold this same array.
  unhandled.length = 0;
});

/** The landscape clip's video through the single-encoder pump into an output that is never started. */
async function pumpInto(signal: AbortSignal, onTime: () => void) {
  const input = openMediaInput(await fixtureFile(landscapeUrl, 'landscape.mp4'));
  const track = (await input.getPrimaryVideoTrack())!;
  // The whole clip at its own size; with a null frame rate the cap drops nothing.
  const plan: EncodePlan = {
    codec: 'avc',
    start: 0,
    end: await track.computeDuration(),
    width: track.displayWidth,
    height: track.displayHeight,
    frameRate: null,
    videoBitrate: 500_000,
    audio: { mode: 'none' },
    aimBytes: 0,
    maxBytes: null,
    mayShrink: false,
    firmRetry: false,
  };
  const { source, pump } = createVideoSource({
    track,
    plan,
    rotation: 0,
    libraryResize: false,
    signal,
    onTime,
  });
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  output.addVideoTrack(source);
  return { pump, source, started: () => output.start(), input };
}

describe('the single-encoder video pump', () => {
  it('ends with the first failed write, and leaves no failure unhandled', async () => {
    // This signal never aborts, so the rejection is not a cancel.
    const { pump, input } = await pumpInto(new AbortController().signal, () => undefined);
    // The real output never starts, so its track refuses the first packet.
    await expect(pump()).rejects.toThrow();
    // Rejections not handled by now would have been reported on this task.
    await new Promise((resolve) => setTimeout(resolve));
    expect(unhandled).toEqual([]);
    input.dispose();
  });

  it.each(['after a frame', 'while a packet is written'] as const)(
    'a cancel %s ends it as canceled',
    async (when) => {
      const controller = new AbortController();
      const abort = () => controller.abort();
      const { pump, source, started, input } = await pumpInto(
        controller.signal,
        when === 'after a frame' ? abort : () => undefined,
      );
      if (when === 'while a packet is written') {
        // The pump is then waiting on the encoder or on the write, not between frames.
        const add = source.add.bind(source);
        // The pump looks up `add` on the source at each write, so this replacement is seen; `bind`
        // keeps the real method's `this`.
        source.add = (...args) => {
          abort();
          return add(...args);
        };
      }
      await started();
      // Once the signal has aborted, the pump's catch turns whatever error surfaced into the
      // canceled one, so both moments end alike.
      await expect(pump()).rejects.toMatchObject({ code: 'canceled' });
      expect(unhandled).toEqual([]);
      input.dispose();
    },
  );
});
