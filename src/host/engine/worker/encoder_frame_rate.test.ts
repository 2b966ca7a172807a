import { describe, expect, it } from 'vitest';
import { encodingConfig } from './video_pump';
import { sampleEncoderConfig } from './quality/sample_probe';
import type { EncodePlan } from './transcode_plan';

const plan = (sourceFps: number | undefined, frameRate: number | null): EncodePlan => ({
  codec: 'avc',
  start: 0,
  end: 2,
  width: 320,
  height: 180,
  frameRate,
  sourceFps,
  videoBitrate: 400_000,
  audio: { mode: 'none' },
  aimBytes: 100_000,
  maxBytes: null,
  mayShrink: false,
  firmRetry: false,
});

/** The frame rate the engine's encoder is configured with for `plan`. */
function engineFrameRate(encodePlan: EncodePlan, libraryResize: boolean): number | undefined {
  const config: VideoEncoderConfig = {
    codec: 'avc1.64000d',
    width: 320,
    height: 180,
    bitrate: encodePlan.videoBitrate,
  };
  void encodingConfig(encodePlan, 0, libraryResize, () => undefined).onEncoderConfig?.(config);
  return config.framerate;
}

// Rate control spends bitrate / framerate a frame and takes 30 when not told: every rate the
// output runs at must be told, or a 15 fps clip gets half its planned bytes.
describe('the frame rate the encoders are told', () => {
  it.each([
    { source: 15, cap: null, told: 15 },
    { source: 24, cap: null, told: 24 },
    { source: 25, cap: null, told: 25 },
    { source: 30, cap: null, told: 30 },
    { source: 60, cap: null, told: 60 },
    { source: 60, cap: 30, told: 30 },
    { source: 240, cap: 30, told: 30 },
    // A retry that halved the frames of a slow clip.
    { source: 24, cap: 12, told: 12 },
    { source: 0, cap: null, told: undefined },
    { source: NaN, cap: null, told: undefined },
    { source: undefined, cap: null, told: undefined },
    { source: undefined, cap: 30, told: undefined },
  ])('$source fps, cap $cap: $told', ({ source, cap, told }) => {
    for (const libraryResize of [false, true])
      expect(engineFrameRate(plan(source, cap), libraryResize)).toBe(told);
  });

  // Optimize measures on its samples the rate the encode then spends: both encoders alike.
  it.each([15, 24, 25, 30, 50, 60, 0, NaN])(
    "Optimize's sample encoder is told what the encode is at %d fps",
    (fps) => {
      const sample = sampleEncoderConfig(320, 180, fps, 400_000);
      expect(sample.framerate).toBe(engineFrameRate(plan(fps, null), false));
    },
  );
});
