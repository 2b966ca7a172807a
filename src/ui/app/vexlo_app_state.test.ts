import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MethodChannel,
  PlatformException,
  createTestMessengers,
} from '../../platform/method_channel';
import { Preferences } from '../../platform/preferences';
import { MAIN_CHANNEL } from '../../platform/channel_contract';
import { MethodChannelHelper } from '../channel/method_channel_helper';
import { ThemeHelper } from '../theme/theme_helper';
import { VexloAppState } from './vexlo_app';

let storage: Map<string, string>;

beforeEach(() => {
  storage = new Map([['vexlo.preferences', '{"theme":{"t":"i","v":1}}']]);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
  });
  Preferences.resetForTests();
  ThemeHelper._onChanged.length = 0;
});

afterEach(() => vi.unstubAllGlobals());

function start() {
  const { app, host } = createTestMessengers();
  const state = new VexloAppState(new MethodChannel(MAIN_CHANNEL, app));
  state.initState();
  return { state, native: new MethodChannel(MAIN_CHANNEL, host) };
}

describe('VexloAppState', () => {
  it('starts light, answers host calls from the first step, then shows the stored theme', async () => {
    const progress: number[] = [];
    MethodChannelHelper.instance.progressCallback = (value) => progress.push(value);
    const { state, native } = start();
    expect(state.channelHelper).toBe(MethodChannelHelper.instance);
    expect(state.currentTheme).toBe(ThemeHelper.getDefaultTheme());
    const answered = native.invokeMethod('onProgressUpdated', 12.5);
    expect(state.currentTheme).toBe(ThemeHelper.getDefaultTheme()); // loadTheme has not resumed yet
    expect(await answered).toBeNull();
    expect(progress).toEqual([12.5]);
    await vi.waitFor(() => expect(state.currentTheme).toBe(ThemeHelper.themes[1]));
  });

  it('refuses an integer percentage with an error answer and moves nothing', async () => {
    const progress: number[] = [];
    MethodChannelHelper.instance.progressCallback = (value) => progress.push(value);
    const { native } = start();
    await expect(native.invokeMethod('onProgressUpdated', 50n)).rejects.toBeInstanceOf(
      PlatformException,
    );
    expect(await native.invokeMethod('notAMethod', null)).toBeNull();
    expect(progress).toEqual([]);
  });

  it('follows theme changes through its one listener and rebuilds', async () => {
    const { state } = start();
    await vi.waitFor(() => expect(ThemeHelper._onChanged).toHaveLength(1));
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    await ThemeHelper.setTheme(0);
    expect(state.currentTheme).toBe(ThemeHelper.themes[0]);
    expect(rebuilds).toBe(1);
    state.initState(); // a second mount adds no second listener
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ThemeHelper._onChanged).toHaveLength(1);
  });

  it('a root that goes takes its theme listener with it; shown again, it follows the theme again', async () => {
    const { state } = start();
    await vi.waitFor(() => expect(ThemeHelper._onChanged).toHaveLength(1));
    state.dispose();
    expect(ThemeHelper._onChanged).toHaveLength(0);
    state.initState();
    expect(ThemeHelper._onChanged).toHaveLength(1);
    await ThemeHelper.setTheme(0);
    expect(state.currentTheme).toBe(ThemeHelper.themes[0]);
  });
});
