import { describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  createTestMessengers,
  type ChannelValue,
} from './method_channel';
import { CodecError, decodeValue, encodeValue } from './channel_codec';

describe('channel codec', () => {
  it('keeps integers and floating-point numbers apart across the trip', () => {
    const value: ChannelValue = {
      int: 12n,
      double: 12,
      fraction: 37.5,
      big: 9223372036854775807n,
      negative: -1n,
      list: [null, true, false, 'tëxt', 1n, 1.0],
      bytes: new Uint8Array([1, 2, 3]),
      nested: { z: 1n, a: 2.5 },
    };
    const back = decodeValue(encodeValue(value)) as Record<string, ChannelValue>;
    expect(back).toEqual(value);
    expect(typeof back.int).toBe('bigint');
    expect(typeof back.double).toBe('number');
    expect(Object.keys(back.nested as object)).toEqual(['z', 'a']);
  });

  it.each([
    ['out-of-range integer', 1n << 63n],
    ['function', (() => 1) as unknown as ChannelValue],
    ['class instance', new Date() as unknown as ChannelValue],
  ])('refuses a %s', (_label, value) => {
    expect(() => encodeValue(value)).toThrow(CodecError);
  });

  it('rejects truncated input', () => {
    const bytes = encodeValue({ a: 'hello' });
    expect(() => decodeValue(bytes.slice(0, bytes.byteLength - 2))).toThrow(CodecError);
  });
});

describe('method channel', () => {
  it('delivers asynchronously, copies values, and answers', async () => {
    const { app, host } = createTestMessengers();
    const sent = { n: 1n, list: [1.5] };
    let received: ChannelValue = null;
    let inSenderStep = true;
    new MethodChannel('c', host).setMethodCallHandler((call) => {
      expect(inSenderStep).toBe(false);
      received = call.arguments;
      return { echo: call.arguments };
    });
    const answer = new MethodChannel('c', app).invokeMethod('m', sent);
    inSenderStep = false;
    expect(await answer).toEqual({ echo: sent });
    expect(received).toEqual(sent);
    expect(received).not.toBe(sent);
  });

  it('turns an error answer into PlatformException and a missing handler into its own error', async () => {
    const { app, host } = createTestMessengers();
    new MethodChannel('c', host).setMethodCallHandler((call) => {
      if (call.method === 'fail') throw new PlatformException('bad', 'went wrong');
      if (call.method === 'crash') throw new Error('boom');
      return NOT_IMPLEMENTED;
    });
    const channel = new MethodChannel('c', app);
    await expect(channel.invokeMethod('fail')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bad',
      message: 'went wrong',
    });
    await expect(channel.invokeMethod('crash')).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('nobody', app).invokeMethod('x')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
