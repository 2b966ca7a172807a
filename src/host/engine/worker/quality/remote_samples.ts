/**
 * One round of "optimize"'s samples in the lane page, beside the worker's own round. The page
 * has a pool of encoder threads of its own (engine README, "The encoders share one pool of
 * threads"), so while the worker encodes the samples at the input's rate, the page encodes them
 * at the lower rates: the measuring then takes about one round's time where it took two. The
 * page opens the same file, decodes the windows itself (decoded frames cannot cross processes)
 * and sends back only what each rate did. Both ends are here; `remote_lanes.ts` carries the
 * messages on the port it already has to the page.
 */
import type { ProbeInfo } from '../../protocol';
import { holdEncoderPool } from '../encoder_pool';
import { openSource } from '../probe';
import { createSampleProbe, type RateSample } from './sample_probe';
import type { SampleWindow } from './sample_windows';

/** What the page needs to measure the rates as the worker would: plain data. */
export interface SampleRound {
  windows: SampleWindow[];
  /** Encoded size of the output (the stored picture). */
  width: number;
  height: number;
  fps: number;
  measureEvery: number;
  rowStep: number;
  bitrates: number[];
  /** Whether the page holds its encoder pool larger, as the worker does for this output. */
  poolHolder: boolean;
}

export type SamplesToPage = {
  kind: 'measure';
  job: number;
  file: File;
  known: ProbeInfo;
  round: SampleRound;
};

export type SamplesFromPage =
  | { kind: 'measured'; job: number; samples: RateSample[] }
  | { kind: 'failed'; job: number; message: string };

/** A round running on the page. */
export interface RemoteRound {
  /** What each rate did, in the round's order; null when the page failed or was abandoned. */
  readonly samples: Promise<RateSample[] | null>;
  /**
   * Stops the page's work on it; `samples` then resolves null. `late`: given up on because the
   * page took too long, so it is not asked for a while (`LATE_PAGE_REST_MS`).
   */
  abandon(late?: boolean): void;
}

/**
 * How long a page that was late on a round is left out of the rounds: a page that is busy, or
 * gone, would cost every kept clip the wait and a round of the worker's own.
 */
export const LATE_PAGE_REST_MS = 60_000;

/** Where "optimize" sends a round to the page; null where there is no page. */
export interface RemoteSampler {
  measure(round: SampleRound, signal?: AbortSignal): RemoteRound;
}

/** The worker's end of one round on the page. */
export class WorkerSampleRound implements RemoteRound {
  readonly samples: Promise<RateSample[] | null>;
  private settle: (samples: RateSample[] | null) => void = () => undefined;
  private settled = false;

  constructor(
    private readonly post: (message: { kind: 'abandon'; job: number }) => void,
    readonly job: number,
    private readonly done: (late: boolean) => void,
  ) {
    this.samples = new Promise((resolve) => (this.settle = resolve));
  }

  receive(message: SamplesFromPage): void {
    this.finish(message.kind === 'measured' ? message.samples : null);
  }

  abandon(late = false): void {
    if (this.settled) return;
    this.post({ kind: 'abandon', job: this.job });
    this.finish(null, late);
  }

  private finish(samples: RateSample[] | null, late = false): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(samples);
    this.done(late);
  }
}

/** The page's end: measures `round` on its own copy of the input. */
export async function measureOnPage(
  request: SamplesToPage,
  signal: AbortSignal,
): Promise<RateSample[]> {
  const { round } = request;
  // Held before the round's encoders start, as the worker's pool is held through the job.
  const release = round.poolHolder ? holdEncoderPool() : () => undefined;
  try {
    const opened = await openSource(request.file, { known: request.known, signal });
    const probe = createSampleProbe({
      track: opened.video,
      windows: round.windows,
      width: round.width,
      height: round.height,
      fps: round.fps,
      rowStep: round.rowStep,
      measureEvery: round.measureEvery,
      signal,
    });
    try {
      return await probe.measure(round.bitrates);
    } finally {
      probe.release();
      opened.input.dispose();
    }
  } finally {
    release();
  }
}
