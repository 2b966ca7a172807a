import { describe, expect, it } from 'vitest';
import type { CompareFramesAnswer } from '../../platform/channel_contract';
import { VideoModel } from '../models/video_model';
import type { CompareRequest } from './compare_channel';
import { ComparePageState } from './compare_page_state';

function answer(time: number): CompareFramesAnswer {
  const side = {
    image: `blob:${time}`,
    time,
    width: 1280,
    height: 720,
    fps: 30,
    bytes: 1,
    duration: 8,
  };
  return { time, original: side, output: { ...side, video: 'blob:v' }, quality: null };
}

function started(trimFrom: string | null = null) {
  const model = new VideoModel();
  model.inputPath = 'picked/1/a.mp4';
  model.destination = 'results/1/a.mp4';
  model.trimFrom = trimFrom;
  const asked: CompareRequest[] = [];
  const waiting: (() => void)[] = [];
  const state = new ComparePageState(model, answer(0), (request) => {
    asked.push(request);
    return new Promise((resolve) => waiting.push(() => resolve(answer(request.time))));
  });
  state.initState();
  return { state, asked, release: () => waiting.shift()!() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ComparePageState', () => {
  it('asks one pair at a time; moves made meanwhile collapse into the latest', async () => {
    const { state, asked, release } = started('00:00:02');
    state.seek(1);
    state.seek(2);
    state.seek(3);
    expect(asked.map((r) => [r.time, r.start])).toEqual([[1, 2]]);
    release();
    await settle();
    expect(asked.map((r) => r.time)).toEqual([1, 3]);
    release();
    await settle();
    expect([state.shown.time, state.time]).toEqual([3, 3]);
  });

  it('keeps the divider, time and pan within bounds', () => {
    const { state } = started();
    for (const [by, expected] of [
      [0.7, 1],
      [-2, 0],
      [0.25, 0.25],
    ] as const) {
      state.moveDivider(by);
      expect(state.divider).toBe(expected);
    }
    state.seek(99);
    expect(state.time).toBe(8);
    state.pan(0.5, 0);
    expect(state.panX).toBe(0);
    state.setZoom(4);
    state.pan(3, -0.5);
    expect([state.panX, state.panY]).toEqual([1, -0.5]);
    state.setZoom(1);
    expect([state.panX, state.panY]).toEqual([0, 0]);
  });

  it('follows the output while playing and shows the pair where it stopped', async () => {
    const { state, asked, release } = started();
    state.setPlaying(true);
    state.playedTo(2.5);
    expect([state.playing, state.time, asked.length]).toEqual([true, 2.5, 0]);
    state.setPlaying(false, 2.6);
    expect(asked.map((r) => r.time)).toEqual([2.6]);
    release();
    await settle();
    expect(state.shown.time).toBe(2.6);
  });
});
