// Puts new content (a downloaded backup, an unpacked world file) in place of the phone's, all or
// nothing across a kill at any instant. Before its first move the swap writes a journal into
// the app folder: which files come in, and which of their names an old file holds (that one is
// moved aside first). Once every file is in place the journal takes the new state, and from
// then on the swap counts as made. Start-up reads the journal before anything looks at the
// media folders: a swap not yet made is undone, one made is finished.
import { exists, list, move, readText, remove, write } from '../platform/files.ts';
import { isObject, type JsonObject } from './json.ts';
import { Store } from './store.ts';
import { mustBeUnchanged, type Guard } from './guard.ts';
import { ASIDE, baseName, MEDIA_FOLDERS, mediaFiles, RESTORE_TMP, SWAP_JOURNAL } from './paths.ts';
import { ignoreFailure } from '../platform/ignore.ts';

/** How far a swap got: files moving, all files in place (the swap is made), new state saved. */
type Phase = 'moving' | 'moved' | 'saved';

interface Journal {
  phase: Phase;
  /** The folder the new files come from, under the same names. */
  from: string;
  /** The final paths of the new files. */
  files: string[];
  /** Those of `files` whose name an old file held when the swap began. */
  taken: string[];
  /** The new state file's object, from 'moved' on. */
  state?: JsonObject;
}

/** Runs one step of a swap; tests stop a swap between steps as a kill would. */
export type Step = <T>(op: () => Promise<T>) => Promise<T>;

const run: Step = (op) => op();

const journalPath = (store: Store) => `${store.dir}/${SWAP_JOURNAL}`;

const asidePath = (store: Store, file: string) => `${store.dir}/${ASIDE}/${file.slice(store.dir.length + 1)}`;

// The browser writes the whole journal at once, so a kill leaves the old one or the new one.
const writeJournal = (store: Store, j: Journal) => write(journalPath(store), JSON.stringify(j));

const strings = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

/** The journal of a swap in progress; null when there is none or it cannot be read. */
async function readJournal(store: Store): Promise<Journal | null> {
  if (!(await exists(journalPath(store)))) return null;
  let j: unknown;
  try {
    j = JSON.parse(await readText(journalPath(store)));
  } catch {
    return null;
  }
  if (!isObject(j) || typeof j.from !== 'string' || !strings(j.files) || !strings(j.taken)) return null;
  if (j.phase === 'moving' || j.phase === 'saved')
    return { phase: j.phase, from: j.from, files: j.files, taken: j.taken };
  if (j.phase === 'moved' && isObject(j.state))
    return { phase: 'moved', from: j.from, files: j.files, taken: j.taken, state: j.state };
  return null;
}

/**
 * Moves the new `files` (their final paths; the same names inside `tmp`) into place, applies
 * `content` keeping the secrets, lets `settle` set what the new content changes beside it (the
 * code, the backup marks), and saves. On any failure, her content changed since `guard.since`
 * included, the old files and the old state are back, and the error is thrown; a kill is undone
 * or finished by `settleSwap` at the next start.
 */
export async function replaceContent(
  store: Store,
  tmp: string,
  files: readonly string[],
  content: JsonObject,
  settle: (next: Store) => void,
  step: Step = run,
  guard: Guard = {},
): Promise<void> {
  mustBeUnchanged(store, guard);
  const present = new Set<string>();
  for (const folder of MEDIA_FOLDERS) {
    for (const name of await list(`${store.dir}/${folder}`)) present.add(`${store.dir}/${folder}/${name}`);
  }
  const journal: Journal = {
    phase: 'moving',
    from: tmp,
    files: [...files],
    taken: files.filter((f) => present.has(f)),
  };
  // The new state is made apart: until the swap is made, a save from another screen writes the old one.
  const next = new Store();
  next.applyJson(store.toJson());
  next.applyJson(content, { keepSecrets: true });
  settle(next);
  const state = next.toJson();
  await step(() => writeJournal(store, journal));
  let before: JsonObject | null = null;
  try {
    // Each file's moves go in order, and the files' moves all at once: each move waits on the
    // browser far longer than it works.
    const moves = await Promise.allSettled(
      files.map(async (file) => {
        if (present.has(file)) await step(() => move(file, asidePath(store, file)));
        await step(() => move(`${tmp}/${baseName(file)}`, file));
      }),
    );
    for (const m of moves) if (m.status === 'rejected') throw m.reason;
    mustBeUnchanged(store, guard);
    await step(() => writeJournal(store, { ...journal, phase: 'moved', state }));
    // Checked again with nothing awaited between it and the new state taking her old one's place.
    mustBeUnchanged(store, guard);
    before = store.toJson();
    store.applyJson(state);
    await step(() => store.save());
  } catch (e) {
    if (before !== null) store.applyJson(before);
    await ignoreFailure(undo(store, journal, step), 'putting the old files back');
    // Another screen may have saved the new fields meanwhile: the state file must match the files again.
    if (before !== null) await ignoreFailure(store.save(), 'saving the state put back');
    throw e;
  }
  // The new content is saved and complete: what follows only frees space.
  await ignoreFailure(finish(store, journal, step), 'removing the replaced files');
}

/** Puts the old files back where the journal says they were, and drops the new ones. */
async function undo(store: Store, j: Journal, step: Step): Promise<void> {
  // Once the journal says "made", a kill during the undo would finish the swap instead.
  if (j.phase !== 'moving') await step(() => writeJournal(store, { ...j, phase: 'moving', state: undefined }));
  const taken = new Set(j.taken);
  for (const file of j.files) {
    if (taken.has(file)) {
      if (await exists(asidePath(store, file))) await step(() => move(asidePath(store, file), file));
    } else {
      await step(() => remove(file));
    }
  }
  await step(() => remove(`${store.dir}/${ASIDE}`));
  await step(() => remove(j.from));
  await step(() => remove(journalPath(store)));
}

/** Removes the old files once the new state is saved: every media file that no record names now. */
async function finish(store: Store, j: Journal, step: Step): Promise<void> {
  if (j.phase !== 'saved') await step(() => writeJournal(store, { ...j, phase: 'saved', state: undefined }));
  const keep = new Set([...j.files, ...mediaFiles(store, store.photos, store.tracks)]);
  for (const folder of MEDIA_FOLDERS) {
    const path = `${store.dir}/${folder}`;
    for (const name of await list(path)) if (!keep.has(`${path}/${name}`)) await step(() => remove(`${path}/${name}`));
  }
  await step(() => remove(`${store.dir}/${ASIDE}`));
  await step(() => remove(j.from));
  await step(() => remove(journalPath(store)));
}

/**
 * Ends a swap that a kill cut short: undone when it was not yet made, finished when it was. Old
 * files set aside without a journal go back where no file has taken their place.
 */
export async function settleSwap(store: Store, step: Step = run): Promise<void> {
  // A journal write cut short leaves the browser's swap file beside it, and the journal as it was.
  await remove(`${journalPath(store)}.crswap`);
  const j = await readJournal(store);
  if (j?.phase === 'moving') return undo(store, j, step);
  if (j?.state) {
    store.applyJson(j.state);
    await step(() => store.save());
  }
  if (j) return finish(store, j, step);
  await recoverAside(store);
  await remove(journalPath(store));
}

/** Puts back old files left aside where no file has taken their place, then drops the rest. */
async function recoverAside(store: Store): Promise<void> {
  const aside = `${store.dir}/${ASIDE}`;
  for (const folder of MEDIA_FOLDERS) {
    for (const name of await list(`${aside}/${folder}`)) {
      const file = `${store.dir}/${folder}/${name}`;
      if (!(await exists(file))) await move(`${aside}/${folder}/${name}`, file);
    }
  }
  await remove(aside);
}

/**
 * Ends what an interrupted swap left and deletes a restore's downloads; start-up runs it before
 * anything else reads the media folders, and every restore before it begins.
 */
export async function cleanUpRestore(store: Store): Promise<void> {
  await settleSwap(store);
  await remove(`${store.dir}/${RESTORE_TMP}`);
}
