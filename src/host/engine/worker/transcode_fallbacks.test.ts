import { describe, expect, it } from 'vitest';
import type { EncodeSettings } from './encode_pass';
import { nextEncodeSettings } from './transcode';
import type { EncodePlan } from './transcode_plan';
import { LanesDisagree } from './video_lanes';
import { EncoderIgnoredSize } from './video_pump';

const settings: EncodeSettings = {
  plan: {} as EncodePlan,
  lanes: 3,
  parallelDecode: true,
  libraryResize: false,
};

describe('encode fallbacks', () => {
  it.each([
    ['encoders that disagree', new LanesDisagree('x'), { lanes: 1 }],
    ['an encoder that ignored the size', new EncoderIgnoredSize('x'), { libraryResize: true }],
  ])('%s: one change, then the same failure stands', (_, error, change) => {
    const next = nextEncodeSettings(error, settings);
    expect(next).toEqual({ ...settings, ...change });
    // Applied once, the fallback no longer matches: retrying always ends.
    expect(nextEncodeSettings(error, next!)).toBeNull();
  });

  it('an HEVC encode that fails is made again with H.264, except when storage is full', () => {
    const hevc = { ...settings, plan: { codec: 'hevc' } as EncodePlan };
    const next = nextEncodeSettings(new Error('EncodingError'), hevc);
    expect(next?.plan.codec).toBe('avc');
    expect(nextEncodeSettings(new Error('EncodingError'), next!)).toBeNull();
    const full = new DOMException('full', 'QuotaExceededError');
    expect(nextEncodeSettings(full, hevc)).toBeNull();
  });

  it('leaves other failures alone', () => {
    expect(nextEncodeSettings(new Error('disk'), settings)).toBeNull();
    expect(nextEncodeSettings(new LanesDisagree('x'), { ...settings, lanes: 1 })).toBeNull();
  });
});
