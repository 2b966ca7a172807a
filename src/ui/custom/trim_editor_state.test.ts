/*
 * Drives the trim editor's state without rendering it: `editor` wires a trimmer to a fake player,
 * a hand-driven frame source and arrays that collect what the callbacks and the log receive. The
 * tests then call the drag, key and playback methods and compare edges, labels, reports and seeks.
 * A ready strip is 350 by 50 pixels, so an edge's time is x / 350 * clip length. Two clocks run
 * apart: `media.at` moves the video, `frames` moves the scrubber.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrameSource, Ticker } from '../../platform/animation';
import { setLocalFileResolver } from '../../platform/video_player';
import { fakePlayer, settle, type FakeMedia } from './testing/fake_player';
import {
  EditorDragType,
  OUTSIDE_FRAME_LOG,
  TrimEditorController,
  _TrimEditorState,
  formatTrimTime,
} from './trim_editor_state';
import { Trimmer } from './trimmer';

// The resolver is set for the whole module, so it is cleared lest one test's file paths resolve in
// the next.
afterEach(() => setLocalFileResolver(undefined));

/**
 * `file: false` loads a path the resolver does not know, and `load: false` stops before loading,
 * so that a test can look at the collapsed editor first or start the load itself.
 */
interface EditorSetUp {
  clipS?: number;
  file?: boolean;
  load?: boolean;
  /** How the element opens; by default with a header length of `clipS`. */
  open?: (media: FakeMedia) => void;
  /** The length the host read from the file, as the screen hands it to the trimmer. */
  recordMs?: number;
  frameMs?: number;
}

async function editor({
  clipS = 60,
  file = true,
  load = true,
  open,
  recordMs,
  frameMs,
}: EditorSetUp = {}) {
  // Only this one path resolves; the path used for a missing file gets undefined.
  setLocalFileResolver((path) => (path === 'picked/1/a.mp4' ? 'blob:a' : undefined));
  const { media, player } = fakePlayer();
  const trimmer = new Trimmer(() => player);
  const frames = new ManualFrameSource();
  const calls: string[] = [];
  const playing: boolean[] = [];
  const logs: unknown[][] = [];
  const controller = new TrimEditorController();
  const state = new _TrimEditorState(
    {
      trimmer,
      controller,
      onStartChanged: (ms) => calls.push(`start ${ms}`),
      onEndChanged: (ms) => calls.push(`end ${ms}`),
      onPlayingChanged: (p) => playing.push(p),
      frameMs,
    },
    { ticker: new Ticker(frames), reducedMotion: () => false, log: (...l) => logs.push(l) },
  );
  // No component mounts the state here, so its start is called by hand, and before the load, so
  // that the editor is already listening when the clip becomes ready.
  state.initState();
  if (load) {
    // The load is started but not awaited yet: the fake element has to open, or fail, while the
    // trimmer waits for it. Awaiting first would leave nobody to open it. A missing file never
    // gets as far as the element, so `open` is skipped.
    const loading = trimmer.loadVideo(file ? 'picked/1/a.mp4' : 'picked/9/gone.mp4', recordMs);
    if (file) (open ?? ((m: FakeMedia) => m.loaded(clipS)))(media);
    await loading;
    await settle();
  }
  // Forgets the seeks made while loading, so tests see just those that follow. `calls` is not
  // emptied: after a normal load it already holds the first "end" report.
  media.seeks.length = 0;
  return { state, media, player, trimmer, frames, calls, playing, logs, controller };
}

/** A whole drag: start at `x`, then each movement in turn, then the end. */
function drag(state: _TrimEditorState, x: number, ...moves: number[]) {
  // `x` only decides what is grabbed; the moves are distances added to the edge itself. With the
  // end edge at 350, `drag(state, 345, -175)` puts it on 175, not on 170.
  state._onDragStart(x);
  for (const d of moves) state._onDragUpdate(d);
  state._onDragEnd();
}

/**
 * Where the preview seeks to show the frame an edge keeps: half a (default 30 fps) frame
 * inside the range, in seconds as the element takes it.
 */
const HALF_FRAME_MS = 1000 / 30 / 2;
/**
 * With half a frame of 16.67 ms, a start edge at 1000 ms is shown at 1.01667 s and an end edge at
 * 30000 ms at 29.98333 s.
 */
const startSeek = (ms: number) => (ms + HALF_FRAME_MS) / 1000;
const endSeek = (ms: number) => (ms - HALF_FRAME_MS) / 1000;

function edges(state: _TrimEditorState) {
  return [state._startPoint.x, state._endPoint.x];
}

describe('formatTrimTime', () => {
  // Tenths are cut, not rounded, and left out when they are zero: 999.9 ms keeps its 9 tenths and
  // does not become a second, 65432 ms ends in .4, and 99.9 ms has no full tenth to show.
  it.each([
    [0, '0:00:00'],
    [99.9, '0:00:00'],
    [999.9, '0:00:00.9'],
    [2_900, '0:00:02.9'],
    [4_800, '0:00:04.8'],
    [65_000, '0:01:05'],
    [65_432, '0:01:05.4'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatTrimTime(ms)).toBe(text));
});

describe('ready', () => {
  it('reports the clip length once, opens the frame to the full strip, seeks to 0', async () => {
    const { state, calls, media } = await editor({ load: false });
    expect(edges(state)).toEqual([0, 0]);
    expect([state.startLabel, state.endLabel, state.spanLabel]).toEqual([
      '0:00:00',
      '0:00:00',
      null,
    ]);
    // Loading starts only now, so the checks above saw the editor with both edges at 0. The
    // 12.3456 s of the header are cut to 12345 whole milliseconds.
    const loading = state.widget.trimmer.loadVideo('picked/1/a.mp4');
    media.loaded(12.3456);
    await loading;
    await settle();
    expect(calls).toEqual(['end 12345']);
    expect(state._endPoint).toEqual({ x: 350, y: 50 });
    expect(state._clipMs).toBe(12_345);
    expect(media.seeks).toEqual([0]);
    expect(media.volume).toBe(1);
  });

  // The clip's change to ready is already over when `late` starts, so it has to read the present
  // value as well as listen for changes. Both editors share one `calls` array, hence two equal
  // reports, one from each.
  it('an editor placed after the clip became ready opens at once, and only once', async () => {
    const { state: first, trimmer, calls } = await editor({ clipS: 20 });
    const late = new _TrimEditorState({ ...first.widget, controller: new TrimEditorController() });
    late.initState();
    await settle();
    expect(late._endPoint).toEqual({ x: 350, y: 50 });
    expect(calls).toEqual(['end 20000', 'end 20000']);
    expect(trimmer.videoPlayerController?.value.isInitialized).toBe(true);
  });

  // The preview's own length, else the host's (the record's) so that the range is usable;
  // the host's too where the preview knows less of the clip than the host read.
  it.each<[string, (m: FakeMedia) => void, number | undefined, number]>([
    ['a stream whose end the far seek finds', (m) => m.loadedAsStream(1.5), 1_480, 1_500],
    ['a preview that knows less than the host', (m) => m.loadedAsStream(1.5), 4_007, 4_007],
    ['a stream whose end cannot be found', (m) => m.loadedAsStream(undefined), 4_007, 4_007],
    ['a file the browser cannot play', (m) => m.failed(), 3_000, 3_000],
    ['a file the browser cannot play, no length known', (m) => m.failed(), undefined, 0],
  ])('%s: the range opens over the right length', async (_name, open, recordMs, ms) => {
    // Where both lengths are known the longer one wins: 1500 over 1480, and 4007 over 1500. With
    // neither, the length is 0, the editor is not ready, the edges stay together at 0 and no end
    // is reported.
    const { state, calls } = await editor({ open, recordMs });
    expect(state._clipMs).toBe(ms);
    expect(state.ready).toBe(ms > 0);
    expect(calls).toEqual(ms > 0 ? [`end ${ms}`] : []);
    expect(state._endPoint.x).toBe(ms > 0 ? 350 : 0);
    expect(state.endLabel).toBe(formatTrimTime(ms));
  });

  it('a preview that cannot play: the edges move, nothing plays or seeks', async () => {
    const { state, calls, media, playing } = await editor({
      open: (m) => m.failed(),
      recordMs: 3_000,
    });
    // 350 pixels are 3000 ms here: the end edge goes from 350 to 175, which is 1500 ms, and the 35
    // pixels of the nudge below are 300 ms.
    drag(state, 349, -175);
    expect(calls.at(-1)).toBe('end 1500');
    state.nudge(EditorDragType.left, 35);
    expect(calls.at(-1)).toBe('start 300');
    // The player that never opened takes no seek: the element stays where it was.
    expect(media.currentTime).toBe(0);
    expect(playing).toEqual([]);
  });

  // Both edges lie on 0, so a touch at 24 is within reach of the start edge and one at 25 is
  // outside the frame. Even the accepted drag cannot move an edge, because there is no clip length
  // to move within.
  it('collapsed (missing file): only a left grab near 0, moves change nothing, ends seek nothing', async () => {
    const { state, calls, playing, media, logs } = await editor({ file: false });
    state._onDragStart(24);
    expect(state._dragType).toBe(EditorDragType.left);
    state._onDragUpdate(10);
    state._onDragEnd();
    drag(state, 25, 10);
    expect(edges(state)).toEqual([0, 0]);
    expect(logs.at(-1)).toEqual([OUTSIDE_FRAME_LOG]);
    expect(calls).toEqual([]);
    expect(media.seeks).toEqual([]);
    state.dispose();
    expect(playing).toEqual([false]);
  });
});

describe('drag start', () => {
  it.each([
    // start, end, touch x, accepted, type
    [0, 350, 330, true, 'right'],
    [0, 350, 24, true, 'left'],
    [0, 350, 25, true, 'center'],
    [100, 200, 230, false, 'left'],
    [100, 200, 224, true, 'right'],
    [100, 200, 70, false, 'left'],
    [100, 200, 76, true, 'left'],
    [100, 200, 150, true, 'center'],
    [100, 120, 110, true, 'left'], // overlapping zones: the start edge wins
    [100, 100, 124, true, 'left'],
    [100, 100, 125, false, 'left'],
  ])('edges %d-%d, touch at %d: accepted %s as %s', async (s, e, x, accepted, type) => {
    // The edges are set directly, so the table can test positions without dragging there first. A
    // touch 24 pixels from an edge grabs it and one 25 away does not; farther in, between the
    // edges, it takes the whole frame. Refused rows read "left" because that is the type before
    // any drag was accepted.
    const { state, logs } = await editor();
    state._startPoint = { x: s, y: 0 };
    state._endPoint = { x: e, y: 50 };
    state._onDragStart(x);
    expect(state._dragAccepted).toBe(accepted);
    expect(state._dragType.name).toBe(type);
    expect(logs[0]).toEqual(['_onDragStart', x, Math.abs(s - x), Math.abs(e - x)]);
    if (!accepted) expect(logs[1]).toEqual([OUTSIDE_FRAME_LOG]);
  });

  it('a refused drag keeps the last type, moves nothing, and its end still seeks', async () => {
    const { state, media, calls } = await editor();
    // Leaves "right" as the last type and the end edge on 175. The touch at 300 below is then 125
    // pixels past the frame and is refused, yet its end seeks by that kept type, to the frame of
    // the 30000 ms edge.
    drag(state, 340, -175);
    calls.length = 0;
    media.seeks.length = 0;
    drag(state, 300, -50);
    expect(state._dragAccepted).toBe(false);
    expect(String(state._dragType)).toBe('EditorDragType.right');
    expect(edges(state)).toEqual([0, 175]);
    expect(calls).toEqual([]);
    expect(media.seeks).toEqual([endSeek(30_000)]);
  });
});

describe('drag updates', () => {
  it('the end edge to the middle of a 60 s clip reports 30 s; labels follow', async () => {
    const { state, calls, media } = await editor();
    state._onDragStart(345);
    state._onDragUpdate(-175);
    expect(state._circleSize).toBe(8);
    state._onDragEnd();
    expect(state._circleSize).toBe(5);
    expect(calls).toEqual(['end 60000', 'end 30000']);
    expect([state.startLabel, state.spanLabel, state.endLabel]).toEqual([
      '0:00:00',
      '0:00:30',
      '0:00:30',
    ]);
    expect(media.seeks).toEqual([endSeek(30_000)]);
  });

  it('a move that would cross a bound is dropped whole', async () => {
    const { state, calls } = await editor();
    // Puts the start edge on 3. A further -5 would take it to -2, and -400 would take the end edge
    // from 350 to -50, past the start; neither is shortened to fit, unlike a keyboard step.
    drag(state, 0, 3);
    calls.length = 0;
    drag(state, 3, -5);
    expect(edges(state)).toEqual([3, 350]);
    expect(calls).toEqual([]);
    drag(state, 345, -400);
    expect(edges(state)).toEqual([3, 350]);
  });

  it('the whole frame: +1 at the right bound is dropped, -1 moves both, start first', async () => {
    // One pixel is 100 ms on this clip, so the start edge at 100 means 10000 ms. Moving the frame
    // by +1 would put the end on 351, so neither edge moves, but the drag's end still seeks to the
    // old start; that is the first of the two seeks expected below.
    const { state, calls, media } = await editor({ clipS: 35 });
    drag(state, 0, 100);
    calls.length = 0;
    media.seeks.length = 0;
    drag(state, 200, 1);
    expect(edges(state)).toEqual([100, 350]);
    expect(calls).toEqual([]);
    drag(state, 200, -1);
    expect(edges(state)).toEqual([99, 349]);
    expect(calls).toEqual(['start 9900', 'end 34900']);
    expect(media.seeks).toEqual([startSeek(10_000), startSeek(9_900)]);
  });

  it('edges may meet: span 0 and a scrubber of 0 ms', async () => {
    const { state } = await editor();
    drag(state, 0, 175);
    drag(state, 350, -175);
    expect(edges(state)).toEqual([175, 175]);
    expect(state.spanLabel).toBe('0:00:00');
    expect(state._scrubberDriver?.duration).toBe(0);
  });

  it.each<[number, number, string[]]>([
    // 350 pixels are 8 s here.
    [126.875, -13.125, ['0:00:02.9', '0:00:07.7', '0:00:04.8']],
    [129, -11, ['0:00:02.9', '0:00:07.7', '0:00:04.8']],
  ])('labels with tenths add up: start to x %d, end moved by %d', async (x, d, labels) => {
    // In the second row the edges are at about 2948.6 and 7748.6 ms. Cut to tenths they read 2.9
    // and 7.7, and the span must read 4.8 so that the three labels agree.
    const { state } = await editor({ clipS: 8 });
    drag(state, 0, x);
    drag(state, 350, d);
    expect([state.startLabel, state.endLabel, state.spanLabel]).toEqual(labels);
  });

  it.each([
    ['untouched', [], false],
    ['start within the first second', [[0, 5]], false],
    ['start at one second', [[0, 5.84]], true],
    ['end one pixel in', [[350, -1]], true],
  ] as const)('span label: %s -> shown %s', async (_why, drags, shown) => {
    // One pixel is about 171 ms: a start at 5 pixels is 857 ms and still hides the span, one at
    // 5.84 is 1001 ms and shows it. The end edge has no such allowance, as a single pixel is
    // enough.
    const { state } = await editor({ clipS: 60 });
    for (const [x, d] of drags) drag(state, x, d);
    expect(state.spanLabel !== null).toBe(shown);
  });
});

describe('keyboard', () => {
  it('moves an edge within its bounds (clamped, not dropped) and shows the frame there', async () => {
    const { state, calls, media } = await editor({ clipS: 35 });
    // 10 pixels of a 35 s clip are 1000 ms. The next step, -35, asks for 25 pixels below zero and
    // is stopped at 0.
    state.nudge(EditorDragType.left, 10);
    expect(calls.at(-1)).toBe('start 1000');
    state.nudge(EditorDragType.left, -35);
    expect(state._startPoint.x).toBe(0);
    // Past the other edge it stops a 30 fps frame short of it: a key never empties the range.
    state.nudge(EditorDragType.right, -400);
    expect(state._startPoint.x).toBe(0);
    // The edge keeps its fraction, 33.33 ms, while the seek works with 33: half a frame in from
    // there would be 16.33 ms, but a range this short is shown at its middle, 16.5 ms.
    expect(state._endMs).toBeCloseTo(1000 / 30, 6);
    // A one-frame range [0, 33] shows that frame from both edges: its middle.
    expect(media.seeks).toEqual([startSeek(1000), startSeek(0), 0.0165]);
  });

  // Steps of a second on clips of a second or less: what stays of the range, in ms.
  it.each<[string, number, number, EditorDragType, number, [number, number]]>([
    ['0.2 s, end a second back', 0.2, 1000 / 30, EditorDragType.right, -1, [0, 1000 / 30]],
    ['0.2 s, start a second on', 0.2, 1000 / 30, EditorDragType.left, 1, [200 - 1000 / 30, 200]],
    ['0.2 s at 25 fps, Home on the end', 0.2, 40, EditorDragType.right, -Infinity, [0, 40]],
    ['one frame, end back', 1 / 30, 1000 / 30, EditorDragType.right, -1, [0, 33]],
    ['one frame, start on', 1 / 30, 1000 / 30, EditorDragType.left, 1, [0, 33]],
    ['2 s, end a second back', 2, 1000 / 30, EditorDragType.right, -1, [0, 1000]],
  ])('%s keeps the range open', async (_name, clipS, frameMs, type, seconds, [from, to]) => {
    const { state } = await editor({ clipS, frameMs });
    // A second in strip pixels, as the key handler works it out: 1750 on a 0.2 s clip, five times
    // the strip, so the clamp decides the result. The 1/30 s clip is cut to 33 ms, shorter than
    // its own 33.33 ms frame, so its edges cannot move at all.
    const second = (1000 / state._clipMs) * 350;
    state.nudge(type, seconds * second);
    expect(state._startMs).toBeCloseTo(from, 6);
    expect(state._endMs).toBeCloseTo(to, 6);
  });

  it('a range a drag made narrower than a frame is only widened by keys', async () => {
    const { state } = await editor({ clipS: 10 });
    drag(state, 340, -339); // the end edge onto x 11, next to the start
    drag(state, 1, 10.9); // the start edge to 10.9: a hair from the end
    // The edges are 0.1 pixel apart, about 3 ms, while a frame takes 1.17 pixels. Clamping to one
    // frame's distance would push each edge backwards, against the key, so they must stay put.
    const before = edges(state);
    state.nudge(EditorDragType.left, 35);
    state.nudge(EditorDragType.right, -35);
    expect(edges(state)).toEqual(before);
    state.nudge(EditorDragType.right, 35);
    expect(state._endPoint.x).toBeGreaterThan(before[1]!);
  });
});

describe('playback and the scrubber', () => {
  it('runs on its own clock over the span, pauses past the range end and returns to the start', async () => {
    const { state, player, media, frames, playing, trimmer } = await editor({ clipS: 10 });
    drag(state, 350, -175); // range 0 .. 5 s
    playing.length = 0;
    expect(await trimmer.videoPlaybackControl(0, state._endMs)).toBe(true);
    expect(playing.at(-1)).toBe(true);
    // Gives the scrubber its first frame at time 0, from which the next 2500 ms count: half of the
    // 5 s span, so half of 175 pixels. The video has not moved meanwhile, which shows that the
    // scrubber does not follow it.
    frames.frame(0);
    frames.advance(2500);
    expect(state.scrubberX).toBeCloseTo(87.5, 0);
    media.at(5_000); // the end itself still plays
    expect(player.value.isPlaying).toBe(true);
    // 5100 ms in all is more than the span, so the scrubber waits on the end edge. Only the video
    // going past 5000 ms pauses playback and sends the scrubber back.
    frames.advance(2600);
    expect(state.scrubberX).toBe(175);
    playing.length = 0;
    media.at(5_001);
    expect(player.value.isPlaying).toBe(false);
    expect(playing).toContain(false);
    expect(playing.at(-1)).toBe(false);
    expect(state.scrubberX).toBe(0);
    expect(state._scrubberDriver?.isAnimating).toBe(false);
  });

  it('tells the owner of each change of playing once, however many values the player sends', async () => {
    const { state, media, frames, playing, trimmer } = await editor({ clipS: 10 });
    drag(state, 350, -175); // range 0 .. 5 s
    playing.length = 0;
    await trimmer.videoPlaybackControl(0, state._endMs);
    frames.frame(0);
    media.at(1_000);
    media.at(2_000);
    await trimmer.videoPlaybackControl(0, state._endMs); // pause
    await trimmer.videoPlaybackControl(0, state._endMs); // play again
    media.at(5_001); // past the end: the editor pauses
    state.dispose();
    // The last false comes from the pause at the range end. Disposing afterwards adds nothing,
    // because the owner was already told.
    expect(playing).toEqual([true, false, true, false]);
  });

  it('a pause in the middle keeps the scrubber where it is; play continues from there', async () => {
    const { state, frames, trimmer } = await editor({ clipS: 10 });
    await trimmer.videoPlaybackControl(0, 10_000);
    frames.frame(0);
    frames.advance(4000);
    await trimmer.videoPlaybackControl(0, 10_000);
    // About 140 pixels, 4 of 10 s. Frames that pass during the pause must not change it, and the
    // next play must not start over from the edge.
    const x = state.scrubberX;
    expect(x).toBeGreaterThan(100);
    frames.advance(1000);
    expect(state.scrubberX).toBe(x);
    await trimmer.videoPlaybackControl(0, 10_000);
    frames.frame(0);
    frames.advance(1000);
    expect(state.scrubberX).toBeGreaterThan(x);
  });

  it('a drag puts the scrubber back on the start edge and stops it', async () => {
    const { state, frames, trimmer } = await editor({ clipS: 10 });
    await trimmer.videoPlaybackControl(0, 10_000);
    frames.frame(0);
    frames.advance(3000);
    state._onDragStart(0);
    // 35 pixels are 1000 ms, so the range shrinks to 9000 ms and the scrubber's duration with it;
    // its earlier run, timed for 10 s, no longer fits.
    state._onDragUpdate(35);
    expect(state.scrubberX).toBe(35);
    expect(state._scrubberDriver?.isAnimating).toBe(false);
    expect(state._scrubberDriver?.duration).toBe(9000);
    // The seek at the drag's end is seen while playing: the scrubber runs again from there.
    state._onDragEnd();
    expect(state._scrubberDriver?.isAnimating).toBe(true);
  });
});

describe('thumbnails and going away', () => {
  it('each delivery replaces the strip, from any state', async () => {
    // Nothing is loaded, since thumbnails may arrive before the clip is ready. A delivery is the
    // full list so far, not an addition to it.
    const { state, controller } = await editor({ load: false });
    controller.onThumbnailAdded?.(['a', 'b']);
    expect(state._strip).toEqual(['a', 'b']);
    controller.onThumbnailAdded?.(['c']);
    expect(state._strip).toEqual(['c']);
  });

  it('pauses, reports not playing once, stops the scrubber; the trimmer mutes and releases the controller', async () => {
    const { state, player, media, playing, trimmer, frames } = await editor({ clipS: 10 });
    await trimmer.videoPlaybackControl(0, 10_000);
    playing.length = 0;
    // The editor goes first, then the trimmer: the checks in between show that the editor only
    // pauses the player, and that muting and release wait for `trimmer.dispose()`.
    state.dispose();
    expect(playing).toEqual([false]);
    expect(media.paused).toBe(true);
    // The controller is the trimmer's: the editor leaves it open for its maker.
    expect(player.value.isInitialized).toBe(true);
    trimmer.dispose();
    expect(media.volume).toBe(0);
    expect(player.value.isInitialized).toBe(false);
    // Time goes on after both are gone: a scrubber still running would ask for another frame.
    frames.advance(100);
    expect(frames.hasPendingFrame).toBe(false);
  });
});
