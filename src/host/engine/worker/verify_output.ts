/** Reopens the finished file: it must read as MP4 with the tracks and length we meant. */
import { ALL_FORMATS, BlobSource, Input, VideoSampleSink } from 'mediabunny';
import { EngineError } from '../engine_errors';
import { readFile } from './opfs_file';
import type { EncodePlan } from './transcode_plan';

export interface Verified {
  duration: number;
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: string | null;
}

export async function verifyOutput(path: string, plan: EncodePlan): Promise<Verified> {
  const file = await readFile(path);
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new EngineError('failed', 'The compressed file has no video.');
    // It must play where it was made: its first picture decodes here.
    const first = (await video.canDecode())
      ? await new VideoSampleSink(video).getSample(await video.getFirstTimestamp())
      : null;
    if (!first) throw new EngineError('failed', 'The compressed video does not play here.');
    first.close();
    const audio = await input.getPrimaryAudioTrack();
    if (plan.audio.mode !== 'none' && !audio) {
      throw new EngineError('failed', 'The sound was lost while compressing.');
    }
    const duration = await input.computeDuration();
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
    };
  } finally {
    input.dispose();
  }
}
