import { useSyncExternalStore } from 'react';
import { jobState, subscribeJobs, type JobState } from '../../platform/long-job.ts';

/** The app's long job as it is now (running, ended or idle); rebuilds the caller on every change. */
export function useLongJob(): JobState {
  return useSyncExternalStore(subscribeJobs, jobState);
}
