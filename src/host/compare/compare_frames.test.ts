import { describe, expect, it, vi } from 'vitest';
import { ChannelError } from '../../platform/channel_contract';
import { PlatformException, type ChannelMap } from '../../platform/method_channel';
import type { DecodedFrame, Engine } from '../engine/protocol';
import { NOT_FOUND_NOTICE } from '../results/share_file';
import { CompareFrames, ORIGINAL_GONE_NOTICE, measuredSsim } from './compare_frames';

const info = (fps: number) => ({ width: 1920, height: 1080, fps, duration: 10 });

/** A clip whose frames start every 1/fps seconds from 0; each image's text names its frame. */
function fakeEngine(fps: Record<string, number>, calls: string[], signals: AbortSignal[]) {
  return {
    frameAt({
      key: path,
      time,
      signal,
    }: {
      key: string;
      time: number;
      signal?: AbortSignal;
    }): Promise<DecodedFrame> {
      // Only `prefetch` passes a signal down to the engine; `answer` passes none, so this array
      // records early decodes alone.
      if (signal) signals.push(signal);
      // Every path under `results/` shares the `out` rate and label, so `results/2/out.mp4` needs
      // no entry of its own.
      const key = path.startsWith('results/') ? 'out' : path;
      const rate = fps[key]!;
      // Rounds down to the start of the frame on screen: 1.01 s at 30 fps is 30.3 frames, so frame
      // 30 at 1.0000. The tiny addend keeps a time that is exactly a frame's start from falling
      // into the frame before through floating-point error.
      const timestamp = Math.floor(time * rate + 1e-9) / rate;
      const name = `${key}@${timestamp.toFixed(4)}`;
      // Logs the time asked for, while the image names the frame found; the two differ whenever
      // the request falls inside a frame.
      calls.push(`${key}@${time.toFixed(4)}`);
      const image = new Blob([name], { type: 'image/jpeg' });
      return Promise.resolve({ image, timestamp, duration: 1 / rate, info: info(rate) });
    },
  } as unknown as Engine;
}

function setup(fps: Record<string, number>, files: { output?: boolean; input?: boolean } = {}) {
  const calls: string[] = [];
  const signals: AbortSignal[] = [];
  const notices: string[] = [];
  const compare = new CompareFrames({
    engine: () => Promise.resolve(fakeEngine(fps, calls, signals)),
    // The contents fix the sizes the tests expect: `in` gives 2 bytes and `out` gives 3. Only an
    // explicit `false` removes a file, so leaving the option out means it is present.
    input: (path) => (files.input === false ? undefined : new File(['in'], path)),
    results: {
      isResultPath: (path) => path.startsWith('results/'),
      file: (path) =>
        files.output === false
          ? Promise.reject(new Error('gone'))
          : Promise.resolve(new File(['out'], path)),
    },
    // Null equals no output path, so `answer` does not stop at its still-being-compressed check.
    runningOutput: () => null,
    notice: (text) => notices.push(text),
  });
  return { compare, calls, signals, notices };
}

const ask = (compare: CompareFrames, time: number, start = 0) =>
  compare.answer({ input: 'in', output: 'results/1/out.mp4', time, start }, 'getCompareFrames');

describe('CompareFrames', () => {
  it.each([
    // Same rate: one decode each side, the original at the trim start plus the output's time.
    { name: 'same rate', fps: { in: 30, out: 30 }, time: 1.01, start: 0, original: 'in@1.0000' },
    { name: 'trimmed', fps: { in: 30, out: 30 }, time: 0.5, start: 2, original: 'in@2.5000' },
    // 60 -> 30: the original's guess lands on a dropped frame and is decoded again.
    { name: 'halved rate', fps: { in: 60, out: 30 }, time: 1.02, start: 0, original: 'in@1.0000' },
  ])('pictures both files at the output frame’s own time: $name', async (row) => {
    // The halved-rate row, traced: at 1.02 s the output shows its frame at 1.0000, but the 60 fps
    // original's guess is frame 61 at 1.0167. That is later than wanted, so the original is asked
    // again at 1.001 and gives frame 60 at 1.0000, the third call.
    const { compare, calls } = setup(row.fps);
    const answer = await ask(compare, row.time, row.start);
    const out = answer.output as ChannelMap;
    const original = answer.original as ChannelMap;
    const shown = await Promise.all(
      [out.image, original.image].map(async (url) => (await fetch(url as string)).text()),
    );
    expect(shown).toEqual([`out@${(answer.time as number).toFixed(4)}`, row.original]);
    expect((original.time as number) - row.start).toBeCloseTo(out.time as number, 6);
    expect([original.width, original.fps, out.bytes]).toEqual([1920n, BigInt(row.fps.in), 3n]);
    expect(original.image as string).toMatch(/^blob:/);
    expect(answer.quality).toBeNull();
    // Both sides asked at once; a wrong guess asked once more, at the output frame's time.
    expect(calls).toHaveLength(row.name === 'halved rate' ? 3 : 2);
  });

  // The job cuts on whole frames (a frame is kept when its middle is in the range): a trim
  // start in the second half of a frame began the output with the next frame.
  it.each([
    { name: 'a start in the first half of a frame', start: 1.01, time: 0, original: 'in@1.0000' },
    { name: 'a start in its second half', start: 1.02, time: 0, original: 'in@1.0333' },
    { name: 'later on, the same frame', start: 1.02, time: 0.5, original: 'in@1.5333' },
  ])('pictures the original frame the job kept: $name', async (row) => {
    // With start 1.02 the guess is the frame from 1.0000 to 1.0333, whose middle is 1.0167. The
    // start lies past that middle, so the next frame is the one kept, and it is asked for at about
    // 1.0343, just inside it.
    const { compare } = setup({ in: 30, out: 30 });
    const answer = await ask(compare, row.time, row.start);
    const original = answer.original as ChannelMap;
    expect(await (await fetch(original.image as string)).text()).toBe(row.original);
  });

  it('keeps only the last few pictures valid, and one address of the output file', async () => {
    const { compare } = setup({ in: 30, out: 30 });
    const answers = [];
    // Asked one after another, so pictures are added in a known order. Five answers make ten
    // pictures and six stay valid, which revokes both pictures of the first two answers.
    for (let i = 0; i < 5; i++) answers.push(await ask(compare, i / 10));
    const videos = new Set(answers.map((a) => (a.output as ChannelMap).video));
    expect(videos.size).toBe(1);
    const first = (answers[0]!.original as ChannelMap).image as string;
    const last = (answers[4]!.original as ChannelMap).image as string;
    await expect(fetch(first)).rejects.toThrow();
    expect(await (await fetch(last)).text()).toBe('in@0.4000');
    compare.dispose();
    await expect(fetch(last)).rejects.toThrow();
  });

  it.each([
    { name: 'output gone', files: { output: false }, notice: NOT_FOUND_NOTICE },
    { name: 'original gone', files: { input: false }, notice: ORIGINAL_GONE_NOTICE },
  ])('says why when there is nothing to compare: $name', async ({ files, notice }) => {
    const { compare, notices, calls } = setup({ in: 30, out: 30 }, files);
    // Turns the rejection into a value; if `answer` resolved instead, the instance check below
    // would fail on the returned map.
    const error = await ask(compare, 0).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe(ChannelError.notFound);
    expect(notices).toEqual([notice]);
    // Both files are looked up before any decoding, so a missing one costs no engine call.
    expect(calls).toEqual([]);
  });

  it('refuses paths that are not results and arguments of the wrong kind', async () => {
    const { compare } = setup({ in: 30, out: 30 });
    await expect(
      compare.answer({ input: 'in', output: 'elsewhere.mp4', time: 0, start: 0 }, 'm'),
    ).rejects.toMatchObject({ code: ChannelError.badArgument });
    // A bigint is refused where a double is expected, even though 1 would be a valid time.
    await expect(
      compare.answer({ input: 'in', output: 'results/1/out.mp4', time: 1n, start: 0 }, 'm'),
    ).rejects.toMatchObject({
      code: ChannelError.badArgument,
      message: expect.stringMatching(/"time"/),
    });
  });

  it('hands the first pair made at the job’s end to the first request for it, once', async () => {
    const { compare, calls, notices } = setup({ in: 60, out: 30 });
    await compare.prefetch({ input: 'in', output: 'results/1/out.mp4', start: 2 });
    // A copy, because the fake keeps appending to `calls` and the later comparison would otherwise
    // be of the array with itself.
    const made = [...calls];
    expect(made).toEqual(['out@0.0000', 'in@2.0000']);
    const answer = await ask(compare, 0, 2);
    expect(calls).toEqual(made);
    const original = answer.original as ChannelMap;
    expect(await (await fetch(original.image as string)).text()).toBe('in@2.0000');
    // The size is read from the file looked up for this request, not from the kept pair, so it is
    // right on the early path too.
    expect(original.bytes).toBe(2n);
    // Handed out once: a second request at the same moment decodes again.
    await ask(compare, 0, 2);
    expect(calls).toHaveLength(4);
    expect(notices).toEqual([]);
  });

  it.each([
    { name: 'a later time', time: 0.5, start: 2, output: 'results/1/out.mp4' },
    { name: 'another start', time: 0, start: 1, output: 'results/1/out.mp4' },
    { name: 'another output', time: 0, start: 2, output: 'results/2/out.mp4' },
  ])('decodes afresh what the kept pair is not: $name', async (row) => {
    const { compare, calls } = setup({ in: 30, out: 30 });
    await compare.prefetch({ input: 'in', output: 'results/1/out.mp4', start: 2 });
    // Emptied in place, since the fake engine holds this same array; what follows is then only
    // what the request itself decoded. A mismatch in time, start or output is enough to pass over
    // the kept pair.
    calls.length = 0;
    const { time, start, output } = row;
    const answer = await compare.answer({ input: 'in', output, time, start }, 'getCompareFrames');
    expect(calls).toEqual([`out@${time.toFixed(4)}`, `in@${(start + time).toFixed(4)}`]);
    expect((answer.original as ChannelMap).time).toBeCloseTo(start + time, 6);
  });

  it('stops making the kept pair when another job starts, and decodes on request', async () => {
    const { compare, calls, signals } = setup({ in: 30, out: 30 });
    // Not awaited, so the drop can come while the pair is being made. The engine is reached only
    // after several awaits, hence the wait for two signals, one for each side.
    const made = compare.prefetch({ input: 'in', output: 'results/1/out.mp4', start: 0 });
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    expect(signals.some((signal) => signal.aborted)).toBe(false);
    compare.dropPrefetch();
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // The fake ignores the abort and still finishes its frames, so the request below decodes
    // because the kept pair was forgotten, not because it failed.
    await made;
    calls.length = 0;
    await ask(compare, 0);
    expect(calls).toEqual(['out@0.0000', 'in@0.0000']);
  });

  it('leaves it to the request to say why when the job’s files are gone', async () => {
    const { compare, notices, calls } = setup({ in: 30, out: 30 }, { input: false });
    await compare.prefetch({ input: 'in', output: 'results/1/out.mp4', start: 0 });
    // The early attempt ends quietly with no pair; the notice comes from the later request, which
    // looks the files up again.
    expect(calls).toEqual([]);
    expect(notices).toEqual([]);
    await expect(ask(compare, 0)).rejects.toMatchObject({ code: ChannelError.notFound });
    expect(notices).toEqual([ORIGINAL_GONE_NOTICE]);
  });

  it('gives the SSIM the engine measured for the finished output, and only for it', async () => {
    const { compare } = setup({ in: 30, out: 30 });
    await compare.prefetch({ input: 'in', output: 'results/1/out.mp4', start: 0, ssim: 0.991 });
    // Every pair of that output carries it, the kept first one and later ones.
    expect((await ask(compare, 0)).quality).toEqual({ ssim: 0.991 });
    // Handing out the kept pair does not clear the measured value, which is stored separately by
    // output path and lasts until the next `prefetch` replaces it.
    expect((await ask(compare, 2)).quality).toEqual({ ssim: 0.991 });
    // The next job measured nothing: nothing is shown for it.
    await compare.prefetch({ input: 'in', output: 'results/1/out.mp4', start: 0, ssim: null });
    expect((await ask(compare, 0)).quality).toBeNull();
  });

  it.each([
    { result: { delivery: 'encoded', quality: { kept: true, ssim: 0.99 } }, ssim: 0.99 },
    { result: { delivery: 'remuxed', quality: { kept: false, ssim: 0.95 } }, ssim: null },
    { result: { delivery: 'encoded', quality: undefined }, ssim: null },
  ] as const)('measuredSsim of a $result.delivery output: $ssim', ({ result, ssim }) => {
    // Fills in the remaining quality fields, while an undefined quality stays undefined. A number
    // comes back only when the quality was kept and the delivery is `encoded`.
    const quality = result.quality && { ...result.quality, measured: true as const, target: 0.98 };
    expect(measuredSsim({ delivery: result.delivery, quality })).toBe(ssim);
  });
});
