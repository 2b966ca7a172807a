/** A playback controller over a scripted media element, for tests without a browser. */
import { VideoPlayerController, type MediaElementLike } from '../../../platform/video_player';

export class FakeMedia extends EventTarget implements MediaElementLike {
  src = '';
  currentTime = 0;
  volume = 1;
  muted = false;
  preload = '';
  playsInline = false;
  duration = NaN;
  paused = true;
  videoWidth = 0;
  videoHeight = 0;
  error: { code: number; message: string } | null = null;
  /** Seeks asked for, in seconds. */
  readonly seeks: number[] = [];
  play(): Promise<void> {
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
    this.fire('pause');
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  override addEventListener(type: string, listener: () => void): void {
    super.addEventListener(type, listener);
  }
  override removeEventListener(type: string, listener: () => void): void {
    super.removeEventListener(type, listener);
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  loaded(durationS: number, width = 1920, height = 1080): void {
    Object.assign(this, { duration: durationS, videoWidth: width, videoHeight: height });
    this.fire('loadeddata');
  }
  failed(): void {
    this.error = { code: 4, message: '' };
    this.fire('error');
  }
  /** Playback moved on to `ms`; the controller hears it as a time update. */
  at(ms: number): void {
    this.currentTime = ms / 1000;
    this.fire('timeupdate');
  }
}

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
