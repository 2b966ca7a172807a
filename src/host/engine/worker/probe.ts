import {
  VideoSampleSink,
  type Input,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import { videoEncoders } from './encoder_caps';
import { openMediaInput } from './level1b_input';
import { EngineError, canceled, withTimeLimit } from '../engine_errors';
import { recordingDate } from './output_tags';
import { codedSize, fitSide } from './transcode_plan';
import type { ProbeInfo, ProbeOptions } from '../protocol';

/** A bad file must fail fast; a good one probes in well under a second. */
export const PROBE_TIME_LIMIT_MS = 8000;

/** An opened input with what a job needs to know about it. */
export interface OpenedSource {
  /** The file it was opened from. */
  file: File;
  input: Input;
  video: InputVideoTrack;
  audio: InputAudioTrack | null;
  info: ProbeInfo;
}

const NO_VIDEO_TRACK = 'The file has no video track.';

/** Names people know video codecs by: the library's own codec names first. */
const CODEC_NAMES: Record<string, string> = {
  avc: 'H.264',
  hevc: 'HEVC',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
};

/**
 * The container's own codec ids for codecs the library does not decode (MP4 and QuickTime
 * sample entries, Matroska codec ids), by prefix.
 */
const CONTAINER_CODEC_NAMES: readonly [RegExp, string][] = [
  [/^(hvc1|hev1|V_MPEGH\/ISO\/HEVC)$/, 'HEVC'],
  [/^(mp4v|xvid|divx|dx50|fmp4|V_MPEG4\/ISO\/(SP|ASP|AP))$/i, 'MPEG-4 Part 2'],
  [/^(jpeg|mjpa|mjpb|mjpg|avrn|V_MJPEG)$/i, 'MJPEG'],
  [/^(apch|apcn|apcs|apco|ap4h|ap4x|V_PRORES)$/, 'ProRes'],
  [/^(mp2v|mpg2|V_MPEG2)$/i, 'MPEG-2'],
  [/^(s263|h263)$/i, 'H.263'],
  [/^V_THEORA$/, 'Theora'],
];

/** The name a user would know the track's codec by, or null when we do not know it. */
export function codecName(codec: string | null, internalId: unknown): string | null {
  if (codec && CODEC_NAMES[codec]) return CODEC_NAMES[codec];
  if (typeof internalId !== 'string') return null;
  const id = internalId.trim();
  return CONTAINER_CODEC_NAMES.find(([pattern]) => pattern.test(id))?.[1] ?? null;
}

/**
 * Whether the video track has frames anywhere in [start, end): a trim before its first frame
 * or past its last (a picture that starts late or stops while the sound goes on) has none.
 */
export async function hasPictureIn(
  video: InputVideoTrack,
  start: number,
  end: number,
): Promise<boolean> {
  const first = await video.getFirstTimestamp();
  const last = await video.computeDuration();
  return end > first && start < last;
}

/**
 * Where the file's timeline starts: the earliest first timestamp of its picture and sound,
 * never below zero. MPEG-TS and some recorders start well past zero (1.4 s is usual for TS); the
 * app's times, the length it shows and the output all count from here, so nothing empty leads in.
 * A track that starts later than the other keeps its delay.
 */
export async function timelineStart(
  video: InputVideoTrack,
  audio: InputAudioTrack | null,
): Promise<number> {
  const firsts = [await video.getFirstTimestamp()];
  if (audio) firsts.push(await audio.getFirstTimestamp().catch(() => firsts[0]!));
  return Math.max(0, Math.min(...firsts));
}

/** How long the file lasts from where its timeline starts. */
export async function timelineLength(
  input: Input,
  video: InputVideoTrack,
  audio: InputAudioTrack | null,
): Promise<number> {
  return (await input.computeDuration()) - (await timelineStart(video, audio));
}

/**
 * Whether the picked file can no longer be read: moved, deleted or changed since it was
 * picked. The browser then refuses to read it, or reads less than it had.
 */
export async function sourceGone(file: Blob): Promise<boolean> {
  if (file.size === 0) return false;
  try {
    // The last byte: a file cut short may still give its first ones.
    return (await file.slice(file.size - 1).arrayBuffer()).byteLength !== 1;
  } catch {
    return true;
  }
}

/** First bytes of containers we know: a match that then fails to parse is damaged, not foreign. */
function looksLikeMedia(head: Uint8Array): boolean {
  const box = String.fromCharCode(...head.subarray(4, 8));
  if (['ftyp', 'moov', 'mdat', 'free', 'wide', 'skip'].includes(box)) return true;
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return true; // EBML
  const magic = String.fromCharCode(...head.subarray(0, 4));
  return magic === 'RIFF' || magic === 'OggS' || magic.startsWith('FLV');
}

export function splitFileName(fileName: string): { name: string; extension: string } {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return { name: fileName, extension: '' };
  return { name: fileName.slice(0, dot), extension: fileName.slice(dot) };
}

const ASF_GUID = [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11, 0xa6, 0xd9, 0x00, 0xaa];

/**
 * The name people know a container by, for the ones the library does not read: such a file is
 * whole but foreign here, and "damaged" would send the user looking for a fault that is not there.
 */
export function foreignContainer(head: Uint8Array): string | null {
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'AVI ') return 'AVI';
  if (text(0, 3) === 'FLV' && head[3] === 0x01) return 'FLV';
  if (ASF_GUID.every((byte, i) => head[i] === byte)) return 'WMV or ASF';
  if (text(0, 4) === '.RMF') return 'RealMedia';
  if (head[0] === 0 && head[1] === 0 && head[2] === 1 && head[3] === 0xba) return 'MPG or VOB';
  return null;
}

async function classifyUnreadable(file: File): Promise<EngineError> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  const foreign = foreignContainer(head);
  if (foreign) return new EngineError('unsupported', `This browser cannot read ${foreign} files.`);
  return looksLikeMedia(head) ? new EngineError('corrupt') : new EngineError('unsupported');
}

/** The tracks and length of a file we can read: every way it can fail, in the order we look. */
async function readableTracks(
  file: File,
  input: Input,
): Promise<{ video: InputVideoTrack; audio: InputAudioTrack | null; duration: number }> {
  try {
    await input.getFormat();
  } catch {
    throw await classifyUnreadable(file);
  }
  let video: InputVideoTrack | null;
  let audio: InputAudioTrack | null;
  try {
    video = await input.getPrimaryVideoTrack();
    audio = await input.getPrimaryAudioTrack();
  } catch {
    throw new EngineError('corrupt');
  }
  if (!video) throw new EngineError('noVideo', NO_VIDEO_TRACK);
  if (!(await video.canDecode())) {
    const name = codecName((await video.getCodec()) ?? null, await video.getInternalCodecId());
    throw new EngineError(
      'noVideo',
      name
        ? `This browser cannot decode ${name} video.`
        : 'The video in this file uses a format this browser cannot decode.',
    );
  }
  let duration: number;
  try {
    duration = await timelineLength(input, video, audio);
  } catch {
    throw new EngineError('corrupt');
  }
  if (!(duration > 0)) throw new EngineError('corrupt');

  // Decoding one frame catches files whose index is fine but whose picture data is not.
  try {
    const first = await new VideoSampleSink(video).getSample(await video.getFirstTimestamp());
    if (!first) throw new Error('no frame');
    first.close();
  } catch {
    throw new EngineError('corrupt');
  }
  return { video, audio, duration };
}

async function inspect(file: File, input: Input): Promise<OpenedSource> {
  const { video, audio, duration } = await readableTracks(file, input);
  const width = await video.getDisplayWidth();
  const height = await video.getDisplayHeight();
  const rotation = await video.getRotation();
  const format = await input.getFormat();
  // The MP4 index lists every packet; other containers are sampled so probing stays quick.
  const full = format.name.includes('MP4') || format.name.includes('QuickTime');
  const videoStats = await video.computePacketStats(full ? undefined : 1000);
  const audioStats = audio ? await audio.computePacketStats(full ? undefined : 1000) : null;
  const totalBitrate = Math.round((file.size * 8) / duration);
  const audioBitrate = Math.round(audioStats?.averageBitrate ?? 0);
  const videoBitrate =
    Math.round(videoStats.averageBitrate) || Math.max(0, totalBitrate - audioBitrate);
  const { name, extension } = splitFileName(file.name);
  let startDate = '';
  try {
    startDate = recordingDate(await input.getMetadataTags())?.toISOString() ?? '';
  } catch {
    // tags are optional
  }
  const containerMime = (await input.getMimeType()).split(';')[0] ?? '';
  return {
    file,
    input,
    video,
    audio,
    info: {
      width,
      height,
      rotation,
      mimeType: file.type || containerMime,
      name,
      extension,
      size: file.size,
      duration,
      fps: Math.max(1, Math.round(videoStats.averagePacketRate)),
      videoBitrate,
      audioBitrate,
      totalBitrate,
      hasAudio: audio !== null,
      videoCodec: (await video.getCodec()) ?? 'unknown',
      audioCodec: audio ? ((await audio.getCodec()) ?? 'unknown') : null,
      startDate,
    },
  };
}

/**
 * Whether this browser can encode the largest picture a job could make of the input (odd sides
 * lose a pixel for H.264), asked as the encoder would take it: in square pixels, before the
 * rotation. Not counted against the file's time limit: it times this browser's encoders, not
 * the file, and VP9 and VP8 take over a second to answer at 8K here.
 */
async function requireEncoder(info: ProbeInfo): Promise<void> {
  const { width, height, rotation } = info;
  const largest = codedSize(fitSide(width, width), fitSide(height, height), rotation);
  if ((await videoEncoders(largest.codedWidth, largest.codedHeight)).length === 0)
    throw new EngineError('noEncoder');
}

/** Rejects with a cancel as soon as `signal` aborts, whatever `work` is doing. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(canceled());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(canceled());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Opens a file probed before: only the tracks are looked up, the probe is taken as it was. */
async function reopenKnown(file: File, input: Input, known: ProbeInfo): Promise<OpenedSource> {
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new EngineError('noVideo', NO_VIDEO_TRACK);
  const audio = known.hasAudio ? await input.getPrimaryAudioTrack() : null;
  return { file, input, video, audio, info: known };
}

export interface OpenOptions {
  /** The probe taken when the file was picked; the file is then not inspected again. */
  known?: ProbeInfo;
  signal?: AbortSignal;
  timeLimitMs?: number;
}

/** Opens `file` for reading and learns what a job needs; the caller disposes `input`. */
export async function openSource(file: File, options: OpenOptions = {}): Promise<OpenedSource> {
  if (file.size === 0) throw new EngineError('empty');
  const { known, signal, timeLimitMs = PROBE_TIME_LIMIT_MS } = options;
  const input = openMediaInput(file);
  // A probe of another file (same path, changed since) does not count.
  const reuse = known && known.size === file.size;
  try {
    const opened = await untilAborted(
      withTimeLimit(
        reuse ? reopenKnown(file, input, known) : inspect(file, input),
        timeLimitMs,
        () => new EngineError('corrupt', 'This file took too long to read; it may be damaged.'),
      ),
      signal,
    );
    if (!reuse) await untilAborted(requireEncoder(opened.info), signal);
    return opened;
  } catch (error) {
    input.dispose();
    if (!signal?.aborted && (await sourceGone(file))) throw new EngineError('sourceGone');
    throw error;
  }
}

export async function probeFile({ file, signal }: ProbeOptions): Promise<ProbeInfo> {
  const source = await openSource(file, { signal });
  source.input.dispose();
  return source.info;
}
