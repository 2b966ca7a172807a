/**
 * Where "optimize" meets the measurement: the plan's H.264 rate replaced by the measured one,
 * or word that the clip's bar needs more than the input's own rate, in which case the job
 * delivers the input's streams (remux or copy) instead of encoding. Other codecs keep the
 * plan's rate: the bar is fitted on this encoder only.
 */
import type { MeasuredQuality } from '../../protocol';
import type { OpenedSource } from '../probe';
import type { EncodePlan } from '../transcode_plan';
import { chooseOptimizeRate } from './choose_optimize_rate';

export interface MeasuredPlan {
  plan: EncodePlan;
  quality: MeasuredQuality;
}

export async function measureOptimize(
  opened: OpenedSource,
  plan: EncodePlan,
  signal: AbortSignal,
): Promise<MeasuredPlan | null> {
  if (plan.codec !== 'avc') return null;
  const { info, video } = opened;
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
  });
  const quality: MeasuredQuality = {
    measured: true,
    ssim: choice.predictedSsim,
    target: choice.ssimTarget,
    kept: choice.keptQuality,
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
