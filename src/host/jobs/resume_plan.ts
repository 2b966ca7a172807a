/**
 * Which job, if any, the app is shown again at start: one that finished, or was cut
 * off by a reload, in an earlier session, whose saved text belongs to it and which
 * has not been shown again yet. The saved text is cleared once shown, so the same
 * job never reopens forever.
 */
import type { JobRecord } from './job_store';

export type ResumeSignal = 'done' | 'canceled';

export interface ResumePlan {
  readonly text: string;
  readonly job: JobRecord;
  /** What the reopened sheet is told: 100.0 for a finished job, "cancelCompress" otherwise. */
  readonly signal: ResumeSignal;
  /** For a job the reload cut off: its input was kept, so it can start again. */
  readonly fileKept?: boolean;
}

/** The "destination" of a saved job text, or null when the text is not a job's. */
export function destinationOf(text: string): string | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const destination = (parsed as Record<string, unknown>).destination;
    return typeof destination === 'string' ? destination : null;
  } catch {
    return null;
  }
}

export function planResume(text: string, job: JobRecord | null): ResumePlan | null {
  if (!job || job.shownAfterRestart || text === '') return null;
  if (job.state !== 'finished' && job.state !== 'interrupted') return null;
  // A text saved for a job the host never ran (its start was refused) names no output of ours.
  if (destinationOf(text) !== job.outputPath) return null;
  return { text, job, signal: job.state === 'finished' ? 'done' : 'canceled' };
}
