/**
 * What this browser can encode, asked once per picture size and remembered for the worker's
 * life (the browser's encoders do not change meanwhile). Probing and transcoding share it,
 * so a job never asks the questions its probe already asked.
 */
import { Mp4OutputFormat, canDecodeVideo, canEncodeAudio, canEncodeVideo } from 'mediabunny';
import type { EncoderCaps, OutputAudioCodec, OutputVideoCodec } from './transcode_plan';

/** Video codecs we may produce, the plan's order of preference when it has no other reason. */
const VIDEO_CODECS: readonly OutputVideoCodec[] = ['avc', 'hevc', 'vp9', 'av1'];
/** Sound an MP4 player on a phone, a messaging app or a desktop takes as it is. */
const PLAYABLE_EVERYWHERE = ['aac', 'mp3'];

async function safely(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return false; // isConfigSupported may throw instead of answering
  }
}

let aacReady: Promise<boolean> | null = null;

/**
 * AAC is what every player takes; where the browser has no AAC encoder of its own (Chromium
 * on Linux, Firefox) the WebAssembly one is registered with the library.
 */
export function ensureAacEncoder(): Promise<boolean> {
  aacReady ??= (async () => {
    const stereo = { numberOfChannels: 2, sampleRate: 48000 };
    if (await safely(() => canEncodeAudio('aac', stereo))) return true;
    try {
      // Loaded only where needed: the WebAssembly build is half a megabyte.
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
    } catch {
      return false;
    }
    return safely(() => canEncodeAudio('aac', stereo));
  })();
  return aacReady;
}

/** Sound codecs our MP4 output holds as they are, packets copied without decoding. */
export function heldSound(): string[] {
  return new Mp4OutputFormat().getSupportedAudioCodecs();
}

const videoCache = new Map<string, Promise<OutputVideoCodec[]>>();
let audioCache: Promise<Pick<EncoderCaps, 'audio' | 'copyableAudio' | 'heldAudio'>> | null = null;

/**
 * The video codecs this browser both encodes and plays back at a picture size, asked at that
 * very size (a job asks at its output's size): an output must play in the browser that made it.
 */
export function videoEncoders(width: number, height: number): Promise<OutputVideoCodec[]> {
  const size = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
  const key = `${size.width}x${size.height}`;
  let codecs = videoCache.get(key);
  if (!codecs) {
    const usable = (codec: OutputVideoCodec) =>
      safely(async () => {
        // Asked side by side: each answer may take tens of milliseconds.
        const [encodes, decodes] = await Promise.all([
          canEncodeVideo(codec, size),
          canDecodeVideo(codec, { codedWidth: size.width, codedHeight: size.height }),
        ]);
        return encodes && decodes;
      });
    codecs = Promise.all(VIDEO_CODECS.map(usable)).then((supported) =>
      VIDEO_CODECS.filter((_, index) => supported[index]),
    );
    videoCache.set(key, codecs);
  }
  return codecs;
}

function audioEncoders(): Promise<Pick<EncoderCaps, 'audio' | 'copyableAudio' | 'heldAudio'>> {
  audioCache ??= Promise.all([
    ensureAacEncoder(),
    safely(() => canEncodeAudio('opus', { numberOfChannels: 2, sampleRate: 48000 })),
  ]).then(([aac, opus]) => {
    const audio: OutputAudioCodec[] = [];
    if (aac) audio.push('aac');
    if (opus) audio.push('opus');
    const heldAudio = heldSound();
    const copyableAudio = heldAudio.filter((codec) => PLAYABLE_EVERYWHERE.includes(codec));
    return { audio, copyableAudio, heldAudio };
  });
  return audioCache;
}

/** Everything a transcode plan needs to know about the encoders, for a picture size. */
export async function encoderCaps(width: number, height: number): Promise<EncoderCaps> {
  const [video, audio] = await Promise.all([videoEncoders(width, height), audioEncoders()]);
  return { video, ...audio };
}
