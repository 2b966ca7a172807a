import { afterEach, describe, expect, it } from 'vitest';
import { createStrictRoot } from './testing/strict_root';
import tinyUrl from './fixtures/tiny.mp4?url';
import notVideoUrl from './fixtures/not_video.mp4?url';
import streamUrl from './fixtures/stream_no_length.webm?url';
import lateStartUrl from './fixtures/late_start.webm?url';
import { fixtureFile } from '../testing/fixture_file';
import { VideoPlayerController } from './video_player';
import { VideoPlayerView } from './video_player_view';

const players: VideoPlayerController[] = [];

afterEach(async () => {
  for (const p of players.splice(0)) await p.dispose();
});

const fixture = (url: string) => fixtureFile(url, 'clip.mp4');

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

/** A 1 s WebM opened in a real element: it reports 1 s from position 0. */
async function openSecond(url: string): Promise<VideoPlayerController> {
  const player = VideoPlayerController.blob(await fixtureFile(url, 'clip.webm', 'video/webm'));
  players.push(player);
  await player.initialize();
  expect(player.value.position).toBe(0);
  expect(player.value.duration).toBeGreaterThan(900);
  expect(player.value.duration).toBeLessThan(1100);
  return player;
}

describe('VideoPlayerController in a real <video>', () => {
  it('opens a small clip, plays, pauses, seeks and shows it in its view', async () => {
    const player = VideoPlayerController.blob(await fixture(tinyUrl));
    players.push(player);
    await player.initialize();
    expect(player.value.size).toEqual({ width: 96, height: 64 });
    expect(player.value.aspectRatio).toBe(1.5);
    expect(player.value.duration).toBeGreaterThan(1900);
    expect(player.value.duration).toBeLessThan(2100);

    const positions: number[] = [];
    player.addListener((v) => positions.push(v.position));
    await player.setVolume(0);
    await player.play();
    await until(() => player.value.position > 300);
    await player.pause();
    expect(player.value.isPlaying).toBe(false);
    expect(new Set(positions).size).toBeGreaterThan(2); // regular updates while playing

    await player.seekTo(1000);
    expect(player.value.position).toBeCloseTo(1000, -1);

    const host = document.createElement('div');
    host.style.width = '300px';
    host.style.height = '200px';
    document.body.append(host);
    const root = createStrictRoot(host);
    root.render(<VideoPlayerView controller={player} />);
    await until(() => host.querySelector('video') !== null);
    const video = host.querySelector('video')!;
    expect(video.getBoundingClientRect().width).toBe(300);
    root.unmount();
    expect(host.querySelector('video')).toBeNull();
    host.remove();
  });

  it('finds the length of a recording whose header has none, and opens at its first frame', async () => {
    // 1 s of VP9 written to a pipe, as MediaRecorder writes it; the element says Infinity
    // (ffmpeg -f lavfi -i testsrc2=size=96x64:rate=30:duration=1 -c:v libvpx-vp9
    // -deadline realtime -b:v 100k -f webm pipe:1 > stream_no_length.webm).
    const player = await openSecond(streamUrl);
    expect(player.element.currentTime).toBe(0);
    await player.setVolume(0);
    await player.play();
    await until(() => player.value.position > 200);
    await player.pause();
    expect(player.value.duration).toBeLessThan(1100);
  });

  it('counts from where a clip whose timestamps start past zero opens, as the host does', async () => {
    // 1 s of VP9 whose timeline starts at 3 s (ffmpeg -f lavfi -i
    // testsrc2=size=160x90:rate=30:duration=1 -c:v libvpx-vp9 -crf 63 -b:v 0
    // -output_ts_offset 3 late_start.webm).
    const player = await openSecond(lateStartUrl);
    await player.seekTo(500);
    expect(player.element.currentTime).toBeCloseTo(3.5, 2);
    expect(player.value.position).toBeCloseTo(500, -1);
  });

  it('rejects a file that is not a video', async () => {
    const player = VideoPlayerController.blob(await fixture(notVideoUrl));
    players.push(player);
    await expect(player.initialize()).rejects.toThrow();
    expect(player.value.errorDescription).not.toBeNull();
  });
});
