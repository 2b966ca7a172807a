/** A playback controller over a scripted media element, for tests without a browser. */
import { FakeMedia } from '../../../platform/testing/fake_media';
import { VideoPlayerController } from '../../../platform/video_player';

export { FakeMedia };

/** A controller whose element the test drives; `seekTo` completes at once. */
export function fakePlayer(): { media: FakeMedia; player: VideoPlayerController } {
  const media = new FakeMedia();
  const player = VideoPlayerController.url('blob:fake', {
    createElement: () => media,
    createObjectURL: () => 'blob:made',
    revokeObjectURL: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
  });
  const seekTo = player.seekTo.bind(player);
  player.seekTo = (ms: number) => {
    media.seeks.push(ms / 1000);
    const done = seekTo(ms);
    media.fire('seeked');
    return done;
  };
  return { media, player };
}

/** Lets queued event deliveries run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
