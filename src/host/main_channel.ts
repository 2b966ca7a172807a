/**
 * The host's answers on the main channel ("Vexlo.Function"): each method hands its
 * checked arguments to the part that does the work.
 */
import type { HostMethodName } from '../platform/channel_contract';
import type { MethodChannel } from '../platform/method_channel';
import type { AppCalls } from './channel/app_calls';
import type { CompareFrames } from './compare/compare_frames';
import { ArgumentMap, badArgument } from './channel/channel_arguments';
import { answerCalls } from './channel/channel_router';
import type { FilePicker } from './intake/file_picker';
import type { PickedFiles } from './intake/picked_files';
import type { SharedArrivals } from './intake/shared_arrivals';
import { readJobRequest, UnmakeableJob } from './jobs/job_arguments';
import type { JobRunner } from './jobs/job_runner';
import type { JobStore } from './jobs/job_store';
import type { ResultInfo } from './jobs/result_info';
import type { SavedJob } from './jobs/saved_job';
import type { ResultsFolder } from './results/results_folder';
import type { ShareFile } from './results/share_file';
import { NOT_STARTED_NOTICE } from './surface/stop_reasons';
import type { ThumbnailsSession } from './thumbnails/thumbnails_session';

/** The parts the main channel's methods reach. */
export interface MainChannelParts {
  readonly app: AppCalls;
  readonly picker: FilePicker;
  readonly picked: PickedFiles;
  readonly arrivals: SharedArrivals;
  readonly thumbnails: ThumbnailsSession;
  readonly runner: JobRunner;
  readonly savedJob: SavedJob;
  readonly sharing: ShareFile;
  readonly compare: CompareFrames;
  readonly resultInfo: ResultInfo;
  readonly store: JobStore;
  readonly results: ResultsFolder;
}

export function answerMainChannel(channel: MethodChannel, parts: MainChannelParts): void {
  const { picker, picked, thumbnails, runner, savedJob } = parts;
  answerCalls<HostMethodName>(channel, {
    openFilePicker: () => {
      picker.open();
      return null;
    },
    processVideo: (args) => {
      // Thumbnails nobody may look at again must not slow the job down.
      thumbnails.cancel();
      let request;
      try {
        request = readJobRequest(args, picked);
      } catch (error) {
        runner.refuseInvalid(error instanceof UnmakeableJob ? error.notice : NOT_STARTED_NOTICE);
        throw error;
      }
      if (runner.runningOutput === null) parts.arrivals.using(request.file);
      return runner.start(request);
    },
    saveData: (args, method) => savedJob.saveData(ArgumentMap.of(method, args).string('data')),
    getData: async () => {
      try {
        return await savedJob.getData();
      } finally {
        // The home screen asks at its start, with its callbacks in place: what waited for
        // it (a reopened job's last signal, files shared or opened with the app) goes now.
        parts.app.appReady();
      }
    },
    cancelProcess: () => runner.cancel(),
    shareFile: (args, method) => parts.sharing.share(ArgumentMap.of(method, args).string('path')),
    getResultInfo: (args, method) =>
      parts.resultInfo.describe(ArgumentMap.of(method, args).string('path')),
    generateThumbnails: (args, method) => {
      const map = ArgumentMap.of(method, args);
      const input = map.string('input');
      const duration = map.double('duration', 0);
      const file = picked.get(input);
      if (!file)
        throw badArgument(
          method,
          `"input" names no file picked in this session: ${JSON.stringify(input)}`,
        );
      thumbnails.start(file, duration, picked.probe(input), input);
      return null;
    },
    cancelThumbnailSession: () => {
      thumbnails.cancel();
      return null;
    },
    deleteResultsFolder: () => deleteResults(parts),
    getCompareFrames: (args, method) => parts.compare.answer(args, method),
  });
}

/**
 * Removes every output but those still wanted: the running job's, the last finished one
 * (a restart would still show it) and one another window is running.
 */
async function deleteResults(parts: MainChannelParts): Promise<boolean> {
  const keep = new Set<string>();
  const running = parts.runner.runningOutput;
  if (running) keep.add(running);
  const last = await parts.store.lastFinishedOutput();
  if (last) keep.add(last);
  const job = await parts.store.job();
  if (job?.state === 'running') keep.add(job.outputPath);
  await parts.results.removeAllExcept(keep);
  return true;
}
