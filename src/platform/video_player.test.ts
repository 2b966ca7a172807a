import { afterEach, describe, expect, it } from 'vitest';
import {
  PAST_ANY_END_S,
  VideoPlayerController,
  localFileExists,
  setLocalFileResolver,
} from './video_player';
import type { VideoPlayerDeps, VideoPlayerValue } from './video_player';
import { FakeMedia } from './testing/fake_media';

function setUp(
  make: (deps: VideoPlayerDeps) => VideoPlayerController = (deps) =>
    VideoPlayerController.url('blob:x', deps),
) {
  const media = new FakeMedia();
  const ticks: (() => void)[] = [];
  const revoked: string[] = [];
  const player = make({
    createElement: () => media,
    createObjectURL: () => 'blob:made',
    revokeObjectURL: (url) => revoked.push(url),
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => ticks.splice(0),
  });
  const values: VideoPlayerValue[] = [];
  player.addListener((v) => values.push(v));
  return { media, player, values, ticks, revoked };
}

async function ready(durationS = 10, width = 1920, height = 1080) {
  const t = setUp();
  const init = t.player.initialize();
  t.media.loaded(durationS, width, height);
  await init;
  return t;
}

afterEach(() => setLocalFileResolver(undefined));

describe('initialise', () => {
  it('resolves once the first frame is there, with duration, size and aspect ratio', async () => {
    const { player, media } = await ready(12.5, 1280, 720);
    expect(media.src).toBe('blob:x');
    expect(player.value).toMatchObject({
      isInitialized: true,
      duration: 12500,
      size: { width: 1280, height: 720 },
    });
    expect(player.value.aspectRatio).toBeCloseTo(16 / 9);
  });

  it.each([
    [0, 0, 1],
    [640, 0, 1],
    [1080, 1920, 0.5625],
  ])('aspect ratio of %ix%i is %d', async (w, h, ratio) => {
    const { player } = await ready(1, w, h);
    expect(player.value.aspectRatio).toBe(ratio);
  });

  it('rejects with the reason when the element cannot open the file', async () => {
    const { player, media } = setUp();
    const init = player.initialize();
    media.error = { code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' };
    media.fire('error');
    await expect(init).rejects.toThrow('The video format is not supported.');
    expect(player.value.isInitialized).toBe(false);
    expect(player.value.errorDescription).toContain('DEMUXER_ERROR_COULD_NOT_OPEN');
  });

  // Recordings written as a stream (MediaRecorder, OBS, a pipe) carry no length in their
  // header: the element says Infinity until it has been made to read to the end.
  it.each([
    ['a length found by the far seek', 4.5, true, 4500],
    ['no length to find', undefined, true, 0],
    ['an element that cannot seek', 4.5, false, 0],
  ])('a stream without a header length, %s', async (_n, lengthS, seekable, ms) => {
    const { player, media, values } = setUp();
    const seeks: number[] = [];
    let time = 0;
    Object.defineProperty(media, 'currentTime', {
      get: () => time,
      set: (t: number) => {
        seeks.push(t);
        time = t;
      },
    });
    Object.assign(media, { seekable: { length: seekable ? 1 : 0 } });
    const init = player.initialize();
    media.loadedAsStream(lengthS, 640, 360);
    await init;
    expect(player.value).toMatchObject({ isInitialized: true, duration: ms, position: 0 });
    // Far past the end and back to the first frame, or not at all.
    expect(seeks.length > 0 ? [seeks[0], seeks.at(-1)] : []).toEqual(
      seekable ? [PAST_ANY_END_S, 0] : [],
    );
    // Nobody was told of the far position on the way.
    expect(values.every((v) => v.position === 0)).toBe(true);
  });

  it('opens local paths through the resolver, and fails for a path it does not know', async () => {
    const file = new Blob(['x']);
    setLocalFileResolver((path) => (path === 'picked/1/a.mp4' ? file : undefined));
    expect([localFileExists('picked/1/a.mp4'), localFileExists('picked/2/b.mp4')]).toEqual([
      true,
      false,
    ]);

    const known = setUp((deps) => VideoPlayerController.file('picked/1/a.mp4', deps));
    const opening = known.player.initialize();
    expect(known.media.src).toBe('blob:made');
    await known.player.dispose();
    expect(known.revoked).toEqual(['blob:made']);
    // Released while opening: the wait ends rather than hanging on events that are gone.
    await expect(opening).rejects.toThrow('The video player was released.');

    const missing = setUp((deps) => VideoPlayerController.file('picked/2/b.mp4', deps));
    await expect(missing.player.initialize()).rejects.toThrow('No such file: picked/2/b.mp4');
  });
});

describe('playback', () => {
  it('reports playing, regular positions while playing, and the pause', async () => {
    const { player, media, values, ticks } = await ready();
    values.length = 0;
    await player.play();
    expect(player.value.isPlaying).toBe(true);
    media.currentTime = 0.25;
    ticks[0]!();
    media.currentTime = 0.5;
    ticks[0]!();
    await player.pause();
    expect(values.map((v) => [v.isPlaying, v.position])).toEqual([
      [true, 0],
      [true, 250],
      [true, 500],
      [false, 500],
    ]);
    expect(ticks).toHaveLength(0); // no position timer while paused
  });

  it('treats a play cut short by a pause as no error, and passes on a refused play', async () => {
    const { player, media } = await ready();
    media.playResult = Promise.reject(new DOMException('interrupted by pause', 'AbortError'));
    await expect(player.play()).resolves.toBeUndefined();
    media.playResult = Promise.reject(new DOMException('no gesture', 'NotAllowedError'));
    await expect(player.play()).rejects.toThrow('no gesture');
    expect(player.value.isPlaying).toBe(false);
  });

  it('marks the end of the clip', async () => {
    const { player, media } = await ready(3);
    await player.play();
    media.fire('ended');
    expect(player.value).toMatchObject({ isPlaying: false, isCompleted: true, position: 3000 });
  });

  it('seeks within the clip and resolves when the element has seeked', async () => {
    const { player, media } = await ready(10);
    let done = false;
    const seek = player.seekTo(12_000).then(() => (done = true));
    expect(media.currentTime).toBe(10);
    await Promise.resolve();
    expect(done).toBe(false);
    media.fire('seeked');
    await seek;
    void player.seekTo(-5);
    expect(media.currentTime).toBe(0);
  });

  it('counts positions and the length from where a late-starting clip opens', async () => {
    // A cut that kept its timestamps: the element opens at 3 s of a timeline ending at 5 s.
    const { player, media } = setUp();
    const init = player.initialize();
    media.currentTime = 3;
    media.loaded(5);
    await init;
    expect(player.value).toMatchObject({ duration: 2000, position: 0 });
    void player.seekTo(500);
    expect(media.currentTime).toBe(3.5);
    media.fire('seeked');
    expect(player.value.position).toBe(500);
    void player.seekTo(9000);
    expect(media.currentTime).toBe(5);
  });

  it('seeks a clip of unknown length where asked: the element keeps it within the clip', async () => {
    const { player, media } = setUp();
    const init = player.initialize();
    media.loadedAsStream(undefined);
    await init;
    expect(player.value.duration).toBe(0);
    void player.seekTo(2_500);
    expect(media.currentTime).toBe(2.5);
  });

  it('sets the volume within 0..1, muting at 0', async () => {
    const { player, media } = await ready();
    await player.setVolume(0);
    expect([media.volume, media.muted, player.value.volume]).toEqual([0, true, 0]);
    await player.setVolume(3);
    expect([media.volume, media.muted, player.value.volume]).toEqual([1, false, 1]);
  });

  it('does nothing before it is initialised', async () => {
    const { player, media } = setUp();
    await player.play();
    await player.seekTo(1000);
    expect([media.paused, media.currentTime]).toEqual([true, 0]);
  });
});

describe('dispose', () => {
  it('releases the element, settles pending seeks, and notifies nobody afterwards', async () => {
    const { player, media, values } = await ready();
    const seek = player.seekTo(1000);
    values.length = 0;
    await player.dispose();
    await seek;
    expect([media.src, media.loads]).toEqual(['', 1]);
    media.fire('timeupdate');
    await player.play();
    expect(values).toEqual([]);
    expect(player.value.isInitialized).toBe(false);
    await player.dispose(); // twice is harmless
  });
});
