import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  createTestMessengers,
  type ChannelValue,
  type MethodCall,
} from '../../platform/method_channel';
import { VideoModel } from '../models/video_model';
import { MAIN_CHANNEL } from '../../platform/channel_contract';
import { ChannelAnswerTypeError, MethodChannelFunctions } from './method_channel_functions';
import { MethodChannelHelper, dispatchInboundCall } from './method_channel_helper';

type Answer = ChannelValue | typeof NOT_IMPLEMENTED | PlatformException;

let calls: MethodCall[];
let answers: Record<string, Answer>;
const original = MethodChannelFunctions.channel;

beforeEach(() => {
  const { app, host } = createTestMessengers();
  calls = [];
  answers = {};
  new MethodChannel(MAIN_CHANNEL, host).setMethodCallHandler((call) => {
    calls.push(call);
    const answer = answers[call.method];
    if (answer instanceof PlatformException) throw answer;
    return answer === undefined ? NOT_IMPLEMENTED : answer;
  });
  MethodChannelFunctions.channel = new MethodChannel(MAIN_CHANNEL, app);
});

afterEach(() => {
  MethodChannelFunctions.channel = original;
  vi.restoreAllMocks();
});

const hostError = () => new PlatformException('failed', 'host failed');
const model = () => {
  const m = new VideoModel();
  m.inputPath = '/in.mp4';
  m.duration = 12;
  m.fps = 30;
  return m;
};

describe('MethodChannelFunctions', () => {
  it('sends the record as a map with integers and doubles kept apart', async () => {
    answers.processVideo = '/out/clip.mp4';
    expect(await MethodChannelFunctions.processVideo(model())).toBe('/out/clip.mp4');
    const sent = calls[0]!.arguments as Record<string, ChannelValue>;
    expect(Object.keys(sent)).toHaveLength(25);
    expect(sent.duration).toBe(12);
    expect(typeof sent.duration).toBe('number');
    expect(sent.fps).toBe(30n);
  });

  it.each([
    ['saveData', () => MethodChannelFunctions.saveData('{"a":1}'), { data: '{"a":1}' }],
    ['shareFile', () => MethodChannelFunctions.shareFile('/out.mp4'), { path: '/out.mp4' }],
  ])('%s wraps its text in a one-entry map', async (method, run, args) => {
    answers[method] = true;
    expect(await run()).toBe(true);
    expect(calls[0]).toEqual({ method, arguments: args });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['openFilePicker', () => MethodChannelFunctions.openFilePicker(), null],
    ['getData', () => MethodChannelFunctions.getData(), ''],
    ['processVideo', () => MethodChannelFunctions.processVideo(model()), ''],
    ['saveData', () => MethodChannelFunctions.saveData('x'), false],
    ['shareFile', () => MethodChannelFunctions.shareFile(''), false],
    ['cancelProcess', () => MethodChannelFunctions.cancelProcess(), false],
    ['deleteResultsFolder', () => MethodChannelFunctions.deleteResultsFolder(), false],
  ])('%s turns a host error into its default', async (method, run, fallback) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    answers[method] = hostError();
    expect(await run()).toBe(fallback);
    if (method === 'cancelProcess') expect(log).toHaveBeenCalledWith('');
  });

  it.each<[string, () => Promise<unknown>, ChannelValue]>([
    ['getData', () => MethodChannelFunctions.getData(), null],
    ['getData', () => MethodChannelFunctions.getData(), 5n],
    ['openFilePicker', () => MethodChannelFunctions.openFilePicker(), true],
    ['processVideo', () => MethodChannelFunctions.processVideo(model()), null],
    ['saveData', () => MethodChannelFunctions.saveData('x'), 'true'],
    ['cancelProcess', () => MethodChannelFunctions.cancelProcess(), null],
    ['deleteResultsFolder', () => MethodChannelFunctions.deleteResultsFolder(), 1n],
  ])('%s fails on an answer of the wrong type (%s)', async (method, run, answer) => {
    answers[method] = answer;
    await expect(run()).rejects.toBeInstanceOf(ChannelAnswerTypeError);
  });

  it.each<[string, ChannelValue, unknown]>([
    ['the two first keys', { bytes: 5n, notSmaller: false }, { bytes: 5, notSmaller: false }],
    [
      'every fact',
      {
        bytes: 9n,
        notSmaller: true,
        delivery: 'remuxed',
        targetBytes: 8n,
        targetMet: false,
        droppedTracks: ['subtitles'],
        reducedWidth: 426n,
        reducedHeight: 240n,
        reducedFps: 15n,
        reducedChannels: 2n,
      },
      {
        bytes: 9,
        notSmaller: true,
        delivery: 'remuxed',
        target: { bytes: 8, met: false },
        droppedTracks: ['subtitles'],
        reducedSize: { width: 426, height: 240 },
        reducedFps: 15,
        reducedChannels: 2,
      },
    ],
  ])('getResultInfo reads %s', async (_name, answer, info) => {
    answers.getResultInfo = answer;
    expect(await MethodChannelFunctions.getResultInfo('/r.mp4')).toEqual(info);
  });

  it.each<[string, ChannelValue]>([
    ['an unknown delivery', { bytes: 1n, notSmaller: false, delivery: 'moved' }],
    ['a target without its flag', { bytes: 1n, notSmaller: false, targetBytes: 2n }],
    [
      'a target of the wrong type',
      { bytes: 1n, notSmaller: false, targetBytes: 2.5, targetMet: true },
    ],
    ['tracks that are not texts', { bytes: 1n, notSmaller: false, droppedTracks: [1n] }],
    ['a width without its height', { bytes: 1n, notSmaller: false, reducedWidth: 426n }],
    ['a frame rate that is not an integer', { bytes: 1n, notSmaller: false, reducedFps: '15' }],
    ['channels that are not an integer', { bytes: 1n, notSmaller: false, reducedChannels: 2 }],
  ])('getResultInfo fails on %s', async (_name, answer) => {
    answers.getResultInfo = answer;
    await expect(MethodChannelFunctions.getResultInfo('/r.mp4')).rejects.toBeInstanceOf(
      ChannelAnswerTypeError,
    );
  });

  it('fails when the host has no handler for a waiting method', async () => {
    await expect(MethodChannelFunctions.getData()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('starts thumbnail calls without waiting and ignores their failures', async () => {
    answers.generateThumbnails = hostError();
    await MethodChannelFunctions.generateThumbnails(model());
    await MethodChannelFunctions.cancelThumbnailGeneration(); // no handler: ignored too
    expect(calls).toHaveLength(0); // completed before the host saw anything
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[0]).toEqual({
      method: 'generateThumbnails',
      arguments: { input: '/in.mp4', duration: 12 },
    });
    expect(typeof (calls[0]!.arguments as Record<string, ChannelValue>).duration).toBe('number');
    expect(calls[1]!.method).toBe('cancelThumbnailSession');
  });
});

describe('inbound dispatch', () => {
  function setUp() {
    const { app, host } = createTestMessengers();
    const helper = new MethodChannelHelper();
    new MethodChannel(MAIN_CHANNEL, app).setMethodCallHandler((call) =>
      dispatchInboundCall(helper, call),
    );
    const seen: unknown[][] = [];
    helper.filePickedCallback = (json) => seen.push(['picked', json]);
    helper.fileReadErrorCallback = (...args: unknown[]) => seen.push(['readError', ...args]);
    helper.progressCallback = (value) => seen.push(['progress', value]);
    helper.cancelCallback = (...args: unknown[]) => seen.push(['cancel', ...args]);
    helper.thumbnailsCallback = (json) => seen.push(['thumbs', json]);
    helper.notificationRequestCallback = (...args: unknown[]) => seen.push(['notify', ...args]);
    return { native: new MethodChannel(MAIN_CHANNEL, host), seen };
  }

  it('forwards each method to its slot and answers null', async () => {
    const { native, seen } = setUp();
    expect(await native.invokeMethod('onFilePicked', '{"fps":30}')).toBeNull();
    await native.invokeMethod('onFileReadError');
    await native.invokeMethod('onFileReadError', 'The file has no video track.');
    await native.invokeMethod('onProgressUpdated', 37.5);
    await native.invokeMethod('cancelCompress', 'stopped by the user');
    await native.invokeMethod('updateThumbnails', '["/t1"]');
    await native.invokeMethod('onNotificationRequested');
    expect(await native.invokeMethod('somethingElse', 1n)).toBeNull();
    expect(seen).toEqual([
      ['picked', '{"fps":30}'],
      ['readError', ''], // the older call, without a reason
      ['readError', 'The file has no video track.'],
      ['progress', 37.5],
      ['cancel', 'stopped by the user'], // the sheet shows why
      ['thumbs', '["/t1"]'],
      ['notify'],
    ]);
  });

  it.each<[string, ChannelValue]>([
    ['onProgressUpdated', 100n],
    ['onProgressUpdated', '50'],
    ['onFilePicked', null],
    ['onFilePicked', { path: '/a' }],
    ['cancelCompress', 1.5],
    ['onFileReadError', 2n],
    ['updateThumbnails', ['/t1']],
  ])('answers %s with %s as an error and calls no slot', async (method, argument) => {
    const { native, seen } = setUp();
    await expect(native.invokeMethod(method, argument)).rejects.toBeInstanceOf(PlatformException);
    expect(seen).toEqual([]);
  });

  it('drops calls whose slot is empty', async () => {
    const { app, host } = createTestMessengers();
    const helper = new MethodChannelHelper();
    new MethodChannel(MAIN_CHANNEL, app).setMethodCallHandler((call) =>
      dispatchInboundCall(helper, call),
    );
    expect(
      await new MethodChannel(MAIN_CHANNEL, host).invokeMethod('onProgressUpdated', 5.0),
    ).toBeNull();
  });

  it('keeps one helper for the process', () => {
    expect(MethodChannelHelper.instance).toBe(MethodChannelHelper.instance);
    expect(MethodChannelHelper._instance).toBe(MethodChannelHelper.instance);
  });
});
