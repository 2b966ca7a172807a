/**
 * What happens to a file the user hands over (picker, drop, share target): it is
 * probed and the app gets "onFilePicked" with its record, or "onFileReadError".
 * Every file gets one of the two within seconds: a probe that does not answer in
 * time is abandoned. While a job runs, a file is turned away with a notice instead:
 * a chooser over the running progress sheet would take its callbacks from it.
 */
import type { JsonText, PickedVideoRecord } from '../../platform/channel_contract';
import type { AppCalls } from '../channel/app_calls';
import type { Engine, ProbeInfo } from '../engine/protocol';
import type { PickedFiles } from './picked_files';
import { probeRecordJson } from './probe_record';
import { BUSY_NOTICE, EMPTY_FILE_REASON, readErrorReason } from '../surface/stop_reasons';
import { looksLikeVideo } from '../../sw/video_names';

export const PROBE_TIMEOUT_MS = 10_000;

export interface FileIntakeDeps {
  readonly engine: () => Promise<Engine>;
  readonly picked: PickedFiles;
  readonly app: AppCalls;
  readonly probeTimeoutMs?: number;
  /** True while a job runs in this page. */
  readonly jobRunning?: () => boolean;
  /** Shows why a file was turned away. */
  readonly notice?: (text: string) => void;
  /** Told of every file that was turned away or could not be read. */
  readonly onRejected?: (file: File) => void;
  /** Told of every file the app was handed, after "onFilePicked". */
  readonly onPicked?: (path: string, file: File, info: ProbeInfo) => void;
}

export class FileIntake {
  private readonly controllers = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly deps: FileIntakeDeps) {}

  /**
   * Takes the first video among `files`: those that look like videos are tried first, in
   * their order, and the first that probes is the one the app gets. The app hears that
   * nothing could be read only when none can. Resolves once the app has been told.
   */
  async takeFirstVideo(files: readonly File[]): Promise<void> {
    const candidates = videoCandidates(files);
    for (const [index, file] of candidates.entries()) {
      const last = index === candidates.length - 1;
      if (await this.take(file, last)) {
        for (const other of candidates.slice(index + 1)) this.deps.onRejected?.(other);
        return;
      }
      if (this.disposed) return;
    }
  }

  /**
   * Probes `file` and tells the app. True once the app has been handed it (or the file
   * was turned away); false when it cannot be read and `last` is false, so the caller
   * may try another.
   */
  async take(file: File, last = true): Promise<boolean> {
    if (this.disposed) return true;
    if (this.turnedAway()) return this.rejected(file);
    const controller = new AbortController();
    this.controllers.add(controller);
    const timer = setTimeout(
      () => controller.abort(),
      this.deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
    );
    let json: JsonText<PickedVideoRecord> | null = null;
    let picked: { path: string; info: ProbeInfo } | null = null;
    let reason: string | undefined;
    try {
      if (file.size === 0) reason = EMPTY_FILE_REASON;
      else {
        const engine = await this.deps.engine();
        const info = await abortable(
          engine.probe({ file, signal: controller.signal }),
          controller.signal,
        );
        const path = this.deps.picked.add(file, info);
        json = probeRecordJson(info, path, file);
        picked = { path, info };
      }
    } catch (error) {
      console.warn(`Cannot use ${file.name}:`, error);
      reason = readErrorReason(error);
    } finally {
      clearTimeout(timer);
      this.controllers.delete(controller);
    }
    if (this.disposed) return true;
    if (this.turnedAway()) return this.rejected(file);
    if (json === null || picked === null) {
      if (last) this.deps.app.onFileReadError(reason);
      this.rejected(file);
      return last;
    }
    this.deps.app.onFilePicked(json);
    this.deps.onPicked?.(picked.path, file, picked.info);
    return true;
  }

  private rejected(file: File): true {
    this.deps.onRejected?.(file);
    return true;
  }

  private turnedAway(): boolean {
    if (!this.deps.jobRunning?.()) return false;
    this.deps.notice?.(BUSY_NOTICE);
    return true;
  }

  dispose(): void {
    this.disposed = true;
    for (const controller of this.controllers) controller.abort();
  }
}

/** At most this many files of one delivery are probed before the app hears none is usable. */
export const MAX_CANDIDATES = 8;

/**
 * The files worth probing, best first: those that look like videos, in their order; when
 * none does, the first file alone (so the app can say it cannot read it).
 */
export function videoCandidates(files: readonly File[]): File[] {
  const videos = files.filter((file) => looksLikeVideo({ type: file.type, filename: file.name }));
  return (videos.length > 0 ? videos : files.slice(0, 1)).slice(0, MAX_CANDIDATES);
}

/** Rejects on abort even if the promise itself never settles. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('Probe took too long', 'TimeoutError'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
