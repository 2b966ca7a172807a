/**
 * What this browser can encode, asked once per picture size: the answers do not change
 * while the worker lives.
 */
import { Mp4OutputFormat, canEncodeAudio, canEncodeVideo } from 'mediabunny';
import type { EncoderCaps, OutputVideoCodec } from './transcode_plan';

async function safely(check: () => Promise<boolean>): Promise<boolean> {
  try {
    return await check();
  } catch {
    return false; // isConfigSupported may throw instead of answering
  }
}

const capsCache = new Map<string, Promise<EncoderCaps>>();

export function encoderCaps(width: number, height: number): Promise<EncoderCaps> {
  const size = { width: width + (width % 2), height: height + (height % 2) };
  const key = `${size.width}x${size.height}`;
  let caps = capsCache.get(key);
  if (!caps) {
    caps = askEncoderCaps(size);
    capsCache.set(key, caps);
  }
  return caps;
}

async function askEncoderCaps(size: { width: number; height: number }): Promise<EncoderCaps> {
  // Asked side by side: each answer may take tens of milliseconds.
  const codecs = ['avc', 'av1', 'vp9'] as const;
  const [supported, opus] = await Promise.all([
    Promise.all(codecs.map((codec) => safely(() => canEncodeVideo(codec, size)))),
    safely(() => canEncodeAudio('opus', { numberOfChannels: 2, sampleRate: 48000 })),
  ]);
  const video: OutputVideoCodec[] = codecs.filter((_, index) => supported[index]);
  // Copy only what MP4 players (the app's <video> among them) actually play; PCM and the like are re-encoded.
  const playable: string[] = ['aac', 'opus', 'mp3', 'flac'];
  const copyableAudio = new Mp4OutputFormat()
    .getSupportedAudioCodecs()
    .filter((codec) => playable.includes(codec));
  return { video, opus, copyableAudio };
}
