/**
 * An engine under the test's control: each call waits until the test settles it,
 * progress is pushed by hand, and an abort rejects as the real engine does.
 */
import {
  EngineError,
  type Engine,
  type ProbeInfo,
  type ProbeOptions,
  type TranscodeJob,
  type TranscodeOptions,
  type TranscodeResult,
} from '../engine/protocol';

export interface FakeTranscode {
  readonly file: File;
  readonly job: TranscodeJob;
  readonly outputPath: string;
  readonly signal: AbortSignal | undefined;
  /** The probe the host handed over, if any. */
  readonly probe: ProbeInfo | undefined;
  progress(percent: number): void;
  finish(result?: Partial<TranscodeResult>): void;
  fail(error: unknown): void;
}

export const PROBE_INFO: ProbeInfo = {
  width: 320,
  height: 240,
  rotation: 0,
  mimeType: 'video/mp4',
  name: 'clip',
  extension: '.mp4',
  size: 12345,
  duration: 3,
  fps: 30,
  videoBitrate: 250000,
  audioBitrate: 64000,
  totalBitrate: 314000,
  hasAudio: true,
  videoCodec: 'avc',
  audioCodec: 'aac',
  startDate: '',
};

export class FakeEngine implements Engine {
  readonly transcodes: FakeTranscode[] = [];
  probeResult: ProbeInfo | Error | 'hang' = PROBE_INFO;

  probe({ signal }: ProbeOptions): Promise<ProbeInfo> {
    const result = this.probeResult;
    if (result === 'hang') return new Promise(() => signal?.throwIfAborted());
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }

  transcode({
    file,
    job,
    outputPath,
    onProgress,
    signal,
    probe,
  }: TranscodeOptions): Promise<TranscodeResult> {
    return new Promise((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new EngineError('canceled', 'Canceled.')), {
        once: true,
      });
      this.transcodes.push({
        file,
        job,
        outputPath,
        signal,
        probe,
        progress: onProgress,
        finish: (result) =>
          resolve({
            outputPath,
            bytes: 1000,
            duration: job.duration,
            width: 320,
            height: 240,
            videoCodec: 'avc',
            audio: 'copied',
            notSmaller: false,
            delivery: 'encoded',
            target: null,
            droppedTracks: [],
            ...result,
          }),
        fail: reject,
      });
    });
  }

  thumbnails(): Promise<void> {
    return Promise.resolve();
  }

  /** The latest transcode; throws when there is none. */
  get last(): FakeTranscode {
    const last = this.transcodes.at(-1);
    if (!last) throw new Error('no transcode started');
    return last;
  }
}
