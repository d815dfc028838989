// "Bring back from a file": pick the file, check it whole, ask with its numbers, then replace.
import { pickFiles } from '../../platform/pickers.ts';
import type { Store } from '../../store/store.ts';
import type { Progress } from '../../sync/progress.ts';
import { confirmDialog } from './dialog.tsx';
import type { FileJob } from './file-job.tsx';
import { askFileCode } from './file-job.tsx';
import { countsOf } from '../../store/counts.ts';
import { replaceQuestion } from './replace-question.ts';
import { BRING_BACK_CANCELLED } from './world-file-texts.ts';

export const BRING_BACK_FAILED = 'This file could not be brought back. Nothing changed.';

async function bringBack(s: Store, file: Blob, progress: Progress): Promise<string> {
  // The zip reader is loaded only when a file is brought back.
  const { FileRefused, openWorld, bringBack } = await import('../../sync/import.ts');
  try {
    const world = await openWorld(s, file, (attempt) =>
      attempt === 0 && s.code !== null ? Promise.resolve(s.code) : askFileCode(attempt > 0),
    );
    const question = replaceQuestion('file', world.counts, countsOf(s));
    if (!(await confirmDialog('Bring back this file?', question, 'Cancel', 'Bring back'))) return BRING_BACK_CANCELLED;
    await bringBack(s, world, progress);
    return 'Done.';
  } catch (e) {
    throw e instanceof FileRefused ? e : new Error(BRING_BACK_FAILED);
  }
}

/** Picks a file and brings it back through the screen's job; nothing happens when no file is picked. */
export async function bringBackFromFile(s: Store, job: FileJob): Promise<void> {
  if (job.busy) return;
  const [file] = await pickFiles({ accept: '.zip,application/zip', multiple: false }).catch(() => []);
  if (!file) return;
  await job.run(
    'Checking…',
    (progress) => bringBack(s, file.blob, progress),
    (e) => (e instanceof Error ? e.message : BRING_BACK_FAILED),
  );
}
