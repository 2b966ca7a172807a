/** Copies the input's streams into MP4 without re-encoding (the "cannot shrink" delivery). */
import { Conversion, Mp4OutputFormat, Output } from 'mediabunny';
import { soundTrackOptions } from './audio_track';
import type { Attempt } from './encode_pass';
import { EngineError } from '../engine_errors';
import { markCopyPlayable } from './level1b_input';
import type { OpfsWriter } from './opfs_file';
import { outputTags } from './output_tags';
import type { OpenedSource } from './probe';
import type { EncodePlan } from './transcode_plan';

export async function remux(
  opened: OpenedSource,
  plan: EncodePlan,
  writer: OpfsWriter,
  signal: AbortSignal,
): Promise<Attempt> {
  writer.truncate();
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: false }),
    target: writer.target(),
  });
  const conversion = await Conversion.init({
    input: opened.input,
    output,
    // Every sound track along, as the encode keeps them.
    tracks: 'all',
    showWarnings: false,
    copy: { mode: 'forced' },
    // Sound the output cannot hold is left out here too; the job reports it.
    audio: (track) =>
      plan.audio.mode === 'none'
        ? { discard: true }
        : soundTrackOptions(track, output.format.getSupportedAudioCodecs(), () => ({})),
    trim: { start: plan.start, end: plan.end },
    // Left out, the conversion would copy every input tag, the place of recording among them.
    tags: outputTags(opened.info.startDate),
  });
  const videoKept = conversion.utilizedTracks.some((track) => track.id === opened.video.id);
  const audioKept = conversion.utilizedTracks.some((track) => track.isAudioTrack());
  if (!conversion.isValid || !videoKept || (plan.audio.mode !== 'none' && !audioKept)) {
    await output.cancel().catch(() => undefined);
    throw new EngineError('failed', 'This video cannot be made smaller here.');
  }
  const onAbort = () => void conversion.cancel();
  signal.addEventListener('abort', onAbort);
  try {
    await conversion.execute();
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
  await markCopyPlayable(opened.video, writer);
  const droppedAudio = await Promise.all(
    conversion.discardedTracks
      .filter((entry) => entry.track.isAudioTrack() && entry.reason !== 'discarded_by_user')
      .map(async (entry) => (await entry.track.getLanguageCode()) || 'und'),
  );
  return {
    plan,
    bytes: writer.size,
    audio: plan.audio.mode === 'none' ? 'none' : 'copied',
    notSmaller: true,
    delivery: 'remuxed',
    droppedAudio,
  };
}
