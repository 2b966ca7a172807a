/**
 * More threads for this browser's software H.264 decoder. It sizes its thread pool by the coded
 * size its config claims, not by the stream it is given (two or three threads up to 1080p, twelve
 * at 2160p, never more than the machine's cores), and every frame comes out at the stream's own
 * size whatever the config claims. A decoder whose config claims 2160p's area decoded a 1080p
 * stretch 2.5-3x faster (250 frames in 0.52-0.63 s against 1.52-1.61 s).
 *
 * Only decoding sees the larger claim: the encode's decoders read the track through
 * `decodingTrack`, while a remux or copy reads the track itself, since the library writes the
 * output's picture size from its config. The measuring's short windows gain nothing from it.
 * Phones and tablets keep the track as it is: their decoders are the hardware's, sized by what
 * they are told.
 */
import type { InputVideoTrack } from 'mediabunny';
import { isPhoneOrTablet, type DeviceHints } from '../device_hints';

/** The coded area at which the software decoder runs its most useful number of threads. */
const THREADED_AREA = 3840 * 2160;
/** Smaller pictures decode fast enough on their own threads. */
const MIN_AREA = 640 * 360;
/** No side claimed past this: decoders commonly stop there. */
const MAX_SIDE = 4096;

/**
 * The coded size a decoder config claims for a `width`x`height` stream to be decoded on more
 * threads: the same shape at 2160p's area, even sides, no side past 4096; null where the stream
 * gains nothing (under 640x360, or at that area already).
 */
export function threadedDecoderSize(
  width: number,
  height: number,
): { codedWidth: number; codedHeight: number } | null {
  const area = width * height;
  if (!(area >= MIN_AREA) || area >= THREADED_AREA) return null;
  const scale = Math.min(Math.sqrt(THREADED_AREA / area), MAX_SIDE / Math.max(width, height));
  if (scale < 1.1) return null;
  return {
    codedWidth: 2 * Math.round((width * scale) / 2),
    codedHeight: 2 * Math.round((height * scale) / 2),
  };
}

/** `config` as a decoder for more threads takes it: H.264 only, whose decoder reads the claim. */
export function threadedDecoderConfig(config: VideoDecoderConfig): VideoDecoderConfig {
  if (!config.codec.startsWith('avc1') && !config.codec.startsWith('avc3')) return config;
  const size = threadedDecoderSize(config.codedWidth ?? 0, config.codedHeight ?? 0);
  return size ? { ...config, ...size } : config;
}

/** Whether `view` (from `decodingTrack`) has its decoder claim more threads than `track` would. */
export async function claimsMoreThreads(
  view: InputVideoTrack,
  track: InputVideoTrack,
): Promise<boolean> {
  if (view === track) return false;
  const [own, claimed] = await Promise.all([track.getDecoderConfig(), view.getDecoderConfig()]);
  return !!own && !!claimed && claimed.codedWidth !== own.codedWidth;
}

const views = new WeakMap<InputVideoTrack, InputVideoTrack>();

/**
 * `track` as the decoding sinks read it: the same track in every other respect (it inherits
 * from it), whose decoder config claims the larger size. `track` itself on phones and tablets,
 * or where `threaded` is false.
 */
export function decodingTrack(
  track: InputVideoTrack,
  threaded = true,
  device: DeviceHints = self.navigator,
): InputVideoTrack {
  if (!threaded || isPhoneOrTablet(device)) return track;
  let view = views.get(track);
  if (!view) {
    const read = track.getDecoderConfig.bind(track);
    view = Object.create(track, {
      getDecoderConfig: {
        value: async () => {
          const config = await read();
          return config && threadedDecoderConfig(config);
        },
      },
    }) as InputVideoTrack;
    views.set(track, view);
  }
  return view;
}
