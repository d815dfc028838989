import { useSyncExternalStore } from 'react';
import { jobState, locked, subscribeJobs, type JobState } from '../../platform/long-job.ts';

/** The app's long job as it is now (running, ended or idle); rebuilds the caller on every change. */
export function useLongJob(): JobState {
  return useSyncExternalStore(subscribeJobs, jobState);
}

/** True while a job runs that her edits must wait for; rebuilds the caller only when that changes, not on every step. */
export function useLocked(): boolean {
  return useSyncExternalStore(subscribeJobs, locked);
}
