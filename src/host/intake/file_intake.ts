/**
 * What happens to a file the user hands over (picker, drop, share target): it is
 * probed and the app gets "onFilePicked" with its record, or "onFileReadError".
 * Every file gets one of the two within seconds: a probe that does not answer in
 * time is abandoned. While a job runs, a file is turned away with a notice instead:
 * a chooser over the running progress sheet would take its callbacks from it.
 */
import type { AppCalls } from '../channel/app_calls';
import type { Engine, ProbeInfo } from '../engine/protocol';
import type { PickedFiles } from './picked_files';
import { probeRecordJson } from './probe_record';
import { BUSY_NOTICE, readErrorReason } from '../surface/stop_reasons';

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
  /** Told of every file the app was handed, after "onFilePicked". */
  readonly onPicked?: (path: string, file: File, info: ProbeInfo) => void;
}

export class FileIntake {
  private readonly controllers = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly deps: FileIntakeDeps) {}

  /** Resolves once the app has been told the outcome. */
  async take(file: File): Promise<void> {
    if (this.disposed || this.turnedAway()) return;
    const controller = new AbortController();
    this.controllers.add(controller);
    const timer = setTimeout(
      () => controller.abort(),
      this.deps.probeTimeoutMs ?? PROBE_TIMEOUT_MS,
    );
    let json: string | null = null;
    let picked: { path: string; info: ProbeInfo } | null = null;
    let reason: string | undefined;
    try {
      if (file.size > 0) {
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
    if (this.disposed || this.turnedAway()) return;
    if (json === null || picked === null) this.deps.app.onFileReadError(reason);
    else {
      this.deps.app.onFilePicked(json);
      this.deps.onPicked?.(picked.path, file, picked.info);
    }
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

/** Rejects on abort even if the promise itself never settles. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new DOMException('Probe took too long', 'TimeoutError'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
