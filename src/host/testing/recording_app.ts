/** Stands in for the app's side of the calls the host makes, and records them. */
import type { AppCalls } from '../channel/app_calls';

export type AppCall = [method: string, argument?: string | number];

export class RecordingApp {
  readonly calls: AppCall[] = [];

  onFilePicked(json: string): void {
    this.calls.push(['onFilePicked', json]);
  }
  onFileReadError(): void {
    this.calls.push(['onFileReadError']);
  }
  onProgressUpdated(percent: number): void {
    this.calls.push(['onProgressUpdated', percent]);
  }
  cancelCompress(reason: string): void {
    this.calls.push(['cancelCompress', reason]);
  }
  updateThumbnails(json: string): void {
    this.calls.push(['updateThumbnails', json]);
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
