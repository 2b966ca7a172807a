/*
 * Exercises the planning arithmetic with plain numbers and no media: a source description, a job
 * and a set of encoder capabilities go in, and a plan or one of its parts comes out. The early
 * groups check the trim range, picture size, codec, sound and bit rate of a first plan. The later
 * ones feed byte counts of pretended outputs back into the step functions and `nextTry`, as the
 * job does after a real encode. Many expectations are ranges or comparisons against another plan,
 * so the tuning constants can move a little without breaking them.
 */
import { describe, expect, it } from 'vitest';
import { transcodeJob } from '../../testing/transcode_job';
import type { TranscodeJob } from '../protocol';
import {
  AUDIO_MAX_BITRATE,
  AUDIO_MIN_BITRATE,
  MAX_VIDEO_BITRATE,
  MIN_BITS_PER_PIXEL,
  bitsPerPixel,
  chooseAudio,
  codedSize,
  containerOverheadBytes,
  keptRange,
  nextTry,
  parseClock,
  pictureReduction,
  planTranscode,
  requestedSize,
  sizeLadder,
  stepDown,
  stepUp,
  withinTarget,
  type EncodePlan,
  type EncoderCaps,
  type PlanSource,
} from './transcode_plan';

// 10 s of 1080p30 at 16 Mbit/s with 128 kbit/s AAC: the benchmark's clip A.
const clip: PlanSource = {
  width: 1920,
  height: 1080,
  duration: 10,
  fps: 30,
  videoBitrate: 16_000_000,
  audioBitrate: 128_000,
  size: 20_200_000,
  hasAudio: true,
  audioCodec: 'aac',
};
/**
 * The widest set of capabilities; tests narrow it by spreading it and replacing one list.
 * `copyableAudio` and `heldAudio` differ on purpose of the rules below: AC-3 is only in the
 * second, and is copied when it cannot be decoded.
 */
const caps: EncoderCaps = {
  video: ['avc', 'hevc', 'vp9', 'av1'],
  audio: ['aac', 'opus'],
  copyableAudio: ['aac', 'mp3'],
  heldAudio: ['aac', 'opus', 'mp3', 'vorbis', 'flac', 'ac3', 'eac3', 'pcm-s16'],
};

/**
 * Defaults match `clip`, and overrides come last. A test with a source of another size or length
 * passes its own `originalSize` and `duration` where they matter, or the job would describe a
 * different input.
 */
function job(overrides: Partial<TranscodeJob>): TranscodeJob {
  return transcodeJob({ originalSize: clip.size, duration: clip.duration, ...overrides });
}

describe('trim', () => {
  it.each([
    ['00:00:01', 1],
    ['01:02:03', 3723],
    ['0:00:09', 9],
  ])('reads %s as %d s', (text, seconds) => {
    expect(parseClock(text)).toBe(seconds);
  });

  // The rows are a missing field, text that is no clock, minutes past 59 and an empty string. Each
  // has to throw with the expected format in the message rather than give a number.
  it.each(['1:2', 'abc', '00:61:00', ''])('rejects "%s"', (text) => {
    expect(() => parseClock(text)).toThrow(/hh:mm:ss/);
  });

  it('starts at trimFrom and keeps the job duration, which carries the fraction the clock texts drop', () => {
    // The end is 1 + 8.25 = 9.25 s, not the 9 s that `trimTo` reads.
    expect(
      keptRange(job({ trimFrom: '00:00:01', trimTo: '00:00:09', duration: 8.25 }), 10),
    ).toEqual({
      start: 1,
      end: 9.25,
    });
  });

  it('keeps the whole clip without trim times, and clamps to the input', () => {
    expect(keptRange(job({}), 10)).toEqual({ start: 0, end: 10 });
    // 5 + 25 = 30 s runs past the input, so the end is cut to 10 s while the start stays.
    expect(keptRange(job({ trimFrom: '00:00:05', trimTo: '00:00:30', duration: 25 }), 10)).toEqual({
      start: 5,
      end: 10,
    });
  });

  // In the first row the texts and duration would give 2 to 6.8 s, so only the millisecond fields
  // can produce 2.9 to 7.7. In the second the end is clamped either way, and the start of 8.25
  // instead of 8 shows which fields were used.
  it.each<[string, Partial<TranscodeJob>, { start: number; end: number }]>([
    [
      'handles at 2.9 s and 7.7 s',
      { trimFrom: '00:00:02', trimTo: '00:00:07', duration: 4.8, trimFromMs: 2900, trimToMs: 7700 },
      { start: 2.9, end: 7.7 },
    ],
    [
      'an end past the input',
      {
        trimFrom: '00:00:08',
        trimTo: '00:00:12',
        duration: 4.5,
        trimFromMs: 8250,
        trimToMs: 12750,
      },
      { start: 8.25, end: 10 },
    ],
  ])('the millisecond range wins over the whole-second texts: %s', (_name, trim, range) => {
    expect(keptRange(job(trim), 10)).toEqual(range);
  });

  it('counts from where the input starts: the app times and length are from there', () => {
    for (const [trim, start, end] of [
      [{}, 1.44, 4.44],
      [{ trimFromMs: 500, trimToMs: 1500 }, 1.94, 2.94],
    ] as const) {
      // The third argument is the time at which the input starts, and it shifts both ends. For a 3
      // s input starting at 1.44 s the whole range is 1.44 to 4.44, and a trim from 500 ms begins
      // at 1.94. The comparison is approximate because these are floating point sums.
      const range = keptRange(job(trim), 3, 1.44);
      expect(range.start).toBeCloseTo(start, 9);
      expect(range.end).toBeCloseTo(end, 9);
    }
  });

  it('fails on an empty range', () => {
    // The range would begin at 12 s in a 10 s input, so nothing is left after clamping. This is an
    // error, not a plan of zero length.
    expect(() =>
      keptRange(job({ trimFrom: '00:00:12', trimTo: '00:00:15', duration: 3 }), 10),
    ).toThrow(/empty/);
  });
});

describe('output size', () => {
  // 0x0 asks for the input's own size. An odd side of a requested size goes up to the next even
  // number, so 853x481 becomes 854x482.
  it.each([
    [0, 0, clip, 1920, 1080],
    [255, 144, clip, 256, 144],
    [853, 481, clip, 854, 482],
    // The app's default 854x480 asked for a portrait clip: turned, not squashed.
    [854, 480, { ...clip, width: 1080, height: 1920 }, 480, 854],
    [480, 854, { ...clip, width: 1080, height: 1920 }, 480, 854],
  ])('%dx%d for a %o input gives %dx%d', (w, h, source, width, height) => {
    expect(requestedSize(w, h, source)).toEqual({ width, height });
  });

  it('takes an unlinked pair as given, odd sides made even', () => {
    expect(requestedSize(401, 800, clip, false)).toEqual({ width: 402, height: 800 });
    // With the ratio unlinked, the portrait clip does not turn the pair round: 854x480 stays
    // landscape, where the linked request above became 480x854.
    expect(requestedSize(854, 480, { ...clip, width: 1080, height: 1920 }, false)).toEqual({
      width: 854,
      height: 480,
    });
  });

  it('swaps the coded size for a quarter-turn rotation only', () => {
    // A rotated video is stored unrotated, so a shown 480x854 is encoded as 854x480.
    // `planAtOutputSize` asks the encoders about this coded size, and a half turn leaves it
    // unchanged.
    expect(codedSize(480, 854, 90)).toEqual({ codedWidth: 854, codedHeight: 480 });
    expect(codedSize(854, 480, 180)).toEqual({ codedWidth: 854, codedHeight: 480 });
  });

  it('steps through the standard heights below the given size, keeping its aspect ratio', () => {
    // The width follows from each height and goes to the nearest even number: 480 lines at 16:9
    // need 853.3, giving 854, and 240 lines need 426.7, giving 426.
    expect(sizeLadder(1920, 1080).map((s) => `${s.width}x${s.height}`)).toEqual([
      '1920x1080',
      '1280x720',
      '854x480',
      '640x360',
      '426x240',
      '256x144',
    ]);
    // For a portrait picture the standard heights apply to the short side, so the step below
    // 1080x1920 is 720 wide.
    expect(sizeLadder(1080, 1920)[1]).toEqual({ width: 720, height: 1280 });
  });
});

describe('plans', () => {
  it('"optimize" keeps size and frame rate and spends less than the input', () => {
    // The 60 fps source and `fpsLimit` together would give a 30 fps cap in a "custom" job; here
    // the frame rate has to stay untouched all the same.
    const plan = planTranscode(
      job({ method: 'optimize', fpsLimit: true }),
      { ...clip, fps: 60 },
      caps,
    );
    expect(plan).toMatchObject({
      width: 1920,
      height: 1080,
      frameRate: null,
      codec: 'avc',
      audio: { mode: 'copy' },
    });
    expect(plan.videoBitrate).toBeLessThan(clip.videoBitrate);
    expect(plan.maxBytes).toBeLessThan(clip.size);
  });

  it.each([50, 20, 5])(
    '"size" %d %% budgets audio and container and picks a height the encoder can hold',
    (percent) => {
      const plan = planTranscode(job({ method: 'size', desiredSize: percent }), clip, caps);
      const target = (clip.size * percent) / 100;
      expect(plan.maxBytes).toBe(target);
      // A copy plan carries no rate of its own, so the clip's 128 kbit/s stands in for it when the
      // file size is added up.
      const audio =
        plan.audio.mode === 'encode'
          ? plan.audio.bitrate
          : plan.audio.mode === 'copy'
            ? clip.audioBitrate
            : 0;
      const bytes = ((plan.videoBitrate + audio) * 10) / 8;
      // Picture and sound alone must stay strictly under the target, because the container's own
      // bytes come on top. The lower bound catches a plan that wastes more than a tenth of the
      // budget.
      expect(bytes).toBeLessThan(target);
      expect(bytes).toBeGreaterThan(target * 0.9);
      expect(bitsPerPixel(plan.videoBitrate, plan.width, plan.height, 30)).toBeGreaterThanOrEqual(
        MIN_BITS_PER_PIXEL,
      );
      // 50 % leaves about 8 Mbit/s for everything, enough to hold 1080p. 5 % is 1,010,000 bytes,
      // or 808 kbit/s over 10 s, and the picture has to shrink to stay above the minimum bits per
      // pixel.
      if (percent === 50) expect(plan.height).toBe(1080);
      if (percent === 5) expect(plan.height).toBeLessThanOrEqual(480);
    },
  );

  it('"custom" keeps the chosen size even where the rate is thin for it', () => {
    // 600,000 bytes over 10 s is 480 kbit/s for picture and sound together, little for 1280x720.
    const thin = { ...clip, videoBitrate: 1_500_000, size: 2_000_000 };
    const plan = planTranscode(
      job({ estimatedSize: 600_000, sameRatio: false, width: 1280, height: 720 }),
      thin,
      caps,
    );
    expect(plan).toMatchObject({ width: 1280, height: 720, mayShrink: false });
    // An output at twice the limit would cost a "size" plan some of its picture. With `mayShrink`
    // false the only thing left to lower is the rate.
    const retry = stepDown(plan, plan.maxBytes! * 2, thin)!;
    expect(retry).toMatchObject({ width: 1280, height: 720 });
    expect(retry.videoBitrate).toBeLessThan(plan.videoBitrate);
  });

  it('"custom" aims under the estimate, never above the input, at the chosen size', () => {
    const plan = planTranscode(
      job({ method: 'custom', width: 854, height: 480, estimatedSize: 5_000_000 }),
      clip,
      caps,
    );
    // The limit is the estimate plus 5 %: 5,000,000 becomes 5,250,000. The aim sits below the
    // estimate itself, so an encoder that lands somewhat high still ends within the limit.
    expect(plan).toMatchObject({ width: 854, height: 480, maxBytes: 5_250_000 });
    expect(plan.aimBytes).toBeLessThan(5_000_000);
    expect(plan.aimBytes).toBeGreaterThan(4_500_000);
    // An estimate of 1.3 times the input, 26.26 MB, is not taken as it stands: both the limit and
    // the aim drop below the input's 20.2 MB.
    const over = planTranscode(
      job({ method: 'custom', estimatedSize: clip.size * 1.3 }),
      clip,
      caps,
    );
    expect(over.maxBytes).toBeLessThan(clip.size);
    expect(over.aimBytes).toBeLessThan(clip.size);
  });

  // A null `frameRate` means that the source's rate is kept. A 25 fps clip under the cap therefore
  // gives null, not 25 or 30.
  it('caps 60 fps at 30 only when asked, and never raises a slower rate', () => {
    expect(
      planTranscode(job({ fpsLimit: true, estimatedSize: 1e6 }), { ...clip, fps: 60 }, caps)
        .frameRate,
    ).toBe(30);
    expect(
      planTranscode(job({ fpsLimit: true, estimatedSize: 1e6 }), { ...clip, fps: 25 }, caps)
        .frameRate,
    ).toBeNull();
    expect(
      planTranscode(job({ fpsLimit: false, estimatedSize: 1e6 }), { ...clip, fps: 60 }, caps)
        .frameRate,
    ).toBeNull();
  });

  // HEVC is used only when super compression asks for it and an encoder offers it. Otherwise H.264
  // comes first, and VP9 or AV1 serve only when neither of those is the choice.
  it.each([
    [true, ['avc', 'hevc', 'vp9', 'av1'], 'hevc'],
    [true, ['avc', 'vp9', 'av1'], 'avc'],
    [false, ['avc', 'hevc'], 'avc'],
    [true, ['vp9', 'av1'], 'vp9'],
    [false, ['av1'], 'av1'],
  ] as const)('super compression %s with encoders %o uses %s', (superCompress, video, codec) => {
    expect(
      planTranscode(job({ superCompress, estimatedSize: 1e6 }), clip, {
        ...caps,
        video: [...video],
      }).codec,
    ).toBe(codec);
  });

  it('fails with noEncoder when nothing can encode video', () => {
    // The code is checked rather than the text, as it is the same code `planAtOutputSize` throws
    // when no encoder takes the input's size or the output's.
    expect(() => planTranscode(job({}), clip, { ...caps, video: [] })).toThrow(
      expect.objectContaining({ code: 'noEncoder' }),
    );
  });
});

describe('audio', () => {
  const noAac: EncoderCaps = { ...caps, audio: ['opus'] };
  const none: EncoderCaps = { ...caps, audio: [] };
  // The budget is in bits per second for the whole file, and null means no limit. Sound may be
  // copied up to a quarter of it: 128 kbit/s fits in 250,000 of 1,000,000 but not in 100,000 of
  // 400,000, where it is encoded again. With no audio encoder at all, the copy stands despite its
  // share.
  it.each([
    ['muted', false, clip, caps, null, 'none'],
    ['no track', true, { ...clip, hasAudio: false }, caps, null, 'none'],
    ['AAC, no budget', true, clip, caps, null, 'copy'],
    ['MP3, no budget', true, { ...clip, audioCodec: 'mp3' }, caps, null, 'copy'],
    ['AAC within a quarter of the budget', true, clip, caps, 1_000_000, 'copy'],
    ['AAC over a quarter of the budget', true, clip, caps, 400_000, 'aac'],
    [
      'Opus, which many players refuse in MP4',
      true,
      { ...clip, audioCodec: 'opus' },
      caps,
      null,
      'aac',
    ],
    ['PCM', true, { ...clip, audioCodec: 'pcm-s16' }, caps, null, 'aac'],
    ['Vorbis', true, { ...clip, audioCodec: 'vorbis' }, caps, null, 'aac'],
    [
      'Opus without an AAC encoder stays',
      true,
      { ...clip, audioCodec: 'opus' },
      noAac,
      null,
      'copy',
    ],
    ['PCM without an AAC encoder', true, { ...clip, audioCodec: 'pcm-s16' }, noAac, null, 'opus'],
    ['AAC over its share with no encoder at all', true, clip, none, 400_000, 'copy'],
  ] as const)('%s', (_name, keep, source, encoders, budget, expected) => {
    const plan = chooseAudio(keep, source, encoders, budget);
    // The expected column names the codec when sound is encoded and the mode when it is copied or
    // left out.
    expect(plan.mode === 'encode' ? plan.codec : plan.mode).toBe(expected);
  });

  const aacOnly: EncoderCaps = { ...caps, heldAudio: ['aac'] };
  // Sound that does not decode here cannot be encoded: copied where the output holds it, whatever
  // its share, else left out; never a plan that fails once the encode has started.
  it.each([
    ['AC-3, no budget', { audioCodec: 'ac3' }, caps, null, 'copy'],
    ['E-AC-3 far over its share of a budget', { audioCodec: 'eac3' }, caps, 200_000, 'copy'],
    ['AC-3 with no encoder at all', { audioCodec: 'ac3' }, none, 400_000, 'copy'],
    ['AC-3 where the output cannot hold it', { audioCodec: 'ac3' }, aacOnly, null, 'none'],
    ['ALAC, which the library does not name', { audioCodec: 'unknown' }, caps, null, 'none'],
  ] as const)('undecodable sound: %s', (_name, sound, encoders, budget, expected) => {
    // `clip` leaves `audioDecodable` unset, which counts as decodable, so the flag has to be set
    // here. The E-AC-3 row shows the difference: 128 kbit/s is far over a quarter of 200,000 and
    // is still copied, since encoding it again would need a decoder.
    const source = { ...clip, ...sound, audioDecodable: false };
    expect(chooseAudio(true, source, encoders, budget).mode).toBe(expected);
  });

  it.each([
    // Copied sound is taken out of a size budget before the picture's share.
    ['copied AC-3', { audioCodec: 'ac3', audioDecodable: false }, 128_000],
    // Sound left out up front takes nothing from it.
    ['no sound kept', { hasAudio: false, audioCodec: null }, 0],
  ] as const)('"Size" budgets %s at its own rate', (_name, sound, audioRate) => {
    const source: PlanSource = { ...clip, ...sound };
    const plan = planTranscode(job({ method: 'size', desiredSize: 20 }), source, caps);
    // The same job without sound is the baseline: whatever rate the picture loses against it is
    // what the sound was charged.
    const muted = planTranscode(
      job({ method: 'size', desiredSize: 20, hasAudio: false }),
      clip,
      caps,
    );
    // The rate difference is turned into bytes over the clip's length. Sound at 128 kbit/s should
    // cost 128,000 × 10 / 8 = 160,000 bytes plus its index entries; with no sound kept the shift
    // should be about zero.
    expect(plan.audio.mode).toBe(audioRate > 0 ? 'copy' : 'none');
    // The picture gets what the sound and its index entries leave, over the clip's 10 s.
    const shift = ((muted.videoBitrate - plan.videoBitrate) * clip.duration) / 8;
    const index =
      containerOverheadBytes(clip.duration, clip.fps, audioRate > 0) -
      containerOverheadBytes(clip.duration, clip.fps, false);
    // Rates are whole numbers, so the two sides may differ by a few bytes; 10 is the room given.
    expect(Math.abs(shift - (audioRate * clip.duration) / 8 - index)).toBeLessThan(10);
  });

  it('"Size" budgets a second track copied beside re-encoded sound at its own rate', () => {
    // AAC that the plan re-encodes, and an AC-3 track beside it that can only be copied.
    const beside: PlanSource = {
      ...clip,
      audioBitrate: 128_000 + 448_000,
      copiedAudioBitrate: 448_000,
    };
    // `audioBitrate` is the total of all tracks, with `copiedAudioBitrate` a part of it. The
    // source above therefore holds 576 kbit/s, of which 448 are copied, and this one only the main
    // track's 128.
    const alone: PlanSource = { ...clip, audioBitrate: 128_000 };
    const request = job({ method: 'size', desiredSize: 20 });
    // An output that copies no AAC, so the main track is re-encoded.
    const reencoding = { ...caps, copyableAudio: [] };
    const withCopy = planTranscode(request, beside, reencoding);
    const without = planTranscode(request, alone, reencoding);
    expect(withCopy.audio.mode).toBe('encode');
    // The main track costs the same in both plans, so the picture gives up just the copied track's
    // rate. A precision of -4 allows a difference of under 5,000 bit/s.
    expect(without.videoBitrate - withCopy.videoBitrate).toBeCloseTo(448_000, -4);
  });

  // The AAC rows are encoded again because 128 kbit/s is over a quarter of both budgets. 15 % of
  // 400,000 is 60,000, while 15 % of 100,000 would be 15,000, so the floor is used instead. The
  // Opus and PCM rows have no budget and are encoded again because of their codec.
  it.each([
    // 400 kbit/s in total: 15 % of it, above the floor.
    [clip, 400_000, 60_000],
    // A tiny budget still gets sound that is not broken.
    [clip, 100_000, AUDIO_MIN_BITRATE],
    // Never more than the input had, never more than is heard.
    [{ ...clip, audioCodec: 'opus', audioBitrate: 64_000 }, null, 64_000],
    [{ ...clip, audioCodec: 'pcm-s16', audioBitrate: 1_536_000 }, null, AUDIO_MAX_BITRATE],
  ] as const)('re-encoded rate for %o within %d bit/s is %d', (source, budget, bitrate) => {
    expect(chooseAudio(true, source, caps, budget)).toEqual({
      mode: 'encode',
      codec: 'aac',
      bitrate,
    });
  });
});

describe('retry', () => {
  // 20 % of 20.2 MB gives a limit of 4,040,000 bytes. The tests compare each step against this
  // plan, so `stepDown` has to return a new one and leave this one as it was.
  const plan = planTranscode(job({ method: 'size', desiredSize: 20 }), clip, caps);

  it('does nothing when the output is within its limit', () => {
    // The limit itself is still within bounds: an output of exactly `maxBytes` needs no further
    // step.
    expect(stepDown(plan, plan.maxBytes!, clip)).toBeNull();
  });

  it('takes a smaller picture when far over (the encoder floor), less bit rate when slightly over', () => {
    // At 2.5 times the limit the encoder is taken to be at the lowest rate it can hold for this
    // picture, so asking for less would change little: the height drops and the rate stays. At 4 %
    // over, the rate still has an effect and the picture is spared.
    const far = stepDown(plan, plan.maxBytes! * 2.5, clip)!;
    expect(far.height).toBeLessThan(plan.height);
    expect(far.videoBitrate).toBe(plan.videoBitrate);
    const near = stepDown(plan, plan.maxBytes! * 1.04, clip)!;
    expect(near.height).toBe(plan.height);
    expect(near.videoBitrate).toBeLessThan(plan.videoBitrate);
  });

  it('"optimize" keeps its size and lowers the bit rate clearly', () => {
    const optimize = planTranscode(job({ method: 'optimize' }), clip, caps);
    // One byte over the input is enough to cut the rate to 60 % or less. `retryTowardsTarget`
    // gives this method a single retry, so a small correction that missed again could not be
    // followed by another.
    const next = stepDown(optimize, clip.size + 1, clip)!;
    expect(next.height).toBe(1080);
    expect(next.videoBitrate).toBeLessThanOrEqual(optimize.videoBitrate * 0.6);
  });
});

describe('never larger than the input', () => {
  const portrait = { ...clip, width: 360, height: 640 };
  // The unlinked pair is scaled by 360/854, which takes 480 to 202.3 and then 202. An odd input
  // rounds down here, 17x13 to 16x12, unlike an odd request with room above it. A side of 1 is
  // left alone, because the even number below it is 0.
  it.each([
    ['the default 854x480 for a 360x640 portrait', 854, 480, portrait, true, 360, 640],
    [
      'a linked pair past the input',
      1920,
      1080,
      { ...clip, width: 640, height: 360 },
      true,
      640,
      360,
    ],
    [
      'a linked default for a 4096x16 strip keeps its shape',
      854,
      480,
      { ...clip, width: 4096, height: 16 },
      true,
      4096,
      16,
    ],
    ['an unlinked pair past the input shrinks whole', 854, 480, portrait, false, 360, 202],
    ['an odd input loses a pixel', 0, 0, { ...clip, width: 17, height: 13 }, true, 16, 12],
    ['a single pixel stays one', 0, 0, { ...clip, width: 1, height: 1 }, true, 1, 1],
  ] as const)('%s', (_name, w, h, source, linked, width, height) => {
    expect(requestedSize(w, h, source, linked)).toEqual({ width, height });
  });

  it.each(['optimize', 'size', 'custom'] as const)(
    '"%s" keeps an odd input inside its own size',
    (method) => {
      const odd = { ...clip, width: 17, height: 13, videoBitrate: 20_000, size: 5_000 };
      const plan = planTranscode(
        job({ method, desiredSize: 90, originalSize: odd.size }),
        odd,
        caps,
      );
      // Rounding 17x13 up to even sides would give 18x14, a picture larger than the input, so the
      // whole plan has to keep the bound that `requestedSize` keeps.
      expect(plan.width).toBeLessThanOrEqual(17);
      expect(plan.height).toBeLessThanOrEqual(13);
    },
  );
});

describe('rates the encoder takes', () => {
  // 10 s of lossless 1080p at 656 Mbit/s.
  const lossless = { ...clip, videoBitrate: 656_000_000, size: 820_000_000 };
  // By budget alone, 50 % of 820 MB over 10 s would be 328 Mbit/s and 90 % about 590. The plan has
  // to stop at the codec's ceiling even though the file then ends far under its target.
  it.each([50, 90])('"size" %d %% of a lossless clip stays under the ceiling', (percent) => {
    const plan = planTranscode(
      job({ method: 'size', desiredSize: percent, originalSize: lossless.size }),
      lossless,
      caps,
    );
    expect(plan.videoBitrate).toBeLessThanOrEqual(MAX_VIDEO_BITRATE.avc);
    // An output of 1,000 bytes is an extreme undershoot, which calls for the largest step up.
    // `stepUp` may return null when nothing higher is left, and then the plan's own rate is what
    // gets checked.
    expect(stepUp(plan, 1000, lossless)?.videoBitrate ?? plan.videoBitrate).toBeLessThanOrEqual(
      MAX_VIDEO_BITRATE.avc,
    );
  });
});

describe('size targets', () => {
  it("spend the picture's share over the seconds it lasts when the sound runs longer", () => {
    // The target is 1,000,000 bytes for 1 s of picture and 6 s of sound. Spreading the picture's
    // share over all 6 s would give about a sixth of the rate and a file far below the target.
    const longSound = { ...clip, duration: 6, videoDuration: 1, size: 2_000_000 };
    const plan = planTranscode(
      job({ method: 'size', desiredSize: 50, originalSize: longSound.size, duration: 6 }),
      longSound,
      caps,
    );
    const audio = plan.audio.mode === 'encode' ? plan.audio.bitrate : clip.audioBitrate;
    const bytes = (plan.videoBitrate * 1 + audio * 6) / 8;
    expect(bytes).toBeLessThan(1_000_000);
    // The lower bound comes to 810,000 bytes, loose enough for the container's share and the
    // planning margin.
    expect(bytes).toBeGreaterThan(900_000 * 0.9);
  });

  it('count from 90 % to 100 % of the target as met', () => {
    const plan = planTranscode(job({ method: 'size', desiredSize: 20 }), clip, caps);
    const target = clip.size * 0.2;
    // Both ends are included. This check also decides whether `nextTry` goes on and whether the
    // result reports the target as met.
    expect([0.89, 0.9, 1, 1.01].map((share) => withinTarget(plan, target * share))).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it('step up after a big undershoot: a shrunk picture first, then the rate', () => {
    const plan = planTranscode(job({ method: 'size', desiredSize: 5 }), clip, caps);
    // The 5 % plan was shrunk below the source, so it has a larger picture to go back to. The 50 %
    // plan already has the full 1080 lines, and half the target can only be made up by raising the
    // rate.
    const up = stepUp(plan, plan.maxBytes! * 0.5, clip)!;
    expect(up.height).toBeGreaterThan(plan.height);
    const full = planTranscode(job({ method: 'size', desiredSize: 50 }), clip, caps);
    const faster = stepUp(full, full.maxBytes! * 0.5, clip)!;
    expect(faster.height).toBe(full.height);
    expect(faster.videoBitrate).toBeGreaterThan(full.videoBitrate * 1.5);
    expect(stepUp(full, full.maxBytes! * 0.95, clip)).toBeNull();
  });

  it('report what they took from the picture the job set, and only that', () => {
    const sixty = { ...clip, fps: 60 };
    const fast = { ...clip, fps: 240 };
    const sized = (desiredSize: number, fpsLimit = true) =>
      job({ method: 'size', desiredSize, fpsLimit });
    const custom = job({ method: 'custom', width: 854, height: 480, estimatedSize: 1e6 });
    const full = planTranscode(sized(50), clip, caps);
    const tiny = planTranscode(sized(5), clip, caps);
    const capped = planTranscode(sized(50), sixty, caps);
    const fastPlan = planTranscode(sized(50, false), fast, caps);
    // About 8 Mbit/s over 240 frames a second is only some 0.016 bits per pixel at 1080p, so this
    // plan starts with a smaller picture. Landing at three times the limit then halves its frames,
    // which gives a plan with both reductions to report.
    const halved = stepDown(fastPlan, fastPlan.maxBytes! * 3, fast)!;
    // Confirms that the four plans are in the state the cases need: full size, shrunk, capped and
    // halved. Without it a change in the planner could leave a case comparing nothing of interest.
    expect([full.height, tiny.height < 1080, capped.frameRate, halved.frameRate]).toEqual([
      1080,
      true,
      30,
      120,
    ]);
    const small = (plan: { width: number; height: number }) => ({
      size: { width: plan.width, height: plan.height },
    });
    // Each row is a job, its source, the plan used and the expected report, null when nothing was
    // taken. The custom row gives null although 854x480 is smaller than the source, because the
    // job itself chose that size.
    const cases: [TranscodeJob, PlanSource, ReturnType<typeof planTranscode>, unknown][] = [
      [sized(50), clip, full, null],
      [sized(5), clip, tiny, small(tiny)],
      // The job's own cap is what it set.
      [sized(50), sixty, capped, null],
      [sized(50, false), fast, halved, { ...small(halved), fps: 120 }],
      [custom, clip, planTranscode(custom, clip, caps), null],
    ];
    for (const [request, source, plan, expected] of cases)
      expect(pictureReduction(request, plan, source)).toEqual(expected);
  });

  it('past 60 fps, a target far under the floor takes frames before pixels', () => {
    const fast = { ...clip, fps: 240 };
    const plan = planTranscode(job({ method: 'size', desiredSize: 5 }), fast, caps);
    // At 30 fps an overshoot like this takes pixels. At 240 fps the frame rate is halved first and
    // the height stays.
    const next = stepDown(plan, plan.maxBytes! * 3, fast)!;
    expect(next.frameRate).toBe(120);
    expect(next.height).toBe(plan.height);
  });
});

describe('the next try after a size target missed', () => {
  // 3 s of 640x360 with 4 s of 70 kbit/s AAC, at 31 %: planned at 426x240, which lands just
  // under the target, while 640x360 at the same rate is under the encoder's floor, far over.
  const longer: PlanSource = {
    ...clip,
    width: 640,
    height: 360,
    duration: 4,
    videoDuration: 3,
    videoBitrate: 700_000,
    audioBitrate: 70_000,
    size: 314_000,
  };
  // 31 % of 314,000 bytes is a target of 97,340. This plan supplies the rate and the limits that
  // every try below is built from.
  const planned = planTranscode(
    job({ method: 'size', desiredSize: 31, originalSize: longer.size, duration: 4 }),
    longer,
    caps,
  );
  const rate = planned.videoBitrate;
  const target = planned.maxBytes!;
  const widths = { 360: 640, 240: 426, 144: 256 } as const;
  // Only the picture and the rate change; the limits are carried over from `planned`, so all tries
  // are judged against the same target.
  const at = (height: keyof typeof widths, factor = 1): EncodePlan => ({
    ...planned,
    width: widths[height],
    height,
    videoBitrate: Math.round(rate * factor),
  });
  // A try: picture, its rate against the plan's, and its bytes against the target.
  type Tried = [keyof typeof widths, number, number];
  const big = 1.27; // far over: the encoder's floor at 640x360
  // Just below the 90 % at which a size counts as met, so this is a miss by a narrow margin.
  const under = 0.89;

  // Tries run from oldest to newest, and the expected rate is relative to the newest one, not to
  // the plan. An overshoot rules a picture out at that rate and above, but says nothing about a
  // lower rate; an undershoot says nothing about a higher one. That is why the same two pictures
  // lead to different steps when only the rate factor of the earlier try changes.
  it.each<[string, Tried[], { height: number; rate: '=' | '>' | '<' } | null]>([
    ['within the target: it stands', [[240, 1, 0.95]], null],
    [
      'under, nothing known above: a step up in picture',
      [[240, 1, under]],
      { height: 360, rate: '=' },
    ],
    [
      'under, the step above overshot at this rate: the rate rises instead',
      [
        [360, 1, big],
        [240, 1, under],
      ],
      { height: 240, rate: '>' },
    ],
    [
      'under again after the ping: still the rate, not the picture that overshot',
      [
        [240, 1, under],
        [360, 1, big],
        [240, 1.05, under],
      ],
      { height: 240, rate: '>' },
    ],
    [
      'under, the step above overshot only at a higher rate: the step up stays open',
      [
        [360, 2, big],
        [240, 1, under],
      ],
      { height: 360, rate: '=' },
    ],
    [
      'far over, the step below undershot at this rate: back there at a higher rate',
      [
        [240, 1, under],
        [360, 1, big],
      ],
      { height: 240, rate: '>' },
    ],
    [
      'far over, the step below undershot only at a lower rate: the step down at this rate',
      [
        [240, 0.5, under],
        [360, 1, big],
      ],
      { height: 240, rate: '=' },
    ],
    ['slightly over: less rate at this picture', [[240, 1, 1.02]], { height: 240, rate: '<' }],
    [
      'slightly over after a cut that wrote no fewer bytes: the encoder is at its floor here',
      [
        [240, 1.1, 1.02],
        [240, 1, 1.02],
      ],
      { height: 144, rate: '=' },
    ],
  ])('%s', (_name, tried, expected) => {
    const tries = tried.map(([height, factor, share]) => ({
      plan: at(height, factor),
      bytes: target * share,
    }));
    const last = tries[tries.length - 1]!.plan;
    const next = nextTry(tries, longer);
    if (expected === null) return expect(next).toBeNull();
    expect(next).not.toBeNull();
    expect(next!.height).toBe(expected.height);
    // Only the direction is compared, so the size of a rate step can be tuned without touching the
    // table.
    const sign = Math.sign(next!.videoBitrate - last.videoBitrate);
    expect(sign).toBe({ '<': -1, '=': 0, '>': 1 }[expected.rate]);
  });

  it('never repeats a try', () => {
    const tries = [
      { plan: at(240), bytes: target * under },
      { plan: at(360), bytes: target * big },
    ];
    // The start already has one picture on each side of the target, the state in which stepping up
    // and down could go round in circles. Running out of steps is a valid end, so null leaves the
    // loop.
    for (let i = 0; i < 4; i++) {
      const next = nextTry(tries, longer);
      if (!next) break;
      // Plans are compared by their fields, so a new object with the same values counts as a
      // repeat. `retryTowardsTarget` encodes whatever `nextTry` returns, and a repeat would use up
      // one of its few tries on a result it already has.
      expect(tries.map((t) => t.plan)).not.toContainEqual(next);
      // The picture keeps missing as it did: under at 426x240, far over at 640x360.
      tries.push({ plan: next, bytes: target * (next.height === 360 ? big : under) });
    }
  });
});
