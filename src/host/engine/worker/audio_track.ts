/**
 * The audio side of a transcode: a composable conversion beside the video pump, with the
 * same trim. It copies the input's audio when the plan says so (an edit list keeps a trim
 * exact) and encodes it otherwise, to AAC where the WebAssembly encoder is registered
 * (`encoder_caps.ts`). Sound this browser cannot decode is copied where MP4 holds it and
 * left out otherwise, as the plan already knows (`sortSoundTracks`). A conversion that would
 * drop a track says so only in its `discardedTracks`, so that is checked before anything runs.
 */
import {
  Conversion,
  Quality,
  type ConversionAudioOptions,
  type Input,
  type InputAudioTrack,
  type Output,
} from 'mediabunny';
import { EngineError } from '../engine_errors';
import type { AudioPlan, EncodePlan } from './transcode_plan';

export interface AudioTrackRun {
  conversion: Conversion;
  /** Sound tracks past the first that the output cannot hold, by language ("und" when untold). */
  dropped: string[];
  /** Runs the conversion in lockstep with the video: `videoTime()` leads, `wait()` blocks until it moves. */
  run: (
    videoTime: () => number,
    videoDone: () => boolean,
    wait: () => Promise<void>,
  ) => Promise<void>;
}

/** How far audio may run ahead of video, seconds: keeps the muxer's interleaving buffer small. */
const LEAD_SECONDS = 1;

/**
 * The shape of encoded sound: stereo at most and 44.1 or 48 kHz, the AAC every phone and
 * messaging app plays; surround is mixed down and other rates are resampled.
 */
export function encodedSoundShape(
  channels: number,
  sampleRate: number,
): { numberOfChannels: number; sampleRate: number } {
  return {
    numberOfChannels: Math.max(1, Math.min(2, channels)),
    sampleRate: sampleRate === 44100 || sampleRate === 48000 ? sampleRate : 48000,
  };
}

/**
 * What our MP4 can do with a sound track: decode it here (and so encode or copy it as the plan
 * says), copy it as it is where MP4 holds its codec, or nothing: it is left out.
 */
export async function soundFate(
  track: InputAudioTrack,
  held: string[],
): Promise<'decode' | 'copy' | 'leave'> {
  if (await track.canDecode()) return 'decode';
  const codec = await track.getCodec();
  return codec !== null && held.includes(codec) ? 'copy' : 'leave';
}

/**
 * An input's sound tracks: those the output can keep, those of them it can only copy as they
 * are, and those it must leave out.
 */
export async function sortSoundTracks(
  input: Input,
  held: string[],
): Promise<{ kept: InputAudioTrack[]; copiedOnly: Set<InputAudioTrack>; lost: InputAudioTrack[] }> {
  const kept: InputAudioTrack[] = [];
  const copiedOnly = new Set<InputAudioTrack>();
  const lost: InputAudioTrack[] = [];
  for (const track of await input.getAudioTracks()) {
    const fate = await soundFate(track, held);
    (fate === 'leave' ? lost : kept).push(track);
    if (fate === 'copy') copiedOnly.add(track);
  }
  return { kept, copiedOnly, lost };
}

/**
 * How the conversion treats one sound track: left out when the output cannot keep it (the job
 * reports it from `sortSoundTracks`), copied when it does not decode here, else as `decoded`.
 */
export async function soundTrackOptions(
  track: InputAudioTrack,
  held: string[],
  decoded: () => ConversionAudioOptions | Promise<ConversionAudioOptions>,
): Promise<ConversionAudioOptions> {
  const fate = await soundFate(track, held);
  if (fate === 'leave') return { discard: true };
  return fate === 'copy' ? {} : decoded();
}

export async function addAudioTrack(
  input: Input,
  output: Output,
  plan: EncodePlan,
  audio: Exclude<AudioPlan, { mode: 'none' }>,
  onProgress: (fraction: number) => void,
): Promise<AudioTrackRun> {
  const primary = await input.getPrimaryAudioTrack();
  // Every sound track goes along (MP4 holds several: languages, commentary), each encoded alike.
  const conversion = await Conversion.init({
    input,
    output,
    composable: true,
    tracks: 'all',
    showWarnings: false,
    video: { discard: true },
    audio: (track) =>
      soundTrackOptions(track, output.format.getSupportedAudioCodecs(), async () =>
        audio.mode === 'copy'
          ? {}
          : {
              codec: audio.codec,
              ...encodedSoundShape(await track.getNumberOfChannels(), await track.getSampleRate()),
              quality: new Quality({ bitrate: audio.bitrate }),
              forceTranscode: true,
            },
      ),
    trim: { start: plan.start, end: plan.end },
  });
  const lostTracks = conversion.discardedTracks.filter(
    (entry) => entry.track.isAudioTrack() && entry.reason !== 'discarded_by_user',
  );
  const lost = lostTracks.find((entry) => entry.track.id === primary?.id);
  if (lost || !conversion.utilizedTracks.some((track) => track.isAudioTrack())) {
    throw new EngineError(
      'failed',
      `The sound of this video cannot be kept here (${lost?.reason ?? 'no audio track'}).`,
    );
  }
  conversion.onProgress = (fraction) => onProgress(fraction);
  const run = async (
    videoTime: () => number,
    videoDone: () => boolean,
    wait: () => Promise<void>,
  ) => {
    for (;;) {
      const until = videoDone() ? Infinity : videoTime() + LEAD_SECONDS;
      await conversion.execute({ until });
      if (conversion.state === 'done' || until === Infinity) return;
      await wait();
    }
  };
  const dropped = await Promise.all(
    lostTracks.map(async (entry) => (await entry.track.getLanguageCode()) || 'und'),
  );
  return { conversion, run, dropped };
}
