// Puts a downloaded backup in place of the phone's content without ever leaving less than one
// of the two complete. The state file is the switch: until the new state is saved, the old
// state file and every old file stay where they are (an old file whose name a new file takes
// is first moved aside), so a failure before that point puts the old content back. Only once
// the new state is saved are the old files removed.
import { exists, list, move, remove } from '../platform/files.ts';
import type { JsonObject } from '../store/json.ts';
import type { Store } from '../store/store.ts';
import { mustBeUnchanged, type Guard } from './guard.ts';
import { baseName } from './names.ts';
import { ignoreFailure } from '../platform/ignore.ts';

/** The temporary folder of the downloads, inside the app folder. */
export const RESTORE_TMP = 'restore_tmp';

/** Where old files wait, inside the app folder, while new ones take their names. */
export const ASIDE = 'restore_old';

const MEDIA_FOLDERS = ['p', 'a'];

const asidePath = (store: Store, file: string) => `${store.dir}/${ASIDE}/${file.slice(store.dir.length + 1)}`;

/**
 * Moves the downloaded `files` (their final paths; the same names inside `tmp`) into place,
 * applies `content` keeping the secrets, lets `settle` set what the new content changes beside
 * it (the code, the backup marks), and saves. On any failure, her content changed since
 * `guard.since` included, the old files, the old state file and the store's old fields are
 * back, and the error is thrown.
 */
export async function replaceContent(
  store: Store,
  tmp: string,
  files: readonly string[],
  content: JsonObject,
  settle: () => void,
  guard: Guard = {},
): Promise<void> {
  mustBeUnchanged(store, guard);
  const before = store.toJson();
  let applied = false;
  const placed: string[] = [];
  const setAside: string[] = [];
  try {
    const present = new Set<string>();
    for (const folder of MEDIA_FOLDERS) {
      for (const name of await list(`${store.dir}/${folder}`)) present.add(`${store.dir}/${folder}/${name}`);
    }
    // Each file's moves go in order, and the files' moves all at once: each move waits on the
    // browser far longer than it works.
    const moves = await Promise.allSettled(
      files.map(async (file) => {
        if (present.has(file)) {
          await move(file, asidePath(store, file));
          setAside.push(file);
        }
        await move(`${tmp}/${baseName(file)}`, file);
        placed.push(file);
      }),
    );
    for (const m of moves) if (m.status === 'rejected') throw m.reason;
    // Checked again with nothing awaited between it and the new content taking her old one's place.
    mustBeUnchanged(store, guard);
    applied = true;
    store.applyJson(content, { keepSecrets: true });
    settle();
    await store.save();
  } catch (e) {
    // Until the new content is applied, the store's fields are hers, changed meanwhile or not.
    if (applied) store.applyJson(before);
    // Whatever cannot be put back now stays aside, and the next restore puts it back first.
    await ignoreFailure(putBack(store, placed, setAside), 'putting the set-aside files back');
    // Another screen may have saved the new fields meanwhile: the state file must match the files again.
    if (applied) await ignoreFailure(store.save(), 'saving the state put back');
    throw e;
  }
  // The new content is saved and complete: what follows only frees space, and whatever it
  // leaves behind is unused and removed by the next restore.
  await ignoreFailure(removeAllBut(store, new Set(files)), 'removing the replaced files');
  await ignoreFailure(remove(`${store.dir}/${ASIDE}`), 'removing the set-aside folder');
}

async function putBack(store: Store, placed: string[], setAside: string[]): Promise<void> {
  for (const file of placed) if (!setAside.includes(file)) await remove(file);
  for (const file of setAside) await move(asidePath(store, file), file);
  await remove(`${store.dir}/${ASIDE}`);
}

async function removeAllBut(store: Store, keep: ReadonlySet<string>): Promise<void> {
  for (const folder of MEDIA_FOLDERS) {
    const path = `${store.dir}/${folder}`;
    for (const name of await list(path)) if (!keep.has(`${path}/${name}`)) await remove(`${path}/${name}`);
  }
}

/**
 * Puts back old files that an interrupted run left aside where no file has taken their place,
 * then drops the rest; run before a new restore starts.
 */
export async function recoverAside(store: Store): Promise<void> {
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
 * Puts back what an interrupted restore had set aside and deletes its downloads; start-up runs
 * it before anything else reads the media folders, and every restore before it begins.
 */
export async function cleanUpRestore(store: Store): Promise<void> {
  await recoverAside(store);
  await remove(`${store.dir}/${RESTORE_TMP}`);
}
