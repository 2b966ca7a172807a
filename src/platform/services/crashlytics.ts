/**
 * Stands in for Firebase Crashlytics. Crash reports stay on the device: each record is
 * printed to the console and the last few are kept in memory, for a look from the
 * developer tools or a test. Nothing is sent anywhere.
 */

export interface CrashRecord {
  readonly error: unknown;
  /** The stack text, when known. */
  readonly stack: string | undefined;
  readonly fatal: boolean;
  /** Where the error surfaced ("window", "promise", "react-uncaught", ...), when known. */
  readonly source: string | undefined;
  /** Milliseconds since the epoch. */
  readonly time: number;
}

/** An error the UI layer reports, as its global handler hands it on. */
export interface UiErrorReport {
  readonly error: unknown;
  readonly stack?: string | undefined;
  readonly source?: string | undefined;
  /** React's component stack, for errors from rendering. */
  readonly componentStack?: string | undefined;
}

export const CRASH_RECORDS_KEPT = 50;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

export class Crashlytics {
  private static _instance: Crashlytics | undefined;
  private readonly _records: CrashRecord[] = [];

  constructor(
    private readonly print: (...data: unknown[]) => void = (...data) => console.error(...data),
    private readonly now: () => number = Date.now,
  ) {}

  static get instance(): Crashlytics {
    Crashlytics._instance ??= new Crashlytics();
    return Crashlytics._instance;
  }

  /** Oldest first; at most `CRASH_RECORDS_KEPT`. */
  get records(): readonly CrashRecord[] {
    return this._records;
  }

  /** Records an error; non-fatal unless told otherwise. */
  recordError(error: unknown, stack?: string, options: { fatal?: boolean } = {}): Promise<void> {
    this.keep({
      error,
      stack: stack ?? stackOf(error),
      fatal: options.fatal === true,
      source: undefined,
    });
    return Promise.resolve();
  }

  /** The UI layer's error handler: prints the report and records it as non-fatal. */
  recordUiError(report: UiErrorReport): Promise<void> {
    const stack = report.stack ?? stackOf(report.error);
    const component = report.componentStack ? `\nComponent stack:${report.componentStack}` : '';
    this.keep({
      error: report.error,
      stack: stack === undefined ? undefined : stack + component,
      fatal: false,
      source: report.source,
    });
    return Promise.resolve();
  }

  private keep(record: Omit<CrashRecord, 'time'>): void {
    this.print(
      record.fatal ? 'Fatal error:' : 'Non-fatal error:',
      record.error,
      ...(record.stack ? ['\n' + record.stack] : []),
    );
    this._records.push({ ...record, time: this.now() });
    if (this._records.length > CRASH_RECORDS_KEPT)
      this._records.splice(0, this._records.length - CRASH_RECORDS_KEPT);
  }
}
