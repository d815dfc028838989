// Finds a backup by its code and brings it onto the phone.
import { mkdirs, remove, write } from '../platform/files.ts';
import { isObject, type JsonObject } from '../store/json.ts';
import { readState } from '../store/state.ts';
import type { Backup } from './backup.ts';
import { fromBase64 } from './base64.ts';
import { BAD_LISTING, type Progress } from './push.ts';
import { baseName, mediaFiles, PHOTO_UPLOADS, songMark } from './names.ts';
import { recoverAside, replaceContent } from './replace.ts';

/** The temporary folder of the downloads, inside the app folder. */
export const RESTORE_TMP = 'restore_tmp';

export const BAD_META = 'The backup details are not readable.';

/** The content document of the code's backup, or null while the service holds none. */
export async function peek(backup: Backup, code: string): Promise<JsonObject | null> {
  const listing: unknown = JSON.parse((await backup._must('GET', 'state', code)).text);
  if (!isObject(listing)) throw new TypeError(BAD_LISTING);
  const meta = listing.meta;
  if (meta === undefined || meta === null) return null;
  const c = isObject(meta) ? meta.c : undefined;
  if (typeof c !== 'string') throw new TypeError(BAD_META);
  const plain = await backup.dec(code, fromBase64(c));
  const content: unknown = JSON.parse(new TextDecoder().decode(plain));
  if (!isObject(content)) throw new TypeError(BAD_META);
  return content;
}

/**
 * Downloads and opens every file of the backup into the temporary folder, then replaces the
 * phone's content with the backup's, keeping the old content until the new one is saved.
 */
export async function restore(backup: Backup, code: string, content: JsonObject, progress: Progress): Promise<void> {
  const { store } = backup;
  const tmp = `${store.dir}/${RESTORE_TMP}`;
  await recoverAside(store);
  await remove(tmp);
  await mkdirs(tmp);

  // Every record is checked before the first download, not only the photos and songs.
  const { photos, tracks } = readState(content, false);
  const fetchInto = async (path: string, file: string) => {
    const sealed = await backup._must('GET', path, code);
    await write(`${tmp}/${baseName(file)}`, await backup.dec(code, sealed.bytes));
  };
  for (const [i, photo] of photos.entries()) {
    progress(`Photo ${i + 1} of ${photos.length}`);
    for (const [letter, name] of PHOTO_UPLOADS) await fetchInto(`blob/${photo.id}/${name}`, store.pf(photo, letter));
  }
  for (const track of tracks) {
    progress(`Song ${track.name}`);
    await fetchInto(`audio/${track.id}`, store.af(track));
  }

  progress('Applying');
  await replaceContent(store, tmp, mediaFiles(store, photos, tracks), content, () => {
    store.code = code;
    store.synced = new Set([...store.photos.map((p) => p.id), ...store.tracks.map(songMark)]);
  });
  await remove(tmp).catch(() => undefined);
}
