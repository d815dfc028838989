// Puts new content (a downloaded backup, an unpacked world file) in place of the phone's, all or
// nothing across a kill at any instant. Before its first file is written the swap writes a
// journal into the app folder: which files come in, and which of their names an old file holds.
// The new files are written under their final names, but for those, which wait in a work folder
// until the commit moves the old file aside and the new one in. Once every file is in place the
// journal takes the new state, and from then on the swap counts as made; the state file follows.
// Start-up reads the journal before anything looks at the media folders: a swap not yet made is
// undone, one made is finished.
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

/** How a swap is begun: its guard, and the step that runs each of its own file operations. */
export interface SwapOptions {
  guard?: Guard;
  step?: Step;
}

/**
 * A swap of her content for new content: each new file is written where `target` says while
 * her content stays hers, then `commit` makes the new content hers in one step. From `begin`
 * on, the journal is on disk: a kill before the commit is undone at the next start, one after
 * it finished.
 */
export class Swap {
  /** Of the new files, those whose name an old file holds: written into the work folder, moved in by the commit. */
  readonly #taken: ReadonlySet<string>;

  private constructor(
    private readonly store: Store,
    private readonly journal: Journal,
    /** The phone held media files when the swap began. */
    private readonly hadMedia: boolean,
    private readonly guard: Guard,
    private readonly step: Step,
  ) {
    this.#taken = new Set(journal.taken);
  }

  /**
   * Begins a swap for the new `files` (their final paths); `from` is the work folder of those that
   * cannot go under their final names yet (the same names, in that folder). Fails with her
   * sentence when her content changed since `guard.since`.
   */
  static async begin(store: Store, from: string, files: readonly string[], options: SwapOptions = {}): Promise<Swap> {
    const { guard = {}, step = run } = options;
    mustBeUnchanged(store, guard);
    const present = new Set<string>();
    const listed = MEDIA_FOLDERS.map(async (folder) => {
      for (const name of await list(`${store.dir}/${folder}`)) present.add(`${store.dir}/${folder}/${name}`);
    });
    await Promise.all(listed);
    const journal: Journal = { phase: 'moving', from, files: [...files], taken: files.filter((f) => present.has(f)) };
    await step(() => writeJournal(store, journal));
    return new Swap(store, journal, present.size > 0, guard, step);
  }

  /**
   * Where the new file `file` is to be written: its final path, or the work folder while an old
   * file holds that name. The file must not be there yet.
   */
  target(file: string): string {
    return this.#taken.has(file) ? `${this.journal.from}/${baseName(file)}` : file;
  }

  /**
   * Makes the swap once every new file is written: moves those in the work folder into place
   * (the old file of that name aside first), applies `content` keeping the secrets, lets `settle`
   * set what the new content changes beside it (the code, the backup marks), and saves. On any
   * failure, her content changed since `guard.since` included, the old files and the old state
   * are back, and the error is thrown.
   */
  async commit(content: JsonObject, settle: (next: Store) => void): Promise<void> {
    const { store, journal, guard, step } = this;
    let before: JsonObject | null = null;
    let onDisk = journal;
    try {
      mustBeUnchanged(store, guard);
      // The new state is made apart: until the swap is made, a save from another screen writes the old one.
      const next = new Store();
      next.applyJson(store.toJson());
      next.applyJson(content, { keepSecrets: true });
      settle(next);
      const state = next.toJson();
      // Each file's moves go in order, and the files' moves all at once: each move waits on the
      // browser far longer than it works.
      const moves = await Promise.allSettled(
        journal.taken.map(async (file) => {
          await step(() => move(file, asidePath(store, file)));
          await step(() => move(this.target(file), file));
        }),
      );
      for (const m of moves) if (m.status === 'rejected') throw m.reason;
      mustBeUnchanged(store, guard);
      const made: Journal = { ...journal, phase: 'moved', state };
      await step(() => writeJournal(store, made));
      onDisk = made;
      // Checked again with nothing awaited between it and the new state taking her old one's place.
      mustBeUnchanged(store, guard);
      before = store.toJson();
      store.applyJson(state);
      await step(() => store.save());
    } catch (e) {
      if (before !== null) store.applyJson(before);
      await ignoreFailure(undo(store, onDisk, step), 'putting the old files back');
      // Another screen may have saved the new fields meanwhile: the state file must match the files again.
      if (before !== null) await ignoreFailure(store.save(), 'saving the state put back');
      throw e;
    }
    // The new content is saved and complete: what follows only frees space. A phone that had no
    // media file has nothing to free but the journal.
    await ignoreFailure(
      this.hadMedia ? finish(store, onDisk, step) : step(() => remove(journalPath(store))),
      'removing the replaced files',
    );
  }

  /** Puts her content back as it was before `begin`: the new files written so far go, old ones come back. */
  undo(): Promise<void> {
    return undo(this.store, this.journal, this.step);
  }
}

/** Puts the old files back where the journal says they were, and drops the new ones. */
async function undo(store: Store, j: Journal, step: Step): Promise<void> {
  // Once the journal says "made", a kill during the undo would finish the swap instead.
  if (j.phase !== 'moving') await step(() => writeJournal(store, { ...j, phase: 'moving', state: undefined }));
  const taken = new Set(j.taken);
  // The files one by one would keep her waiting on each round trip to the browser.
  const puts = await Promise.allSettled(
    j.files.map(async (file) => {
      if (!taken.has(file)) return step(() => remove(file));
      if (await exists(asidePath(store, file))) await step(() => move(asidePath(store, file), file));
    }),
  );
  for (const p of puts) if (p.status === 'rejected') throw p.reason;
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
  const [, j] = await Promise.all([remove(`${journalPath(store)}.crswap`), readJournal(store)]);
  if (j?.phase === 'moving') return undo(store, j, step);
  if (j?.state) {
    store.applyJson(j.state);
    await step(() => store.save());
  }
  if (j) return finish(store, j, step);
  await Promise.all([recoverAside(store), remove(journalPath(store))]);
}

/** Puts back old files left aside where no file has taken their place, then drops the rest. */
async function recoverAside(store: Store): Promise<void> {
  const aside = `${store.dir}/${ASIDE}`;
  if (!(await exists(aside))) return;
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
  // Settling moves nothing out of the download folder: it can go meanwhile.
  await Promise.all([settleSwap(store), remove(`${store.dir}/${RESTORE_TMP}`)]);
}
