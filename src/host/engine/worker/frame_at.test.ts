/*
 * Checks the two decisions behind a frame request that need no decoder: how a session reaches a
 * time, and whether a picture is drawn in standard-definition colours. Both are pure functions, so
 * each row gives plain numbers and the expected answer.
 */
import { describe, expect, it } from 'vitest';
import { drawAsStandardDefinition, sessionStep } from './frame_at';

// Kept frames at 1/30 s apart from 1.0 s; a key frame at 0 and one at 2.
const kept = [1, 1 + 1 / 30, 1 + 2 / 30, 1 + 3 / 30];

describe('decode session step', () => {
  // The newest kept frame starts at 1.1. Time 1.5 with its key frame at 0 decodes on, while 2.5
  // has a key frame at 2, past 1.1, so seeking there is shorter. Time 9 would also decode on, but
  // the clip has ended and the last frame stays on screen.
  it.each([
    { name: 'nothing kept', kept: [], time: 1, key: 0, ended: false, step: { kind: 'seek' } },
    {
      name: 'a kept frame',
      kept,
      time: 1.05,
      key: 0,
      ended: false,
      step: { kind: 'kept', index: 1 },
    },
    {
      name: 'exactly a kept start',
      kept,
      time: 1 + 2 / 30,
      key: 0,
      ended: false,
      step: { kind: 'kept', index: 2 },
    },
    {
      name: 'after the newest, same stretch',
      kept,
      time: 1.5,
      key: 0,
      ended: false,
      step: { kind: 'continue' },
    },
    {
      name: 'past the next key frame',
      kept,
      time: 2.5,
      key: 2,
      ended: false,
      step: { kind: 'seek' },
    },
    {
      name: 'before every kept frame',
      kept,
      time: 0.9,
      key: 0,
      ended: false,
      step: { kind: 'seek' },
    },
    {
      name: 'after the last frame of the clip',
      kept,
      time: 9,
      key: 0,
      ended: true,
      step: { kind: 'kept', index: 3 },
    },
  ])('$name', ({ kept: times, time, key, ended, step }) => {
    expect(sessionStep(times, time, key, ended)).toEqual(step);
  });
});

describe('colours of a file that does not say them', () => {
  // The shorter side decides, so 360x640 counts as 360 lines; 720 is already outside the limit. A
  // named matrix settles it whatever the size.
  it.each([
    { name: 'untagged 640x360', colours: { fullRange: false }, size: [640, 360], sd: true },
    { name: 'untagged portrait 360x640', colours: {}, size: [360, 640], sd: true },
    { name: 'untagged 1280x720', colours: {}, size: [1280, 720], sd: false },
    { name: 'tagged BT.709 at 640x360', colours: { matrix: 'bt709' }, size: [640, 360], sd: false },
  ] as const)('$name', ({ colours, size, sd }) => {
    expect(drawAsStandardDefinition(colours, size[0], size[1])).toBe(sd);
  });
});
