// "Bring back from a file": pick the file, check it whole, ask with its numbers, then replace,
// as the app's one long job.
import { pickFiles } from '../../platform/pickers.ts';
import type { Store } from '../../store/store.ts';
import { contentMark } from '../../store/guard.ts';
import { sentenceOf } from '../../platform/refusal.ts';
import type { Job, JobResult } from '../../platform/long-job.ts';
import { confirmDialog } from './dialog.tsx';
import { askFileCode } from './file-code.tsx';
import { jobBlocks, startJob } from './jobs.ts';
import { countsOf } from '../../store/counts.ts';
import { replaceQuestion } from './replace-question.ts';
import { backText, BRING_BACK_CANCELLED } from './world-file-texts.ts';

export const BRING_BACK_FAILED = 'This file could not be brought back. Nothing changed.';

async function bringBack(s: Store, file: Blob, { signal, progress }: Job): Promise<string> {
  const since = contentMark(s);
  // The zip reader is loaded only when a file is brought back.
  const { openWorld, bringBack } = await import('../../sync/world-file/import.ts');
  const world = await openWorld(s, file, (_, tried) => askFileCode(tried), s.code);
  signal.throwIfAborted();
  const question = replaceQuestion('file', world.counts, countsOf(s));
  if (!(await confirmDialog('Bring back this file?', question, 'Cancel', 'Bring back'))) return BRING_BACK_CANCELLED;
  await bringBack(s, world, progress, { signal, since });
  return backText(world.counts);
}

/**
 * Picks a file and brings it back as the app's long job; nothing happens when no file is
 * picked, and she is told when another job runs. Gives how the job ended, or null.
 */
export async function bringBackFromFile(s: Store): Promise<JobResult | null> {
  if (jobBlocks()) return null;
  const [file] = await pickFiles({ accept: '.zip,application/zip', multiple: false }).catch(() => []);
  if (!file) return null;
  return startJob('bring-back', (job) => bringBack(s, file.blob, job), {
    label: 'Checking…',
    failed: (e) => sentenceOf(e) ?? BRING_BACK_FAILED,
    cancelled: BRING_BACK_CANCELLED,
  });
}
