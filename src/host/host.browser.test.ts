/**
 * The host driven only through its channels, as the app drives it, over the real
 * engine worker, IndexedDB and the origin's private file system. A "reload" is the
 * host torn down and started again over the same database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { parseExactJson, type JsonObject } from '../platform/exact_json';
import {
  MissingPluginException,
  PlatformException,
  type ChannelMap,
  type ChannelValue,
} from '../platform/method_channel';
import { EngineClient } from './engine/client/engine_client';
import { EngineError, type Engine } from './engine/protocol';
import emptyUrl from './engine/fixtures/empty.mp4?url';
import landscapeUrl from './engine/fixtures/landscape.mp4?url';
import textUrl from './engine/fixtures/text.mp4?url';
import truncatedUrl from './engine/fixtures/truncated.mp4?url';
import { createHost, type Host, type HostOptions } from './index';
import { KeyValueDb } from './storage/key_value_db';
import { fixtureFile } from '../testing/fixture_file';
import { ChannelApp } from './testing/channel_app';
import { opfsEntries, opfsFile, writeOpfsFile } from './testing/opfs';
import { catchDownloads } from './testing/downloads';
import { BUSY_NOTICE, NOT_STARTED_NOTICE, stopNotice } from './surface/stop_reasons';
import { StopText } from '../platform/channel_contract';

const fixture = fixtureFile;

/** Job folders under a results folder, sorted. */
const resultJobs = (folder: string) => opfsEntries(`${folder}/results`);

const jobIdOf = (path: string) => path.split('/').at(-2)!;

/**
 * An engine that probes for real and "transcodes" by writing a small file at once, or
 * fails after writing part of it while `fail` is set.
 */
function writingEngine(real: Engine): Engine & { fail: boolean } {
  return {
    fail: false,
    probe: (options) => real.probe(options),
    thumbnails: (...args) => real.thumbnails(...args),
    async transcode({ job, outputPath }) {
      await writeOpfsFile(outputPath, 100);
      if (this.fail) throw new EngineError('failed', 'broken');
      return {
        outputPath,
        bytes: 100,
        duration: job.duration,
        width: 640,
        height: 360,
        videoCodec: 'avc',
        audio: 'copied',
        notSmaller: false,
        delivery: 'encoded',
        target: null,
        droppedTracks: [],
      };
    },
  };
}

function drop(file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  document.body.dispatchEvent(
    new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
  );
}

/** One test's world: its own database and storage folder, hosts started and "reloaded" in it. */
class World {
  readonly databaseName = `vexlo-host-test-${crypto.randomUUID()}`;
  readonly storageFolder = `host-test-${crypto.randomUUID()}`;
  host: Host | null = null;
  app = new ChannelApp();

  /**
   * A fresh page. Its home screen starts at once (its first "getData", with nothing to
   * show again) unless `homeStarts` is false: until then the host holds its calls.
   */
  async start(options: Partial<HostOptions> = {}, homeStarts = true): Promise<Host> {
    this.app = new ChannelApp();
    this.host = await createHost({
      messenger: this.app.hostMessenger,
      databaseName: this.databaseName,
      storageFolder: this.storageFolder,
      ...options,
    });
    if (homeStarts) expect(await this.homeStarts()).toBe('');
    return this.host;
  }

  /**
   * The page goes away and comes back: the host is torn down and started over the same
   * storage. The test starts the home screen itself, as what it is shown again matters.
   */
  async reload(options: Partial<HostOptions> = {}): Promise<Host> {
    await this.host?.dispose();
    return this.start(options, false);
  }

  /** The home screen's start: its first "getData", asked with its callbacks in place. */
  async homeStarts(): Promise<ChannelValue> {
    return this.app.main.invokeMethod('getData');
  }

  get input(): HTMLInputElement {
    const input = this.host?.ui.root.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input');
    return input;
  }

  /** "PICK A VIDEO" and the user choosing the file in the chooser. */
  async pick(file: File): Promise<void> {
    await this.app.main.invokeMethod('openFilePicker');
    await userEvent.upload(this.input, file);
  }

  /** Picks a fixture and answers with the record, as the home screen reads it. */
  async pickRecord(file: File): Promise<JsonObject> {
    await this.pick(file);
    const json = await this.app.waitFor('onFilePicked');
    return parseExactJson(json as string) as JsonObject;
  }

  async dispose(): Promise<void> {
    await this.host?.dispose();
    this.host = null;
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(this.storageFolder, { recursive: true }).catch(() => undefined);
    indexedDB.deleteDatabase(this.databaseName);
  }
}

/** The map the app's record sends with "processVideo" for a picked record. */
function jobMap(record: JsonObject, changes: ChannelMap = {}): ChannelMap {
  return {
    inputPath: record.path as string,
    width: 0n,
    height: 0n,
    mimeType: record.mimeType as string,
    originalSize: record.size as bigint,
    hasAudio: true,
    trimFrom: null,
    trimTo: null,
    name: record.name as string,
    audioBitrate: record.audioBitrate as bigint,
    videoBitrate: record.videoBitrate as bigint,
    totalBitrate: record.totalBitrate as bigint,
    duration: record.duration as number,
    quality: 24n,
    extension: record.extension as string,
    destination: '',
    estimatedSize: record.estimatedSize as number,
    startDate: record.startDate as string,
    thumbnails: [],
    sameRatio: true,
    superCompress: false,
    fpsLimit: false,
    fps: record.fps as bigint,
    method: 'optimize',
    desiredSize: 0.0,
    ...changes,
  };
}

/** The app's saved JSON text for a started job (the keys the resumed sheet reads). */
function savedText(record: JsonObject, destination: string): string {
  return JSON.stringify({
    inputPath: record.path,
    name: record.name,
    extension: record.extension,
    destination,
    method: 'optimize',
    fps: 30,
  });
}

async function playable(url: string): Promise<{ width: number; height: number; duration: number }> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = url;
  await new Promise<void>((resolve, reject) => {
    video.onloadeddata = () => resolve();
    video.onerror = () => reject(new Error(`not playable: ${video.error?.message}`));
  });
  return { width: video.videoWidth, height: video.videoHeight, duration: video.duration };
}

let world: World;

/** The job record as the host stored it. */
async function storedJob(): Promise<Record<string, unknown> | undefined> {
  const db = await KeyValueDb.open(world.databaseName);
  try {
    return (await db.get('job')) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

afterEach(async () => {
  await world.dispose();
});

describe('picking a video', () => {
  it('answers a picked video with its record: reader keys and exact number kinds', async () => {
    world = new World();
    await world.start();
    await world.pick(await fixture(landscapeUrl, 'Beach day.mp4'));
    const json = (await world.app.waitFor('onFilePicked')) as string;
    expect(json).toContain('"duration":3.0');
    const record = parseExactJson(json) as JsonObject;
    expect(record).toMatchObject({
      width: 640n,
      height: 360n,
      size: 186268n,
      fps: 30n,
      name: 'Beach day',
      extension: '.mp4',
      mimeType: 'video/mp4',
      destination: '',
      thumbnails: [],
      sameRatio: true,
      superCompress: false,
      fpsLimit: true,
      estimatedSize: 186268,
      desiredSize: 0,
    });
    expect(record.path).toMatch(/^picked\//);
    for (const key of ['videoBitrate', 'audioBitrate', 'totalBitrate'])
      expect(typeof record[key]).toBe('bigint');
    expect(typeof record.startDate).toBe('string');
  });

  it.each([
    ['an empty file', emptyUrl, 'empty.mp4'],
    ['a text file named .mp4', textUrl, 'text.mp4'],
    ['a truncated video', truncatedUrl, 'truncated.mp4'],
  ])(
    'answers %s with "onFileReadError" and the next pick still works',
    async (_case, url, name) => {
      world = new World();
      await world.start();
      await world.pick(await fixture(url, name));
      await world.app.waitFor('onFileReadError', 10_000);
      expect(world.app.calls('onFilePicked')).toEqual([]);
      await world.pick(await fixture(landscapeUrl, 'landscape.mp4'));
      await world.app.waitFor('onFilePicked');
    },
  );

  it('holds shared videos until the home screen has started, then delivers each once, in order', async () => {
    world = new World();
    const real = new EngineClient();
    let probes = 0;
    let probed!: () => void;
    const bothProbed = new Promise<void>((resolve) => (probed = resolve));
    const engine: Engine = {
      probe: async (...args) => {
        const info = await real.probe(...args);
        if (++probes === 2) probed();
        return info;
      },
      transcode: (...args) => real.transcode(...args),
      thumbnails: (...args) => real.thumbnails(...args),
    };
    try {
      const host = await world.start({ engine }, false);
      host.receive([
        new File(['notes'], 'notes.txt', { type: 'text/plain' }),
        await fixture(landscapeUrl, 'shared.mp4'),
      ]);
      host.receive([await fixture(landscapeUrl, 'opened.mp4')]);
      await bothProbed;
      // Both records are made; neither reaches the app before its home screen starts.
      expect(await world.app.delivered()).toEqual([]);
      // What waited goes out when the home screen asks, before its answer.
      expect(await world.homeStarts()).toBe('');
      const names = world.app
        .calls('onFilePicked')
        .map((json) => (parseExactJson(json as string) as JsonObject).name);
      expect(names).toEqual(['shared', 'opened']);
      expect(world.app.inbound.map((call) => call.method)).toEqual([
        'onFilePicked',
        'onFilePicked',
      ]);
    } finally {
      real.dispose();
    }
  });

  it('takes a video dropped onto the page', async () => {
    world = new World();
    await world.start();
    drop(await fixture(landscapeUrl, 'dropped.mp4'));
    const record = parseExactJson(
      (await world.app.waitFor('onFilePicked')) as string,
    ) as JsonObject;
    expect(record.name).toBe('dropped');
  });
});

describe('a file that arrives while a job runs', () => {
  it.each([
    ['dropped on the page', (_host: Host, file: File) => drop(file)],
    ['shared to the app or opened with it', (host: Host, file: File) => host.receive([file])],
  ])('%s gets the busy notice, and the running job goes on to Done', async (_case, deliver) => {
    world = new World();
    const host = await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const other = await fixture(landscapeUrl, 'other.mp4');
    world.app.clear();
    await world.app.main.invokeMethod('processVideo', jobMap(record));
    deliver(host, other);
    await vi.waitFor(() => expect(host.notice.text).toBe(BUSY_NOTICE));
    await world.app.waitForDone();
    expect(world.app.calls('onFilePicked')).toEqual([]);
    expect(world.app.calls('cancelCompress')).toEqual([]);
    // Once the job is over a file is taken again.
    deliver(host, other);
    await world.app.waitFor('onFilePicked');
  });
});

describe('a compression job', () => {
  it('answers its path at once, reports rising percentages to 100.0, and shares a playable MP4 by download', async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'Beach: day?.mp4'));
    const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    // The answer comes before the job has finished.
    expect(world.app.percents()).not.toContain(100);
    expect(path).toMatch(
      new RegExp(`^${world.storageFolder}/results/[0-9a-f-]{36}/Beach_ day_\\.mp4$`),
    );
    await world.app.main.invokeMethod('saveData', { data: savedText(record, path) });

    await world.app.waitForDone();
    const percents = world.app.percents();
    const running = percents.slice(0, percents.indexOf(100));
    expect(running.length).toBeGreaterThan(1);
    expect(running).toEqual([...running].sort((a, b) => a - b));
    expect(running.every((p) => p < 100)).toBe(true);

    const stored = await opfsFile(path);
    expect(stored?.size).toBeGreaterThan(0);
    const caught = catchDownloads();
    try {
      expect(await world.app.main.invokeMethod('shareFile', { path })).toBe(true);
      expect(caught.downloads).toHaveLength(1);
      const [download] = caught.downloads;
      expect(download!.name).toBe('Beach_ day_.mp4');
      const blob = await (await fetch(download!.url)).blob();
      expect(blob.size).toBe(stored!.size);
      const video = await playable(download!.url);
      expect(video).toMatchObject({ width: 640, height: 360 });
      expect(video.duration).toBeCloseTo(3, 0);
    } finally {
      caught.stop();
    }
  });

  it('"cancelProcess" stops the job and leaves no file', async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    expect(await world.app.main.invokeMethod('cancelProcess')).toBe(true);
    expect(await opfsFile(path)).toBeNull();
    // The answer came once the job had ended: whatever it sent has arrived.
    await world.app.delivered();
    expect(world.app.percents()).not.toContain(100);
    expect(world.app.calls('cancelCompress')).toEqual([]);
    // The user's next job starts normally.
    await world.app.main.invokeMethod('processVideo', jobMap(record));
    await world.app.waitForDone();
  });

  it('a job that ends at once ends as Done exactly once, after its percentages', async () => {
    world = new World();
    const real = new EngineClient();
    const instant = writingEngine(real);
    try {
      await world.start({ engine: instant });
      const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
      world.app.clear();
      await world.app.main.invokeMethod('processVideo', jobMap(record));
      await world.app.waitForDone(8000);
      // Nothing is repeated: after one more round trip, still one 100.0, and it came last.
      await world.app.delivered();
      expect(world.app.inbound.map((call) => call.method)).toEqual([
        'onProgressUpdated',
        'onProgressUpdated',
      ]);
      expect(world.app.percents()).toEqual([0, 100]);
    } finally {
      real.dispose();
    }
  });
});

describe('comparing a finished job', () => {
  it('makes the first pair as the job ends, and "getCompareFrames" at its start hands it over', async () => {
    world = new World();
    const real = new EngineClient();
    const asked: string[] = [];
    const decoding: Promise<unknown>[] = [];
    const engine: Engine = {
      probe: (options) => real.probe(options),
      thumbnails: (options) => real.thumbnails(options),
      transcode: (options) => real.transcode(options),
      frameAt(options) {
        asked.push(`${options.key === record.path ? 'original' : 'output'}@${options.time}`);
        const frame = real.frameAt(options);
        decoding.push(frame.catch(() => undefined));
        return frame;
      },
    };
    let record: JsonObject = {};
    try {
      await world.start({ engine });
      record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
      const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
      await world.app.waitForDone();
      await vi.waitFor(() => expect(asked).toHaveLength(2));
      await Promise.all(decoding);
      expect(asked.sort()).toEqual(['original@0', 'output@0']);

      const askFirst = () =>
        world.app.main.invokeMethod('getCompareFrames', {
          input: record.path as string,
          output: path,
          time: 0.0,
          start: 0.0,
        });
      const answer = (await askFirst()) as ChannelMap;
      expect(asked).toHaveLength(2);
      const sides = [answer.original, answer.output] as ChannelMap[];
      for (const side of sides) {
        const image = new Image();
        image.src = side.image as string;
        await image.decode();
        expect([image.naturalWidth, image.naturalHeight]).toEqual([640, 360]);
        expect(side.time).toBe(0);
      }
      // Asked again, the pair is decoded anew: it was handed over once.
      await askFirst();
      expect(asked).toHaveLength(4);
    } finally {
      real.dispose();
    }
  });
});

describe('a job the host refuses or stops', () => {
  it('refuses a second job while one runs, with a notice', async () => {
    world = new World();
    const host = await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    await world.app.main.invokeMethod('processVideo', jobMap(record));
    await expect(world.app.main.invokeMethod('processVideo', jobMap(record))).rejects.toMatchObject(
      { code: 'busy' },
    );
    expect(host.notice.text).toMatch(/already being compressed/);
    await world.app.waitForDone();
  });

  it('a job that stops on storage full: notice, "cancelCompress", partial removed, earlier results and saved text intact', async () => {
    world = new World();
    const real = new EngineClient();
    const fullDisk: Engine = {
      probe: (options) => real.probe(options),
      thumbnails: (...args) => real.thumbnails(...args),
      async transcode({ outputPath, onProgress }) {
        await writeOpfsFile(outputPath, 4096);
        onProgress(20);
        throw new EngineError('storageFull', 'The output could not be written: quota exceeded.');
      },
    };
    try {
      // An earlier job finished and was shown again after a restart.
      const earlierId = crypto.randomUUID();
      const earlier = `${world.storageFolder}/results/${earlierId}/earlier.mp4`;
      await writeOpfsFile(earlier, 1000);
      const earlierText = JSON.stringify({ destination: earlier });
      const seed = await KeyValueDb.open(world.databaseName);
      await seed.write({
        job: { id: earlierId, state: 'finished', outputPath: earlier, shownAfterRestart: true },
        lastFinishedOutput: earlier,
        savedText: earlierText,
      });
      seed.close();
      const host = await world.start({ engine: fullDisk });
      const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
      const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;

      expect(await world.app.waitFor('cancelCompress')).toEqual(stopNotice('storageFull'));
      expect(host.notice.text).toBe(stopNotice('storageFull'));
      expect(await opfsFile(path)).toBeNull();
      expect((await opfsFile(earlier))?.size).toBe(1000);
      const db = await KeyValueDb.open(world.databaseName);
      expect(await db.get('savedText')).toBe(earlierText);
      db.close();
      // Nothing to show again for a job that stopped with a notice.
      await world.reload({ engine: fullDisk });
      expect(await world.app.main.invokeMethod('getData')).toBe('');
    } finally {
      real.dispose();
    }
  });
});

describe('jobs across a reload', () => {
  it('a job cut off by a reload is shown once more as stopped by the closing, its partial file removed, and starts again with its kept file', async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    const text = savedText(record, path);
    await world.app.main.invokeMethod('saveData', { data: text });
    await world.app.waitFor('onProgressUpdated');

    await world.reload();
    expect(await world.app.main.invokeMethod('getData')).toBe(text);
    expect(await world.app.waitFor('cancelCompress')).toBe(StopText.pageClosed);
    expect(world.app.percents()).not.toContain(100);
    await vi.waitFor(async () => expect(await opfsFile(path)).toBeNull());
    // "Start again": the same record, whose file the host kept across the reload.
    const again = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    await world.app.waitForDone();
    expect((await opfsFile(again))?.size).toBeGreaterThan(0);

    await world.reload();
    expect(await world.app.main.invokeMethod('getData')).toBe('');
  });

  it('a job whose Done a page took is not shown again after a reload', async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    await world.app.main.invokeMethod('saveData', { data: savedText(record, path) });
    await world.app.waitForDone();
    // The app answered the Done: the host records that the job has been seen.
    await vi.waitFor(async () => expect((await storedJob())?.shownAfterRestart).toBe(true));

    await world.reload();
    expect(await world.app.main.invokeMethod('getData')).toBe('');
  });

  it('a job that finished while no page took its Done is shown once more, with its true size, and "Open" shares its output', async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    let refusedDone!: () => void;
    const doneRefused = new Promise<void>((resolve) => (refusedDone = resolve));
    world.app.refuses = (call) => {
      const done = call.method === 'onProgressUpdated' && call.argument === 100;
      if (done) refusedDone();
      return done;
    };
    // A size target, so the output is a real encode whatever "Optimize" would keep.
    const job = jobMap(record, { method: 'size', desiredSize: 50.0 });
    const path = (await world.app.main.invokeMethod('processVideo', job)) as string;
    const text = savedText(record, path);
    await world.app.main.invokeMethod('saveData', { data: text });
    await doneRefused;
    const info = await world.app.main.invokeMethod('getResultInfo', { path });
    expect(info).toMatchObject({ notSmaller: false });
    expect((await storedJob())?.shownAfterRestart).toBe(false);

    await world.reload();
    // Its last signal waits for the home screen, then comes once.
    expect(await world.app.delivered()).toEqual([]);
    expect(await world.app.main.invokeMethod('getData')).toBe(text);
    await world.app.waitForDone(5000);
    await world.app.delivered();
    expect(world.app.inbound).toEqual([{ method: 'onProgressUpdated', argument: 100 }]);
    // The engine's own account of the output, kept with the job.
    expect(await world.app.main.invokeMethod('getResultInfo', { path })).toEqual(info);
    const caught = catchDownloads();
    try {
      expect(await world.app.main.invokeMethod('shareFile', { path })).toBe(true);
      expect(caught.downloads.map((d) => d.name)).toEqual(['landscape (compressed).mp4']);
    } finally {
      caught.stop();
    }

    await world.reload();
    expect(await world.app.main.invokeMethod('getData')).toBe('');
  });

  it("a saved text for another output never replaces the running job's", async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    const text = savedText(record, path);
    expect(await world.app.main.invokeMethod('saveData', { data: text })).toBe(true);
    // What a refused second start saves: its destination is "".
    expect(await world.app.main.invokeMethod('saveData', { data: savedText(record, '') })).toBe(
      false,
    );
    await world.app.waitForDone();
    await world.reload();
    expect(await world.app.main.invokeMethod('getData')).toBe(text);
  });
});

describe('outputs kept and removed', () => {
  it('a new job removes the outputs of earlier ones except the last finished', async () => {
    world = new World();
    const real = new EngineClient();
    const engine = writingEngine(real);
    try {
      await world.start({ engine });
      const file = await fixture(landscapeUrl, 'landscape.mp4');
      let record = await world.pickRecord(file);
      const run = async () => {
        world.app.clear();
        const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
        const end = engine.fail ? stopNotice('failed') : 100;
        await world.app.waitUntil(
          () => [...world.app.percents(), ...world.app.calls('cancelCompress')].includes(end),
          'the end of the job',
        );
        return jobIdOf(path);
      };
      const first = await run();
      const second = await run();
      expect(await resultJobs(world.storageFolder)).toEqual([first, second].sort());
      const third = await run();
      expect(await resultJobs(world.storageFolder)).toEqual([second, third].sort());
      // A failed job leaves nothing, and the last finished output stays, across a reload too.
      engine.fail = true;
      await world.reload({ engine });
      await world.homeStarts();
      record = await world.pickRecord(file);
      await run();
      expect(await resultJobs(world.storageFolder)).toEqual([third]);
    } finally {
      real.dispose();
    }
  });

  it('"deleteResultsFolder" keeps the output a restart would still show, and removes the others', async () => {
    world = new World();
    await world.start();
    const older = `${world.storageFolder}/results/${crypto.randomUUID()}/older.mp4`;
    await writeOpfsFile(older, 10);
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const path = (await world.app.main.invokeMethod('processVideo', jobMap(record))) as string;
    await world.app.waitForDone();
    await world.reload();
    expect(await world.app.main.invokeMethod('deleteResultsFolder')).toBe(true);
    expect(await opfsFile(older)).toBeNull();
    expect(await opfsFile(path)).not.toBeNull();
  });
});

describe('thumbnails', () => {
  it('begins at the pick; the request takes that work over and gets complete lists of loadable URLs', async () => {
    const real = new EngineClient();
    let runs = 0;
    const engine: Engine = {
      probe: (...args) => real.probe(...args),
      transcode: (...args) => real.transcode(...args),
      thumbnails: (...args) => {
        runs++;
        return real.thumbnails(...args);
      },
    };
    world = new World();
    await world.start({ engine });
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    await vi.waitFor(() => expect(runs).toBe(1));
    expect(world.app.calls('updateThumbnails')).toEqual([]);
    await world.app.main.invokeMethod('generateThumbnails', {
      input: record.path as string,
      duration: record.duration as number,
    });
    const lists = () =>
      world.app.calls('updateThumbnails').map((text) => JSON.parse(text as string) as string[]);
    // The clip has one key frame: exact tiles replace its image one by one, up to 7 distinct.
    await vi.waitFor(() => expect(new Set(lists().at(-1)).size).toBe(7), { timeout: 30_000 });
    expect(runs).toBe(1);
    for (const list of lists()) expect(list).toHaveLength(7);
    for (const url of lists().at(-1)!) {
      const image = new Image();
      image.src = url;
      await image.decode();
      expect(image.naturalWidth).toBe(160);
    }
    // Another duration (a trimmed record) is other work.
    await world.app.main.invokeMethod('generateThumbnails', {
      input: record.path as string,
      duration: 1.5,
    });
    await vi.waitFor(() => expect(runs).toBe(2));
    await world.app.main.invokeMethod('cancelThumbnailSession');
    real.dispose();
  });
});

describe('side channels', () => {
  it('stores "rdp" for the host', async () => {
    world = new World();
    await world.start();
    await world.app.preferences.invokeMethod('setInt', { key: 'rdp', value: 1n });
    expect(localStorage.getItem('vexlo.host.int.rdp')).toBe('1');
    await world.app.preferences.invokeMethod('setInt', { key: 'rdp', value: 0n });
    expect(localStorage.getItem('vexlo.host.int.rdp')).toBe('0');
  });

  it.each([
    ['default', 'denied', true],
    ['denied', 'denied', false],
    ['granted', 'granted', false],
  ] as const)(
    'notification permission %s: status %s, may ask %s',
    async (permission, status, canAsk) => {
      world = new World();
      const requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>('granted'));
      await world.start({ notifications: () => ({ permission, requestPermission }) });
      expect(await world.app.notifications.invokeMethod('permissionStatus')).toBe(status);
      expect(await world.app.notifications.invokeMethod('requiresAndroidRuntimePermission')).toBe(
        canAsk,
      );
      await world.app.notifications.invokeMethod('requestPermission');
      expect(requestPermission).toHaveBeenCalledTimes(canAsk ? 1 : 0);
    },
  );

  it('without the Notification API: denied, nothing to ask', async () => {
    world = new World();
    await world.start({ notifications: () => null });
    expect(await world.app.notifications.invokeMethod('permissionStatus')).toBe('denied');
    expect(await world.app.notifications.invokeMethod('requiresAndroidRuntimePermission')).toBe(
      false,
    );
  });

  it('shows its own consent form, remembers the choice and answers true once closed', async () => {
    world = new World();
    localStorage.removeItem('vexlo.host.consent');
    const host = await world.start({ hasConsentForm: true });
    expect(await world.app.gdpr.invokeMethod('load')).toBeNull();
    expect(await world.app.gdpr.invokeMethod('hasConsentForm')).toBe(true);

    const shown = world.app.gdpr.invokeMethod('show');
    const dialog = await vi.waitFor(() => {
      const element = host.ui.root.querySelector<HTMLElement>('[role=dialog]');
      expect(element).not.toBeNull();
      return element!;
    });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const deny = [...dialog.querySelectorAll('button')].find(
      (b) => b.textContent === 'Not personalised',
    )!;
    await userEvent.click(deny);
    expect(await shown).toBe(true);
    expect(host.ui.root.querySelector('[role=dialog]')).toBeNull();
    expect(JSON.parse(localStorage.getItem('vexlo.host.consent')!)).toMatchObject({
      personalisedAds: false,
    });

    // Escape closes it without changing the choice. Opened over an app screen that hid
    // its siblings from assistive technology, the form is shown to it while open.
    host.ui.element.setAttribute('aria-hidden', 'true');
    const again = world.app.gdpr.invokeMethod('show');
    await vi.waitFor(() =>
      expect(host.ui.root.activeElement?.textContent).toBe('Not personalised'),
    );
    expect(host.ui.element.hasAttribute('aria-hidden')).toBe(false);
    await userEvent.keyboard('{Escape}');
    expect(await again).toBe(true);
    expect(host.ui.element.getAttribute('aria-hidden')).toBe('true');
    host.ui.element.removeAttribute('aria-hidden');
    expect(JSON.parse(localStorage.getItem('vexlo.host.consent')!)).toMatchObject({
      personalisedAds: false,
    });
  });

  it('a build without a consent form says so', async () => {
    world = new World();
    await world.start({ hasConsentForm: false });
    expect(await world.app.gdpr.invokeMethod('hasConsentForm')).toBe(false);
  });
});

// Arguments are built inside the test: test names and tables cannot carry integers (bigint).
const BAD_CALLS: [string, string, string, () => ChannelValue, string][] = [
  [
    'Vexlo.Function',
    'saveData',
    'a text',
    () => 'text',
    'saveData: the argument must be a map, not a text',
  ],
  [
    'Vexlo.Function',
    'saveData',
    'an integer data',
    () => ({ data: 5n }),
    'saveData: "data" must be a text, not an integer',
  ],
  [
    'Vexlo.Function',
    'shareFile',
    'a floating-point path',
    () => ({ path: 1.5 }),
    'shareFile: "path" must be a text, not a floating-point number',
  ],
  [
    'Vexlo.Function',
    'shareFile',
    'a path outside the results',
    () => ({ path: '../../etc/passwd' }),
    'shareFile: "path" is not a result of this app: "../../etc/passwd"',
  ],
  [
    'Vexlo.Function',
    'shareFile',
    'an empty path',
    () => ({ path: '' }),
    'shareFile: "path" is not a result of this app: ""',
  ],
  [
    'Vexlo.Function',
    'processVideo',
    'nothing',
    () => null,
    'processVideo: the argument must be a map, not nothing',
  ],
  [
    'Vexlo.Function',
    'generateThumbnails',
    'an integer duration',
    () => ({ input: 'picked/x/y.mp4', duration: 3n }),
    'generateThumbnails: "duration" must be a floating-point number, not an integer',
  ],
  [
    'Vexlo.Function',
    'generateThumbnails',
    'an unknown input',
    () => ({ input: 'picked/x/y.mp4', duration: 3.0 }),
    'generateThumbnails: "input" names no file picked in this session: "picked/x/y.mp4"',
  ],
  [
    'com.ostrevy.vexlo/nativePreferences',
    'setInt',
    'a floating-point value',
    () => ({ key: 'rdp', value: 1.0 }),
    'setInt: "value" must be an integer, not a floating-point number',
  ],
  [
    'com.ostrevy.vexlo/nativePreferences',
    'setInt',
    'no key',
    () => ({ value: 1n }),
    'setInt: "key" is missing',
  ],
];

describe('bad calls', () => {
  it.each(BAD_CALLS)(
    '%s "%s" with %s: a platform error',
    async (channel, method, _case, args, message) => {
      world = new World();
      await world.start();
      const target = [world.app.main, world.app.preferences].find((c) => c.name === channel)!;
      const error: unknown = await target.invokeMethod(method, args()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'bad-argument', message });
    },
  );

  it('a job for a file from before a reload is a platform error, and its sheet is told it was canceled', async () => {
    world = new World();
    await world.start();
    const record = await world.pickRecord(await fixture(landscapeUrl, 'landscape.mp4'));
    const host = await world.reload();
    await world.homeStarts();
    await expect(world.app.main.invokeMethod('processVideo', jobMap(record))).rejects.toMatchObject(
      {
        code: 'bad-argument',
        message: `processVideo: "inputPath" names no file picked in this session: ${JSON.stringify(record.path)}`,
      },
    );
    // The sheet the app opens anyway does not wait forever.
    expect(await world.app.waitFor('cancelCompress', 5000)).toBe(NOT_STARTED_NOTICE);
    expect(host.notice.text).toBe(NOT_STARTED_NOTICE);
  });

  it('an unknown method gets the missing-handler answer', async () => {
    world = new World();
    await world.start();
    await expect(world.app.main.invokeMethod('compressFaster')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    await expect(world.app.gdpr.invokeMethod('reset')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
