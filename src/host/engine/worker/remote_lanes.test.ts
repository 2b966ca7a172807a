import { afterEach, describe, expect, it, vi } from 'vitest';
import { LATE_PAGE_REST_MS, type SampleRound } from './quality/remote_samples';
import { ANSWER_MS, LanePage, RemoteLanesFailed } from './remote_lanes';
import type { RemoteReplies } from './video_lanes';
import type { LaneOptions, Stretch } from './video_lanes';

/** More than the longest the worker lets the page be silent while it waits on it. */
const PAST_SILENCE_MS = 60_000;

interface PageMessage {
  kind: string;
  job?: number;
  stretch?: Stretch;
}

/**
 * A page that answers the ping (while `answersPings` says so) and opens every job (unless
 * `opens` is false: it never answers an open), then answers each stretch with `onStretch`.
 * Resolves with the worker's lanes once the page is known to be up.
 */
async function pageThat(
  onStretch: (port: MessagePort, message: PageMessage) => void,
  opens = true,
  answersPings = () => true,
) {
  const channel = new MessageChannel();
  const page = channel.port2;
  const sent: string[] = [];
  let echoes = 0;
  const pong = new Promise<void>((resolve) => {
    page.addEventListener('message', (event: MessageEvent<PageMessage>) => {
      const message = event.data;
      sent.push(message.kind);
      if (message.kind === 'ping' && answersPings()) {
        page.postMessage({ kind: 'pong' });
        // The pong is posted; the worker's end has it once a message back has crossed too.
        page.postMessage({ kind: 'echo' });
      }
      if (message.kind === 'open' && opens) page.postMessage({ kind: 'opened', job: message.job });
      if (message.kind === 'stretch') onStretch(page, message);
      if (message.kind === 'end') page.postMessage({ kind: 'ended', job: message.job });
    });
    channel.port1.addEventListener('message', (event: MessageEvent<PageMessage>) => {
      if (event.data.kind === 'echo' && ++echoes === 1) resolve();
    });
  });
  page.start();
  const lanePage = new LanePage(channel.port1);
  await pong;
  const lanes = lanePage.lanesFor({ file: {} as File, info: {} as never })!;
  expect(lanes).not.toBeNull();
  return {
    lanes,
    lanePage,
    sent,
    /** Pongs the worker's end has heard. */
    answers: () => echoes,
    close: () => (channel.port1.close(), page.close()),
  };
}

function options(signal = new AbortController().signal): LaneOptions {
  return {
    lanes: 2,
    decoders: 2,
    parallelDecode: true,
    plan: {} as LaneOptions['plan'],
    rotation: 0,
    libraryResize: false,
    signal,
    track: {} as LaneOptions['track'],
    onTime: () => undefined,
  };
}

function replies() {
  const failures: Error[] = [];
  const complete: number[] = [];
  const spy: RemoteReplies = {
    packets: (index, _packets, done) => void (done && complete.push(index)),
    config: () => undefined,
    fail: (error) => void failures.push(error),
  };
  return { spy, failures, complete };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the worker end of the lane page', () => {
  it('a page that took a stretch and then goes silent, owing its packets, is given up on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The page says the stretch is queued, then never sends its chunk (a renderer that died).
    const { lanes, close } = await pageThat((port, message) =>
      port.postMessage({ kind: 'queued', job: message.job, first: message.stretch!.first }),
    );
    const { spy, failures } = replies();
    const job = (await lanes.open(options(), spy))!;
    expect(job).not.toBeNull();
    await job.encode({ from: 2, to: 4, first: 1, count: 1 });
    // The worker now waits on chunk 1 alone (its decoders wait for room behind it): no one
    // else will ever notice the page is gone.
    vi.advanceTimersByTime(PAST_SILENCE_MS);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(RemoteLanesFailed);
    close();
  });

  it('a page that sends every chunk it owes is never given up on while the worker is idle', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { lanes, close } = await pageThat((port, message) => {
      const { first, count } = message.stretch!;
      for (let index = first; index < first + count; index++) {
        port.postMessage({ kind: 'packets', job: message.job, index, packets: [], complete: true });
      }
      port.postMessage({ kind: 'queued', job: message.job, first });
    });
    const { spy, failures, complete } = replies();
    const job = (await lanes.open(options(), spy))!;
    await job.encode({ from: 2, to: 6, first: 1, count: 2 });
    expect(complete).toEqual([1, 2]);
    vi.advanceTimersByTime(PAST_SILENCE_MS);
    expect(failures).toEqual([]);
    close();
  });

  it('a page that is gone (it answers no ping beside the open) is given up on long before the open would be, and offered nothing more', async () => {
    let pings = 0;
    const { lanePage, lanes, close } = await pageThat(
      () => undefined,
      false,
      () => ++pings === 1,
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = lanes.open(options(), replies().spy);
    vi.advanceTimersByTime(ANSWER_MS + 1);
    expect(await opening).toBeNull();
    vi.useRealTimers();
    const source = { file: {} as File, info: {} as never };
    expect(lanePage.lanesFor(source)).toBeNull();
    expect(lanePage.samplerFor(source)).toBeNull();
    // Pinged again, it stays silent, and stays out.
    await vi.waitFor(() => expect(pings).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lanePage.lanesFor(source)).toBeNull();
    close();
  });

  it('a page that answers pings but leaves an open unanswered is out until its next answer', async () => {
    const { lanePage, lanes, sent, answers, close } = await pageThat(() => undefined, false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opening = lanes.open(options(), replies().spy);
    let settled = false;
    void opening.then(() => (settled = true));
    // The worker has heard the answer to the ping sent beside the open.
    await vi.waitFor(() => expect(answers()).toBe(2));
    // Its open may take long: a page that answers is waited for.
    vi.advanceTimersByTime(ANSWER_MS + 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(sent).not.toContain('abandon');
    vi.advanceTimersByTime(PAST_SILENCE_MS);
    expect(await opening).toBeNull();
    vi.useRealTimers();
    const source = { file: {} as File, info: {} as never };
    expect(lanePage.lanesFor(source)).toBeNull();
    await vi.waitFor(() => expect(lanePage.lanesFor(source)).not.toBeNull());
    close();
  });

  it('a cancel while the page is still opening the file ends the wait for it', async () => {
    const { lanes, close } = await pageThat(() => undefined, false);
    const controller = new AbortController();
    const opening = lanes.open(options(controller.signal), replies().spy);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    controller.abort();
    // Not even the wait for the page's open may hold it: the cancel settles it.
    vi.advanceTimersByTime(PAST_SILENCE_MS);
    expect(await opening).toBeNull();
    close();
  });

  it('a cancel after the job has ended tells the page nothing', async () => {
    const { lanes, sent, close } = await pageThat(() => undefined);
    const controller = new AbortController();
    const job = (await lanes.open(options(controller.signal), replies().spy))!;
    await job.finish();
    controller.abort();
    // Messages keep their order: once a later job is open, an abandon would have come first.
    await lanes.open(options(), replies().spy);
    expect(sent).not.toContain('abandon');
    close();
  });
});

describe('rounds of samples on the lane page', () => {
  const source = { file: {} as File, info: {} as never };
  const round: SampleRound = {
    windows: [{ from: 0, to: 0.3 }],
    width: 64,
    height: 48,
    fps: 30,
    measureEvery: 3,
    rowStep: 1,
    bitrates: [100_000],
    poolHolder: false,
  };

  it('a page late on a round is left out of the rounds for a while, not one whose round was not needed', async () => {
    const { lanePage, answers, close } = await pageThat(() => undefined);
    lanePage.samplerFor(source)!.measure(round).abandon();
    expect(lanePage.samplerFor(source)).not.toBeNull();
    lanePage.samplerFor(source)!.measure(round).abandon(true);
    expect(lanePage.samplerFor(source)).toBeNull();
    // Late, it is asked whether it is there at all; it is, so its lanes are offered again.
    await vi.waitFor(() => expect(answers()).toBe(2));
    expect(lanePage.lanesFor(source)).not.toBeNull();
    const later = performance.now() + LATE_PAGE_REST_MS + 1;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    expect(lanePage.samplerFor(source)).not.toBeNull();
    vi.restoreAllMocks();
    close();
  });
});
