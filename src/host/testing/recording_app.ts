/** Stands in for the app's side of the calls the host makes, and records them. */
import type { AppCalls } from '../channel/app_calls';

export type AppCall = [method: string, argument?: string | number];

export class RecordingApp {
  readonly calls: AppCall[] = [];

  /** What each call answers: whether the app took it. */
  takes = true;

  private record(call: AppCall): Promise<boolean> {
    this.calls.push(call);
    return Promise.resolve(this.takes);
  }

  onFilePicked(json: string): void {
    void this.record(['onFilePicked', json]);
  }
  onFileReadError(reason?: string): void {
    void this.record(reason === undefined ? ['onFileReadError'] : ['onFileReadError', reason]);
  }
  onProgressUpdated(percent: number): void {
    void this.record(['onProgressUpdated', percent]);
  }
  onDone(): Promise<boolean> {
    return this.record(['onProgressUpdated', 100]);
  }
  cancelCompress(reason: string): void {
    void this.record(['cancelCompress', reason]);
  }
  updateThumbnails(json: string): void {
    void this.record(['updateThumbnails', json]);
  }

  asAppCalls(): AppCalls {
    return this as unknown as AppCalls;
  }

  methods(): string[] {
    return this.calls.map(([method]) => method);
  }

  percents(): number[] {
    return this.calls.filter(([m]) => m === 'onProgressUpdated').map(([, p]) => p as number);
  }
}
