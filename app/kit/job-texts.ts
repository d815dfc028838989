// The words of the app's long jobs while they run and when she meets one running.
import type { JobKind } from '../../platform/long-job.ts';

/** Each job by its name, as the start of a sentence. */
const NAMES: Record<JobKind, string> = {
  backup: 'A backup',
  'turn-off': 'Turning off the backup',
  restore: 'A restore',
  save: 'Saving to a file',
  'bring-back': 'Bringing back a file',
  erase: 'Erasing',
  photos: 'Adding photos',
  inbox: 'Adding shared photos and songs',
};

/** What she reads when she tries a change while a job runs. */
export const busyText = (kind: JobKind): string => `${NAMES[kind]} is under way. Wait for it to finish.`;

/** The line over a screen that edits while a job runs, beside the job's own progress. */
export const lockedText = (kind: JobKind): string => `${NAMES[kind]} is under way: changes wait until it is done.`;

export const BACKUP_CANCELLED = 'Backup cancelled. The online copy stays as it was; the next backup goes on from here.';
