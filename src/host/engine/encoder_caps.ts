/**
 * What this browser can encode, asked once per picture size and remembered for the worker's
 * life (the browser's encoders do not change meanwhile). Probing and transcoding share it,
 * so a job never asks the questions its probe already asked.
 */
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import { Mp4OutputFormat, canEncodeAudio, canEncodeVideo } from 'mediabunny';
import type { EncoderCaps, OutputAudioCodec, OutputVideoCodec } from './transcode_plan';

/** Video codecs we may produce, in no particular order of preference. */
const VIDEO_CODECS: readonly OutputVideoCodec[] = ['avc', 'hevc', 'av1', 'vp9'];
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
      registerAacEncoder();
    } catch {
      return false;
    }
    return safely(() => canEncodeAudio('aac', stereo));
  })();
  return aacReady;
}

const cache = new Map<string, Promise<EncoderCaps>>();

/** Even size: H.264 and HEVC take nothing else. */
function evenSize(width: number, height: number) {
  return { width: width + (width % 2), height: height + (height % 2) };
}

export function encoderCaps(width: number, height: number): Promise<EncoderCaps> {
  const size = evenSize(width, height);
  const key = `${size.width}x${size.height}`;
  let caps = cache.get(key);
  if (!caps) {
    caps = ask(size);
    cache.set(key, caps);
    // A failed question is asked again next time rather than remembered.
    caps.catch(() => cache.delete(key));
  }
  return caps;
}

async function ask(size: { width: number; height: number }): Promise<EncoderCaps> {
  // Asked side by side: each answer may take tens of milliseconds.
  const [supported, aac, opus] = await Promise.all([
    Promise.all(VIDEO_CODECS.map((codec) => safely(() => canEncodeVideo(codec, size)))),
    ensureAacEncoder(),
    safely(() => canEncodeAudio('opus', { numberOfChannels: 2, sampleRate: 48000 })),
  ]);
  const video = VIDEO_CODECS.filter((_, index) => supported[index]);
  const audio: OutputAudioCodec[] = [];
  if (aac) audio.push('aac');
  if (opus) audio.push('opus');
  const copyableAudio = new Mp4OutputFormat()
    .getSupportedAudioCodecs()
    .filter((codec) => PLAYABLE_EVERYWHERE.includes(codec));
  return { video, audio, copyableAudio };
}
