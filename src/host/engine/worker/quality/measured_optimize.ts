/**
 * Where "optimize" meets the measurement: the plan's H.264 rate replaced by the measured one,
 * or word that the clip's bar needs more than the input's own rate, in which case the job
 * delivers the input's streams (remux or copy) instead of encoding. Other codecs keep the
 * plan's rate: the bar is fitted on this encoder only. An input whose streams cannot be
 * delivered as they are (not H.264 with AAC or no sound, in MP4 or QuickTime) is encoded as
 * before, with no claim: the measurement has nothing it could promise there.
 */
import type { MeasuredQuality } from '../../protocol';
import type { OpenedSource } from '../probe';
import type { EncodePlan } from '../transcode_plan';
import { chooseOptimizeRate } from './choose_optimize_rate';
import type { RemoteSampler } from './remote_samples';

export interface MeasuredPlan {
  plan: EncodePlan;
  quality: MeasuredQuality;
}

/** Whether the input's own streams make an MP4 the app can hand on: what remux or copy gives. */
function streamsDeliverable(info: OpenedSource['info']): boolean {
  return (
    /mp4|quicktime/.test(info.mimeType) &&
    info.videoCodec === 'avc' &&
    (info.audioCodec === null || info.audioCodec === 'aac')
  );
}

export interface MeasureSetting {
  /** The lane page, which encodes some of the samples beside the worker; null: none. */
  remote: RemoteSampler | null;
  /** Whether the job holds the encoder pool larger (`encoder_pool.ts`). */
  poolHolder: boolean;
}

export async function measureOptimize(
  opened: OpenedSource,
  plan: EncodePlan,
  signal: AbortSignal,
  setting: MeasureSetting = { remote: null, poolHolder: false },
): Promise<MeasuredPlan | null> {
  const { info, video } = opened;
  if (plan.codec !== 'avc' || !streamsDeliverable(info)) return null;
  const choice = await chooseOptimizeRate({
    track: video,
    width: plan.width,
    height: plan.height,
    rotation: video.rotation,
    inputBitrate: info.videoBitrate,
    start: plan.start,
    end: plan.end,
    fps: info.fps,
    signal,
    remote: setting.remote,
    poolHolder: setting.poolHolder,
  });
  const quality: MeasuredQuality = {
    measured: true,
    ssim: choice.predictedSsim,
    target: choice.ssimTarget,
    kept: choice.keptQuality,
    measureMs: Math.round(choice.measureMs),
  };
  if (!choice.keptQuality) return { plan, quality };
  const videoBitrate = choice.bitrate;
  const audioBitrate =
    plan.audio.mode === 'copy'
      ? info.audioBitrate
      : plan.audio.mode === 'encode'
        ? plan.audio.bitrate
        : 0;
  return {
    plan: {
      ...plan,
      videoBitrate,
      aimBytes: ((videoBitrate + audioBitrate) * (plan.end - plan.start)) / 8,
    },
    quality,
  };
}
