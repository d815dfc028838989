// Starting a long job from a screen, and what an edit does while one runs: she is told in words.
import { jobState, runJob, type Job, type JobKind, type JobOptions, type JobResult } from '../../platform/long-job.ts';
import { busyText } from './job-texts.ts';
import { toast } from './toast.tsx';

/** Starts a job as `runJob` does; when another job runs, she is told why nothing starts. */
export async function startJob(kind: JobKind, work: (job: Job) => Promise<string>, o: JobOptions): Promise<JobResult> {
  const before = jobState();
  const result = await runJob(kind, work, o);
  if (result === 'refused' && before.phase === 'running') toast(busyText(before.job));
  return result;
}

/** True, once she has been told, while a job she started runs: a change of her world must wait. */
export function jobBlocks(): boolean {
  const s = jobState();
  if (s.phase !== 'running' || s.quiet) return false;
  toast(busyText(s.job));
  return true;
}
