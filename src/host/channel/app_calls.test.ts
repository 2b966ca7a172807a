/*
 * Checks that AppCalls holds calls until the app is ready, then sends them in order, and drops
 * them once disposed. The setup links two channels over a pair of test messengers, and the app's
 * end lists each call it receives. The tests drive the host's end and compare that list after a
 * ping has come back.
 */
import { describe, expect, it } from 'vitest';
import { createTestMessengers, MethodChannel } from '../../platform/method_channel';
import { MAIN_CHANNEL } from '../../platform/channel_contract';
import { AppCalls } from './app_calls';
import type { JsonText, PickedVideoRecord, ThumbnailPaths } from '../../platform/channel_contract';

/** The app's end records what reaches it; a round trip shows that everything sent before it has arrived. */
function setup() {
  const { app, host } = createTestMessengers();
  const appChannel = new MethodChannel(MAIN_CHANNEL, app);
  const hostChannel = new MethodChannel(MAIN_CHANNEL, host);
  const seen: [string, unknown][] = [];
  appChannel.setMethodCallHandler((call) => {
    seen.push([call.method, call.arguments]);
    return null;
  });
  hostChannel.setMethodCallHandler(() => 'pong');
  const arrived = async () => {
    await appChannel.invokeMethod('ping');
    return seen;
  };
  return { calls: new AppCalls(hostChannel), arrived };
}

describe('calls to the app', () => {
  it('wait until the app listens, then go out once each, in order; later ones at once', async () => {
    const { calls, arrived } = setup();
    calls.onFilePicked('{"name":"a"}' as JsonText<PickedVideoRecord>);
    calls.onProgressUpdated(100);
    calls.cancelCompress('Stopped.');
    expect(await arrived()).toEqual([]);

    calls.appReady();
    // The second call must do nothing; otherwise the waiting calls would appear twice in the list.
    calls.appReady();
    calls.onFileReadError();
    expect(await arrived()).toEqual([
      ['onFilePicked', '{"name":"a"}'],
      ['onProgressUpdated', 100],
      ['cancelCompress', 'Stopped.'],
      ['onFileReadError', null],
    ]);
  });

  it('nothing reaches the app once the host has gone, neither waiting calls nor new ones', async () => {
    const { calls, arrived } = setup();
    calls.updateThumbnails('[]' as JsonText<ThumbnailPaths>);
    calls.dispose();
    // By now dispose has emptied the queue, and appReady returns early, so neither the thumbnails
    // nor the 50 is sent.
    calls.appReady();
    calls.onProgressUpdated(50);
    expect(await arrived()).toEqual([]);
  });
});
