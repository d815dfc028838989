// What start-up puts right, before anything else reads her files: what the app was closed on
// half-way. The steps run in this order, and a step that fails is let go so that she still gets in.
import { remove } from '../platform/files.ts';
import { ignoreFailure } from '../platform/ignore.ts';
import { adoptOrphans } from './orphans.ts';
import { EXPORT_TMP, IMPORT_TMP } from './paths.ts';
import { cleanUpRestore } from './replace.ts';
import type { Store } from './store.ts';

/** Puts right what a run of the app stopped half-way left in the loaded store's folder. */
export async function recover(store: Store): Promise<void> {
  // A restore or a bring-back killed half-way: old files set aside go back (or the swap is
  // finished), and its downloads are deleted, before anything reads the media folders.
  await ignoreFailure(cleanUpRestore(store), 'cleaning up after a restore');
  // A save to a file or a bring-back that stopped half-way leaves its work folder behind.
  await ignoreFailure(clearWorkFolders(store), 'clearing the work folders');
  // Removals the app was closed on are finished before files without a record are looked for,
  // so a removed photo never comes back.
  await ignoreFailure(store.finishRemovals(), 'finishing removals');
  await ignoreFailure(adoptOrphans(store), 'adopting files without a record');
}

async function clearWorkFolders(store: Store): Promise<void> {
  await remove(`${store.dir}/${EXPORT_TMP}`);
  await remove(`${store.dir}/${IMPORT_TMP}`);
}
