/*
 * Checks how a clip is loaded, timed, played and released, and how the event channel that
 * announces the outcome delivers. No real video is involved: a resolver stub maps one path to a
 * blob address and a fake media element stands in for the browser's, so each test decides when and
 * how the clip loads or fails. The order matters: start the load, make the media answer, await the
 * load, then settle so queued events reach their listeners before anything is asserted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EventChannel } from '../../platform/event_channel';
import { setLocalFileResolver } from '../../platform/video_player';
import { fakePlayer, settle, type FakeMedia } from './testing/fake_player';
import { Trimmer } from './trimmer';

// The resolver is set through a module-level call, so it would stay in place for later tests if it
// were not cleared here.
afterEach(() => setLocalFileResolver(undefined));

/**
 * Sets up a fresh trimmer for which only 'picked/1/clip.mp4' resolves; every other path counts as
 * a missing file. Listening starts before any load, because the channel does not replay events to
 * late listeners.
 */
function withFile() {
  setLocalFileResolver((path) => (path === 'picked/1/clip.mp4' ? 'blob:clip' : undefined));
  const fake = fakePlayer();
  const made: string[] = [];
  const trimmer = new Trimmer((path) => {
    // Recording the path shows whether a controller was made at all, and for which file.
    made.push(path);
    return fake.player;
  });
  const events: string[] = [];
  trimmer.eventStream.listen((e) => events.push(String(e)));
  return { trimmer, made, events, ...fake };
}

/**
 * The load is not awaited at once: it is still pending until the media answers, so awaiting it
 * before media.loaded would hang.
 */
async function loaded(media: FakeMedia, trimmer: Trimmer, durationS = 20) {
  const load = trimmer.loadVideo('picked/1/clip.mp4');
  media.loaded(durationS);
  await load;
  await settle();
}

describe('EventChannel', () => {
  it('delivers after the sending step, in order, only to listeners subscribed at the time', async () => {
    const channel = new EventChannel<number>();
    const early: number[] = [];
    const late: number[] = [];
    let done = 0;
    channel.stream.listen((n) => early.push(n), { onDone: () => done++ });
    channel.add(1);
    channel.add(2);
    // Still empty although two values were sent, because delivery waits until the sending code has
    // finished.
    expect(early).toEqual([]);
    // Subscribes while 1 and 2 are still queued. Only 3 is sent after this point, so only 3
    // arrives, even though all three are delivered later.
    channel.stream.listen((n) => late.push(n));
    channel.add(3);
    await settle();
    expect(early).toEqual([1, 2, 3]);
    expect(late).toEqual([3]);
    channel.close();
    // A second close must not call onDone again, and a value added after closing is dropped
    // without throwing.
    channel.close();
    channel.add(4);
    await settle();
    expect(done).toBe(1);
    expect(early).toEqual([1, 2, 3]);
  });

  it('a cancelled subscription gets nothing more, not even what was queued', async () => {
    const channel = new EventChannel<string>();
    const got: string[] = [];
    const sub = channel.stream.listen((e) => got.push(e));
    channel.add('a');
    sub.cancel();
    await settle();
    expect(got).toEqual([]);
  });
});

describe('Trimmer.loadVideo', () => {
  it('sends initialized once the controller is ready', async () => {
    const { trimmer, made, events, media } = withFile();
    const load = trimmer.loadVideo('picked/1/clip.mp4');
    // The path is readable before the media has answered, so it says which clip was asked for, not
    // that it is ready.
    expect(trimmer.videoFile).toBe('picked/1/clip.mp4');
    expect(made).toEqual(['picked/1/clip.mp4']);
    media.loaded(12.5);
    await load;
    await settle();
    expect(events).toEqual(['TrimmerEvent.initialized']);
    // The media counts in seconds and the controller in milliseconds: 12.5 s becomes 12,500.
    expect(trimmer.videoPlayerController?.value.duration).toBe(12_500);
  });

  it('sends error when the clip cannot be opened, and does not fail its caller', async () => {
    const { trimmer, events, media } = withFile();
    const load = trimmer.loadVideo('picked/1/clip.mp4');
    media.failed();
    // The promise resolves even on failure, so a caller learns of it from the error event or the
    // failed flag, not from a catch.
    await expect(load).resolves.toBeUndefined();
    await settle();
    expect(events).toEqual(['TrimmerEvent.error']);
  });

  it('a missing file: no controller, no event', async () => {
    const { trimmer, made, events } = withFile();
    await trimmer.loadVideo('picked/2/gone.mp4');
    await settle();
    expect(trimmer.videoFile).toBe('picked/2/gone.mp4');
    expect(trimmer.videoPlayerController).toBeUndefined();
    expect(made).toEqual([]);
    expect(events).toEqual([]);
    expect(await trimmer.videoPlaybackControl(0, 1000)).toBe(false);
  });

  it('a listener that subscribes after initialized does not receive it', async () => {
    const { trimmer, media } = withFile();
    await loaded(media, trimmer);
    const late: unknown[] = [];
    // This is why the trim editor also looks at the controller's state and the failed flag when it
    // starts, instead of relying on the event alone.
    trimmer.eventStream.listen((e) => late.push(e));
    await settle();
    expect(late).toEqual([]);
  });

  it('dispose closes the channel, twice is harmless, and a late result is dropped', async () => {
    const { trimmer, media } = withFile();
    let done = 0;
    trimmer.eventStream.listen(() => undefined, { onDone: () => done++ });
    const load = trimmer.loadVideo('picked/1/clip.mp4');
    // Disposed while the load is still pending; the media answers only afterwards, and the load
    // must still settle without throwing.
    trimmer.dispose();
    trimmer.dispose();
    media.loaded(3);
    await load;
    await settle();
    expect(done).toBe(1);
  });

  it('dispose mutes and releases the controller it made; a load after it makes none', async () => {
    const { trimmer, media, player, made } = withFile();
    await loaded(media, trimmer);
    trimmer.dispose();
    expect(media.volume).toBe(0);
    expect(player.value.isInitialized).toBe(false);
    await trimmer.loadVideo('picked/1/clip.mp4');
    // Still the one entry from the first load, so the second created no controller.
    expect(made).toEqual(['picked/1/clip.mp4']);
  });
});

describe('Trimmer.clipDurationMs', () => {
  // The preview's length wins where it knows as much as the host read from the file (the
  // record's length, given to loadVideo); where it knows less or none, the host's stands.
  it.each([
    ['a clip with a length in its header', 'header', 4, 3_990, 4_000],
    ['a preview short of the host (an MP4 whose tracks start late)', 'header', 2.544, 4_022, 4_022],
    ['a stream whose end the far seek finds', 'stream', 1.5, 1_480, 1_500],
    ['a stream whose end cannot be found', 'no end', undefined, 4_007, 4_007],
    ['a file the browser cannot play', 'fails', undefined, 4_007, 4_007],
  ])('%s', async (_name, kind, played, hostMs, ms) => {
    const { trimmer, media, events } = withFile();
    expect(trimmer.clipDurationMs).toBe(0);
    const load = trimmer.loadVideo('picked/1/clip.mp4', hostMs);
    if (kind === 'header') media.loaded(played!);
    // A played length of 1.5 s gives 1,500 ms, which beats the host's 1,480. In the header case
    // 2.544 s gives 2,544 ms, less than 4,022, so the host's figure stands.
    if (kind === 'stream') media.loadedAsStream(played);
    if (kind === 'no end') media.loadedAsStream(undefined);
    if (kind === 'fails') media.failed();
    await load;
    await settle();
    expect(trimmer.clipDurationMs).toBe(ms);
    expect(trimmer.failed).toBe(kind === 'fails');
    expect(events).toEqual([kind === 'fails' ? 'TrimmerEvent.error' : 'TrimmerEvent.initialized']);
  });

  it('without a length from the host, a preview that tells none leaves it unknown', async () => {
    const { trimmer, media } = withFile();
    const load = trimmer.loadVideo('picked/1/clip.mp4');
    media.loadedAsStream(undefined);
    await load;
    expect(trimmer.clipDurationMs).toBe(0);
  });
});

describe('Trimmer.videoPlaybackControl', () => {
  it.each([
    // position, end, expected seeks (s), why
    [10_500, 10_500.7, [2], 'a position of exactly the whole end counts as the end'],
    [12_000, 10_500.7, [2], 'past the end goes back to the start'],
    [5_000, 10_500.7, [], 'inside the range resumes where it is'],
  ])('at %d ms with the end at %d: seeks %j (%s)', async (position, end, seeks) => {
    const { trimmer, media } = withFile();
    await loaded(media, trimmer);
    media.at(position);
    // Emptied so that the list holds only seeks made by the call under test.
    media.seeks.length = 0;
    // Both bounds carry fractions on purpose. The end 10,500.7 counts as 10,500, so a clip
    // standing at 10,500 has reached it and restarts; compared unrounded, it would resume for a
    // fraction of a millisecond. The start 2,000.9 is cut to 2,000 ms, hence the seek to 2 s.
    expect(await trimmer.videoPlaybackControl(2_000.9, end)).toBe(true);
    expect(media.seeks).toEqual(seeks);
    expect(trimmer.videoPlayerController?.value.isPlaying).toBe(true);
  });

  it('while playing it pauses, answers false and stays where it was', async () => {
    const { trimmer, media } = withFile();
    await loaded(media, trimmer);
    // The same call toggles: this one starts playback, and the next finds the clip playing and
    // pauses it.
    await trimmer.videoPlaybackControl(0, 20_000);
    media.at(7_250);
    media.seeks.length = 0;
    expect(await trimmer.videoPlaybackControl(0, 20_000)).toBe(false);
    expect(media.paused).toBe(true);
    expect(media.seeks).toEqual([]);
    expect(trimmer.videoPlayerController?.value.position).toBe(7_250);
  });

  it('a clip that failed to open does not claim to play', async () => {
    const { trimmer, media } = withFile();
    const load = trimmer.loadVideo('picked/1/clip.mp4');
    media.failed();
    await load;
    // A controller exists here, unlike with a missing file, yet the answer is the same, so false
    // covers both.
    expect(await trimmer.videoPlaybackControl(0, 1000)).toBe(false);
  });
});
