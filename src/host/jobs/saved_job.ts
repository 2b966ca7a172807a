/**
 * "saveData" and "getData": the last job text survives reloads, and at a start the
 * host decides whether the job it describes is shown again (see resume_plan.ts).
 */
import type { JobStore, KeptFile } from './job_store';
import { destinationOf, planResume, type ResumePlan } from './resume_plan';

export interface SavedJobDeps {
  readonly store: JobStore;
  /** True while a job holds the job lock in another window of the app. */
  readonly jobRunsElsewhere: () => Promise<boolean>;
  /** Removes a partial output left by a job that a reload cut off. */
  readonly removeOutput: (path: string) => Promise<void>;
  /** Tells the reopened sheet how its job ended. */
  readonly signal: (plan: ResumePlan) => void;
}

export class SavedJob {
  private plan: ResumePlan | null = null;
  private answered = false;
  /** The input of a job a reload cut off, kept so the same job can start again. */
  keptFile: KeptFile | null = null;

  constructor(private readonly deps: SavedJobDeps) {}

  /** Reads what the last session left; a job still marked running was cut off by the reload. */
  async start(): Promise<void> {
    const { store } = this.deps;
    let job = await store.job();
    if (job?.state === 'running' && !(await this.deps.jobRunsElsewhere())) {
      job = { ...job, state: 'interrupted' };
      await store.saveJob(job);
      // In the background: the old page's worker may still hold the file for a moment.
      void this.deps.removeOutput(job.outputPath);
    }
    const plan = planResume(await store.text(), job);
    if (plan?.signal === 'canceled') {
      const kept = await store.keptFile().catch(() => null);
      this.keptFile = kept?.id === plan.job.id ? kept : null;
      this.plan = { ...plan, fileKept: this.keptFile !== null };
    } else this.plan = plan;
  }

  async getData(): Promise<string> {
    const plan = this.plan;
    if (!plan || this.answered) return '';
    this.answered = true;
    this.plan = null;
    await this.deps.store.markShown(plan.job);
    this.deps.signal(plan);
    return plan.text;
  }

  /**
   * Keeps a text only when it describes the job the host last started: a text for a job
   * that was refused (its destination is "" or another output) must not replace the
   * running job's, or that job could not be shown again after a restart.
   */
  async saveData(text: string): Promise<boolean> {
    const job = await this.deps.store.job();
    if (!job || destinationOf(text) !== job.outputPath) return false;
    return this.deps.store.saveText(text);
  }
}
