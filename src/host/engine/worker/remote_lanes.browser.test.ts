import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, VideoSampleSink } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import { opfsFile } from '../../testing/opfs';
import { transcodeJob } from '../../testing/transcode_job';
import { EngineClient } from '../client/engine_client';
import type { LanePortMessage, TranscodeJob } from '../protocol';
import { serveLaneRequests } from './remote_lanes';
import keyEverySecondUrl from '../fixtures/key_every_second.mp4?url';
// 1280x720, 6 s, a key frame every 2 s, no sound: three stretches of one chunk each.
import key720Url from '../fixtures/key_every_2s_720p.mp4?url';

/**
 * A lane page in this test's own page: the same exchange as with the sandboxed frame, without
 * the second process. `page` answers the worker's messages; it counts what it was sent.
 */
function engineWithLanePage(page: (port: MessagePort) => void): {
  engine: EngineClient;
  sent: string[];
  chunksBack: number[];
} {
  const sent: string[] = [];
  const chunksBack: number[] = [];
  const engine = new EngineClient(() => {
    const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), { type: 'module' });
    const channel = new MessageChannel();
    channel.port2.addEventListener('message', (event: MessageEvent<{ kind: string }>) => {
      sent.push(event.data.kind);
    });
    const reply = channel.port2.postMessage.bind(channel.port2);
    const counted = (
      message: { kind: string; index?: number; complete?: boolean },
      transfer: Transferable[] = [],
    ) => {
      if (message.kind === 'packets' && message.complete) chunksBack.push(message.index!);
      reply(message, transfer);
    };
    channel.port2.postMessage = counted as MessagePort['postMessage'];
    page(channel.port2);
    const message: LanePortMessage = { type: 'lanePort', port: channel.port1 };
    worker.postMessage(message, [channel.port1]);
    return worker;
  });
  return { engine, sent, chunksBack };
}

/** A page that opens jobs, then fails the first stretch it is given. */
function failingPage(port: MessagePort): void {
  port.addEventListener('message', (event: MessageEvent<{ kind: string; job?: number }>) => {
    const { kind, job } = event.data;
    if (kind === 'ping') port.postMessage({ kind: 'pong' });
    if (kind === 'open') port.postMessage({ kind: 'opened', job });
    if (kind === 'stretch') port.postMessage({ kind: 'failed', job, message: 'page gone' });
  });
  port.start();
}

/** A page that answers the ping and cannot open any file. */
function cannotOpen(port: MessagePort): void {
  port.addEventListener('message', (event: MessageEvent<{ kind: string; job?: number }>) => {
    const { kind, job } = event.data;
    if (kind === 'ping') port.postMessage({ kind: 'pong' });
    if (kind === 'open') port.postMessage({ kind: 'failed', job, message: 'cannot read it' });
  });
  port.start();
}

/** A page that answers the ping and takes every message, and never opens a job. */
function neverOpens(port: MessagePort): void {
  port.addEventListener('message', (event: MessageEvent<{ kind: string }>) => {
    if (event.data.kind === 'ping') port.postMessage({ kind: 'pong' });
  });
  port.start();
}

let paths = 0;

async function encode(
  engine: EngineClient,
  overrides: Partial<TranscodeJob> = {},
  signal?: AbortSignal,
) {
  const file = await fixtureFile(keyEverySecondUrl, 'key_every_second.mp4', 'video/mp4');
  const path = `remote-lanes-${Date.now()}-${paths++}.mp4`;
  await engine.transcode({
    file,
    job: transcodeJob({
      originalSize: file.size,
      duration: 6,
      estimatedSize: file.size,
      ...overrides,
    }),
    outputPath: path,
    onProgress: () => undefined,
    tuning: { lanes: 2 },
    signal,
  });
  return (await opfsFile(path))!;
}

/** An encode of the 1280x720 fixture, three stretches, on three decoders. */
async function encode720p(engine: EngineClient) {
  const file = await fixtureFile(key720Url, 'key_every_2s_720p.mp4', 'video/mp4');
  const path = `remote-lanes-720p-${Date.now()}-${paths++}.mp4`;
  const result = await engine.transcode({
    file,
    job: transcodeJob({
      originalSize: file.size,
      duration: 6,
      estimatedSize: file.size / 2,
      quality: 30,
      hasAudio: false,
    }),
    outputPath: path,
    onProgress: () => undefined,
    tuning: { lanes: 3, decoders: 3 },
  });
  return { result, output: await readBack((await opfsFile(path))!) };
}

/** Every packet's time and the key frames' times, and how many frames decode. */
async function readBack(file: File) {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = (await input.getPrimaryVideoTrack())!;
    const times: number[] = [];
    const keys: number[] = [];
    for await (const packet of new EncodedPacketSink(video).packets()) {
      times.push(packet.timestamp);
      if (packet.type === 'key') keys.push(Math.round(packet.timestamp * 10) / 10);
    }
    let decoded = 0;
    for await (const sample of new VideoSampleSink(video).samples()) {
      decoded++;
      sample.close();
    }
    return { times, keys, decoded, sound: (await input.getPrimaryAudioTrack()) !== null };
  } finally {
    input.dispose();
  }
}

describe('lanes in the lane page', () => {
  // A key frame every second in 6 s: six stretches for the worker's two decoders and the page's.
  it.each([
    { name: 'the whole clip', overrides: {}, frames: 180, keys: [0, 2, 4] },
    {
      name: 'a trimmed part',
      overrides: { trimFrom: '00:00:00.5', trimTo: '00:00:06', duration: 5.5 },
      frames: 165,
      keys: [0, 2.5, 4.5],
    },
  ])(
    'takes stretches, and every frame comes back once and in order: $name',
    async ({ overrides, frames, keys }) => {
      const { engine, sent, chunksBack } = engineWithLanePage(serveLaneRequests);
      const output = await readBack(await encode(engine, overrides));
      expect(sent.filter((kind) => kind === 'stretch').length).toBeGreaterThan(0);
      expect(sent).toContain('end');
      // The page's chunks are in the file: it encoded some of the three.
      expect(chunksBack.length).toBeGreaterThan(0);
      expect(output.times).toHaveLength(frames);
      output.times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 3));
      expect(output.keys).toEqual(keys);
      expect(output.decoded).toBe(frames);
      expect(output.sound).toBe(true);
    },
  );

  it('gets a stretch of its own where the worker has a decoder for every stretch', async () => {
    // At 1280x720 the encoders are the slower side: without one held for it, the page got none.
    const { engine, sent, chunksBack } = engineWithLanePage(serveLaneRequests);
    const { result, output } = await encode720p(engine);
    expect(result.delivery).toBe('encoded');
    // The encodes (a retry at a lower rate too) gave the page the second stretch, and only it;
    // on a busy machine a worker's decoder may take it first, once it has nothing else left.
    const opens = sent.filter((kind) => kind === 'open').length;
    const stretches = sent.filter((kind) => kind === 'stretch').length;
    expect(stretches).toBeGreaterThan(0);
    expect(stretches).toBeLessThanOrEqual(opens);
    expect(chunksBack).toEqual(Array.from({ length: stretches }, () => 1));
    expect(output.times).toHaveLength(180);
    output.times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 3));
    expect(output.keys).toEqual([0, 2, 4]);
    expect(output.decoded).toBe(180);
  });

  it('a page that cannot open the file leaves the stretch held for it to the worker', async () => {
    const { engine, sent } = engineWithLanePage(cannotOpen);
    const { result, output } = await encode720p(engine);
    expect(result.delivery).toBe('encoded');
    expect(sent).not.toContain('stretch');
    expect(output.times).toHaveLength(180);
    output.times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 3));
    expect(output.decoded).toBe(180);
  });

  it('a page that fails mid-encode leaves the worker to make the whole file', async () => {
    const { engine, sent } = engineWithLanePage(failingPage);
    const output = await readBack(await encode(engine));
    expect(sent).toContain('stretch');
    expect(output.times).toHaveLength(180);
    output.times.forEach((time, i) => expect(time).toBeCloseTo(i / 30, 3));
    expect(output.decoded).toBe(180);
  });

  it.each([
    { name: 'while the page opens the file', page: neverOpens, at: 'open' },
    { name: 'once the page has a stretch', page: serveLaneRequests, at: 'stretch' },
  ])('a cancel $name is reported as a cancel, and the page told', async ({ page, at }) => {
    const controller = new AbortController();
    const { engine, sent } = engineWithLanePage((port) => {
      port.addEventListener('message', (event: MessageEvent<{ kind: string }>) => {
        if (event.data.kind === at) controller.abort();
      });
      page(port);
    });
    await expect(encode(engine, {}, controller.signal)).rejects.toMatchObject({
      code: 'canceled',
    });
    expect(sent).toContain('abandon');
  });

  it('a stretch the page takes minutes over, the worker silent meanwhile, is not dropped', async () => {
    // The page's watch on a silent worker is its only two-minute timer: held here, and run
    // when a stretch arrives, as if that stretch kept the page busy past it.
    const watches = new Map<number, () => void>();
    const { setTimeout: realSet, clearTimeout: realClear } = globalThis;
    let held = 1 << 30;
    globalThis.setTimeout = ((run: () => void, ms?: number, ...rest: unknown[]) => {
      if (ms !== 120_000) return realSet(run, ms, ...rest);
      watches.set(++held, run);
      return held;
    }) as typeof setTimeout;
    globalThis.clearTimeout = ((id?: number) => {
      if (id !== undefined) watches.delete(id);
      realClear(id);
    }) as typeof clearTimeout;
    try {
      const { engine, sent, chunksBack } = engineWithLanePage((port) => {
        serveLaneRequests(port);
        port.addEventListener('message', (event: MessageEvent<{ kind: string }>) => {
          if (event.data.kind !== 'stretch') return;
          for (const [id, run] of [...watches]) {
            watches.delete(id);
            run();
          }
        });
      });
      const output = await readBack(await encode(engine));
      expect(sent).toContain('stretch');
      expect(sent).not.toContain('abandon');
      expect(chunksBack.length).toBeGreaterThan(0);
      expect(output.times).toHaveLength(180);
    } finally {
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    }
  });
});
