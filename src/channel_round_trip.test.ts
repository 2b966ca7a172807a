/**
 * Both halves of the main and preferences channels against each other: each payload the
 * app's writer builds crosses a real messenger and is read by the host's reader, and
 * each record the host writes is read by the app. The types keep the keys in step;
 * this catches the values one side writes and the other refuses (ranges, codes, kinds).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChannelError,
  CompressionMethod,
  HostMethod,
  MAIN_CHANNEL,
  PREFERENCES_CHANNEL,
  QUALITY_CODES,
  type HostMethodName,
  type PreferencesMethodName,
} from './platform/channel_contract';
import { createTestMessengers, MethodChannel, PlatformException } from './platform/method_channel';
import { ArgumentMap } from './host/channel/channel_arguments';
import { answerCalls } from './host/channel/channel_router';
import { probeRecordJson } from './host/intake/probe_record';
import { PickedFiles } from './host/intake/picked_files';
import { readJobRequest } from './host/jobs/job_arguments';
import { destinationOf } from './host/jobs/resume_plan';
import { PROBE_INFO } from './host/testing/fake_engine';
import { getCompareFrames } from './ui/compare/compare_channel';
import { MethodChannelFunctions } from './ui/channel/method_channel_functions';
import { NativePreferences, RDP_KEY } from './ui/channel/native_preferences';
import { VideoModel } from './ui/models/video_model';

/**
 * Shared by all tests here: inputPath is what this registry returned for the file, and the
 * processVideo handler below reads its job against the same registry.
 */
const picked = new PickedFiles();
const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
const inputPath = picked.add(file, PROBE_INFO);
const OUTPUT = 'results/1/clip.mp4';

interface Read {
  readonly promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** What the host's reader made of each call, by method, as soon as it has read it. */
let readByHost: Map<string, Read>;
/**
 * Gets or creates the entry, so a test and the host may come in either order and still share one
 * promise. The Promise executor runs at once, so handles is filled before it is spread into the
 * entry.
 */
function hostRead(method: string): Read {
  let entry = readByHost.get(method);
  if (!entry) {
    const handles: Partial<Read> = {};
    const promise = new Promise<unknown>((resolve, reject) =>
      Object.assign(handles, { resolve, reject }),
    );
    entry = { ...(handles as Read), promise };
    readByHost.set(method, entry);
  }
  return entry;
}
/**
 * Settles the method's entry with what the reader returned or threw. The error is thrown on as
 * well, so the handler fails too instead of giving its normal answer. A promise settles once: a
 * second call of the same method leaves the first value in place.
 */
function record(method: string, read: () => unknown): void {
  try {
    hostRead(method).resolve(read());
  } catch (error) {
    hostRead(method).reject(error);
    throw error;
  }
}

/**
 * Kept at load time, before beforeEach first replaces these static members, so afterEach can put
 * them back.
 */
const originalMain = MethodChannelFunctions.channel;
const originalPreferences = NativePreferences.channelFactory;

beforeEach(() => {
  readByHost = new Map();
  const { app, host } = createTestMessengers();
  answerCalls<HostMethodName>(new MethodChannel(MAIN_CHANNEL, host), {
    processVideo: (args) => {
      record(HostMethod.processVideo, () => readJobRequest(args, picked).job);
      return OUTPUT;
    },
    saveData: (args, method) => {
      // The app sends its record as JSON text under "data"; destinationOf takes the destination
      // out of it, which pickedModel set to OUTPUT.
      record(method, () => destinationOf(ArgumentMap.of(method, args).string('data')));
      return true;
    },
    shareFile: (args, method) => {
      record(method, () => ArgumentMap.of(method, args).string('path'));
      return true;
    },
    getResultInfo: (args, method) => {
      record(method, () => ArgumentMap.of(method, args).string('path'));
      // A bigint is the channel's integer kind, a plain number its floating-point one; the app's
      // side must turn 4321n into 4321.
      return { bytes: 4321n, notSmaller: true };
    },
    generateThumbnails: (args, method) => {
      record(method, () => {
        const map = ArgumentMap.of(method, args);
        // The lower bound 0 makes a negative duration a bad argument.
        return [map.string('input'), map.double('duration', 0)];
      });
      return null;
    },
    openFilePicker: () => null,
    getData: () => '',
    cancelProcess: () => true,
    cancelThumbnailSession: () => null,
    deleteResultsFolder: () => true,
    // The arguments are recorded before the throw, so their entry is already resolved when the app
    // gets the error, which the table's sender turns into null.
    getCompareFrames: (args, method) => {
      record(method, () => {
        const map = ArgumentMap.of(method, args);
        return [map.string('input'), map.string('output'), map.double('time'), map.double('start')];
      });
      // Only the arguments are under test here: no pictures.
      throw new PlatformException(ChannelError.notFound, 'no pictures here');
    },
  });
  answerCalls<PreferencesMethodName>(new MethodChannel(PREFERENCES_CHANNEL, host), {
    setInt: (args, method) => {
      record(method, () => {
        const map = ArgumentMap.of(method, args);
        return [map.string('key'), map.integer('value')];
      });
      return null;
    },
  });
  // The app's static entry points now talk to the app end of this test's own messenger pair, whose
  // host end has the handlers above.
  MethodChannelFunctions.channel = new MethodChannel(MAIN_CHANNEL, app);
  NativePreferences.channelFactory = () => new MethodChannel(PREFERENCES_CHANNEL, app);
});

afterEach(() => {
  MethodChannelFunctions.channel = originalMain;
  NativePreferences.channelFactory = originalPreferences;
});

/** The record of the host's picked file as the app reads it, set up the way its screens leave it. */
function pickedModel(): VideoModel {
  // The record goes through the host's writer and the app's parser, so a payload built from it
  // starts from what the host really writes. Method and destination are then set by hand.
  const model = VideoModel.jsonToVideo(probeRecordJson(PROBE_INFO, inputPath, file));
  model.method = CompressionMethod.custom;
  model.destination = OUTPUT;
  return model;
}

describe('the host reads what the app writes', () => {
  // Each row holds the method, the app's call and what the host's reader must have made of it. The
  // method names the test and is also the key into readByHost.
  it.each<[HostMethodName | 'setInt', () => Promise<unknown>, unknown]>([
    [
      HostMethod.processVideo,
      () => MethodChannelFunctions.processVideo(pickedModel()),
      expect.objectContaining({
        method: 'custom',
        width: 0,
        height: 0,
        trimFrom: null,
        trimTo: null,
        quality: 24,
        originalSize: PROBE_INFO.size,
        duration: PROBE_INFO.duration,
        estimatedSize: PROBE_INFO.size,
      }),
    ],
    [
      HostMethod.saveData,
      () => MethodChannelFunctions.saveData(pickedModel().toJsonText()),
      OUTPUT,
    ],
    [HostMethod.shareFile, () => MethodChannelFunctions.shareFile(OUTPUT), OUTPUT],
    [HostMethod.getResultInfo, () => MethodChannelFunctions.getResultInfo(OUTPUT), OUTPUT],
    [
      HostMethod.generateThumbnails,
      () => MethodChannelFunctions.generateThumbnails(pickedModel()),
      [inputPath, PROBE_INFO.duration],
    ],
    [
      HostMethod.getCompareFrames,
      () =>
        getCompareFrames({ input: inputPath, output: OUTPUT, time: 1.5, start: 0.25 }).catch(
          () => null,
        ),
      [inputPath, OUTPUT, 1.5, 0.25],
    ],
    ['setInt', () => new NativePreferences().setInt(1), [RDP_KEY, 1]],
  ])('%s', async (method, send, expected) => {
    // By the time the answer is back the handler has recorded its reading. A call that never
    // reached its reader would leave the promise pending, and the test would time out.
    await send();
    await expect(hostRead(method).promise).resolves.toEqual(expected);
  });

  it('takes every quality code the app can choose, trimmed and sized', async () => {
    for (const quality of QUALITY_CODES) {
      // Without this the entry settled by the previous quality would be returned again, and the
      // second code would be compared with the first one's job.
      readByHost.delete(HostMethod.processVideo);
      const model = pickedModel();
      // Sizes and trim are set here because the table's processVideo row covers them only as 0 and
      // null.
      Object.assign(model, { quality, width: 160, height: 120, trimFrom: '00:00:01' });
      model.trimTo = '00:00:02';
      await MethodChannelFunctions.processVideo(model);
      await expect(hostRead(HostMethod.processVideo).promise).resolves.toMatchObject({
        quality,
        width: 160,
        height: 120,
        trimFrom: '00:00:01',
        trimTo: '00:00:02',
      });
    }
  });
});

describe('the app reads what the host writes', () => {
  it('the picked record: every field the probe gave, under the app’s names', () => {
    // No channel here: the host's JSON text goes straight into the app's parser.
    const model = VideoModel.jsonToVideo(probeRecordJson(PROBE_INFO, inputPath, file));
    expect(model).toMatchObject({
      inputPath,
      originalWidth: PROBE_INFO.width,
      originalHeight: PROBE_INFO.height,
      mimeType: PROBE_INFO.mimeType,
      name: PROBE_INFO.name,
      videoBitrate: PROBE_INFO.videoBitrate,
      audioBitrate: PROBE_INFO.audioBitrate,
      totalBitrate: PROBE_INFO.totalBitrate,
      originalSize: PROBE_INFO.size,
      duration: PROBE_INFO.duration,
      extension: PROBE_INFO.extension,
      estimatedSize: PROBE_INFO.size,
      fps: PROBE_INFO.fps,
      thumbnails: [],
    });
  });

  it('the result info answer', async () => {
    expect(await MethodChannelFunctions.getResultInfo(OUTPUT)).toEqual({
      bytes: 4321,
      notSmaller: true,
    });
  });
});
