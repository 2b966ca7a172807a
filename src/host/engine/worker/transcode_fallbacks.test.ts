/*
 * Checks the decisions the transcode job makes between encodes, without running an encoder:
 * hand-made errors and settings go straight into `nextEncodeSettings`, and byte counts into
 * `closer`. Where a fallback applies, its result is fed back in with the same error, which shows
 * that the retry loop in `encodeWithFallbacks` comes to an end.
 */
import { describe, expect, it } from 'vitest';
import type { EncodeSettings } from './encode_pass';
import { closer, nextEncodeSettings, REFUSED_RATE_FLOOR } from './transcode';
import type { EncodePlan } from './transcode_plan';
import { LanesDisagree } from './video_lanes';
import { RemoteLanesFailed } from './remote_lanes';
import { EncoderIgnoredSize } from './video_pump';

/**
 * The empty plan is enough because fallbacks that read it stop early: its codec is not `hevc`, and
 * the message 'x' does not look like a refused start.
 */
const settings: EncodeSettings = {
  plan: {} as EncodePlan,
  lanes: 3,
  decoders: 3,
  parallelDecode: true,
  libraryResize: false,
  remote: true,
  threadedDecode: true,
  poolHolder: true,
};

describe('encode fallbacks', () => {
  it.each([
    ['encoders that disagree', new LanesDisagree('x'), { lanes: 1 }],
    ['an encoder that ignored the size', new EncoderIgnoredSize('x'), { libraryResize: true }],
    ['a lane page that failed', new RemoteLanesFailed('x'), { remote: false }],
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
    // A lower codec would not free any storage, so a quota error has to pass through every
    // fallback.
    const full = new DOMException('full', 'QuotaExceededError');
    expect(nextEncodeSettings(full, hevc)).toBeNull();
  });

  it('leaves other failures alone', () => {
    expect(nextEncodeSettings(new Error('disk'), settings)).toBeNull();
    expect(nextEncodeSettings(new LanesDisagree('x'), { ...settings, lanes: 1 })).toBeNull();
  });
});

describe('a rate the encoder refuses', () => {
  const refused = new Error(
    'Encoder initialization error. (Failed to initialize OpenH264 encoder.)',
  );
  const high = { ...settings, plan: { codec: 'avc', videoBitrate: 311_000_000 } as EncodePlan };

  it('is halved until the encoder starts or the rate is ordinary, then the failure stands', () => {
    const rates: number[] = [];
    let next: EncodeSettings | null = high;
    // 311 Mbit/s is halved six times, down to 4,859,375, the first rate at or under the floor. The
    // codec is already `avc`, so no other fallback picks the error up.
    while ((next = nextEncodeSettings(refused, next))) rates.push(next.plan.videoBitrate);
    expect(rates[0]).toBe(155_500_000);
    expect(rates.at(-1)).toBeLessThanOrEqual(REFUSED_RATE_FLOOR);
    expect(rates.every((rate, i) => i === 0 || rate < rates[i - 1]!)).toBe(true);
  });

  it('leaves other failures at high rates alone', () => {
    expect(nextEncodeSettings(new Error('Bad box.'), high)).toBeNull();
  });
});

describe('the closer of two outputs', () => {
  const plan = { maxBytes: 1000, minBytes: 900 } as EncodePlan;
  // Each pair runs in both orders, since `retryTowardsTarget` may hold the better output on either
  // side.
  it.each([
    [950, 1200, 950],
    [800, 1100, 800],
    [700, 850, 850],
    [1300, 1100, 1100],
    [920, 990, 990],
  ])('of %d and %d bytes for a 1000-byte target: %d', (a, b, best) => {
    expect(closer(plan, a, b)).toBe(best);
    expect(closer(plan, b, a)).toBe(best);
  });
});
