/** Reopens the finished file: it must read as MP4 with the tracks and length we meant. */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { EngineError } from '../engine_errors';
import { needsPlayableConfig } from './level1b_input';
import { timelineLength } from './probe';
import { readFile } from './opfs_file';
import type { EncodePlan } from './transcode_plan';

export interface Verified {
  duration: number;
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: string | null;
  audioChannels: number | null;
}

export async function verifyOutput(path: string, plan: EncodePlan): Promise<Verified> {
  const file = await readFile(path);
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new EngineError('failed', 'The compressed file has no video.');
    // It must play where it was made: its first picture decodes here. The library decodes level
    // 1b through our own decoder in this worker, so the config as written must also be one the
    // browser's own WebCodecs take, as a player's would be.
    const config = await video.getDecoderConfig();
    const first =
      config && (await plainlyDecodable(config)) && (await video.canDecode())
        ? await new VideoSampleSink(video).getSample(await video.getFirstTimestamp())
        : null;
    if (!first) throw new EngineError('failed', 'The compressed video does not play here.');
    first.close();
    const audio = await input.getPrimaryAudioTrack();
    if (plan.audio.mode !== 'none' && !audio) {
      throw new EngineError('failed', 'The sound was lost while compressing.');
    }
    // A copied input keeps its own timeline, which may start past zero.
    const duration = await timelineLength(input, video, audio);
    const kept = plan.end - plan.start;
    if (Math.abs(duration - kept) > Math.max(0.5, kept * 0.05)) {
      throw new EngineError(
        'failed',
        `The compressed file is ${duration.toFixed(2)} s long instead of ${kept.toFixed(2)} s.`,
      );
    }
    return {
      duration,
      width: await video.getDisplayWidth(),
      height: await video.getDisplayHeight(),
      videoCodec: (await video.getCodec()) ?? 'unknown',
      audioCodec: audio ? await audio.getCodec() : null,
      audioChannels: audio ? await audio.getNumberOfChannels() : null,
    };
  } finally {
    input.dispose();
  }
}

/** Whether the browser's `VideoDecoder` takes `config` as it is, without our level correction. */
async function plainlyDecodable(config: VideoDecoderConfig): Promise<boolean> {
  if (needsPlayableConfig(config)) return false;
  try {
    return (await VideoDecoder.isConfigSupported(config)).supported === true;
  } catch {
    // Some browsers throw instead of answering: the decode below decides.
    return true;
  }
}
