// Finds a backup by its code and brings it onto the phone.
import { mkdirs, remove, write } from '../platform/files.ts';
import type { JsonObject } from '../store/json.ts';
import type { Store } from '../store/store.ts';
import type { ServiceClient } from './client.ts';
import { backupRecords, openMeta } from './content.ts';
import { locate, type Place } from './locate.ts';
import { baseName, DETAILS_MARK, mediaFiles, PHOTO_UPLOADS, TOKEN_MARK } from './names.ts';
import type { Progress } from './push.ts';
import { recoverAside, replaceContent } from './replace.ts';
import { dec } from './sealing.ts';

/** The temporary folder of the downloads, inside the app folder. */
export const RESTORE_TMP = 'restore_tmp';

/** Where the code's backup is, for reading: under its token, or else under the code itself. */
async function find(client: ServiceClient, code: string): Promise<{ place: Place; old: boolean }> {
  const { current, old } = await locate(client, code, true);
  return { place: old ?? current, old: old !== null };
}

/** The content document of the code's backup, or null while the service holds none. */
export async function peek(client: ServiceClient, code: string): Promise<JsonObject | null> {
  const { meta } = (await find(client, code)).place.listing;
  if (meta === null) return null;
  const content = await openMeta(code, meta);
  backupRecords(content);
  return content;
}

/**
 * Downloads and opens every file of the backup into the temporary folder, then replaces the
 * phone's content with the backup's, keeping the old content until the new one is saved. The
 * temporary folder is gone when it ends, however it ends.
 */
export async function restore(
  store: Store,
  client: ServiceClient,
  code: string,
  content: JsonObject,
  progress: Progress,
): Promise<void> {
  const tmp = `${store.dir}/${RESTORE_TMP}`;
  // Every record is checked before the first download, not only the photos and songs.
  const { photos, tracks } = backupRecords(content);
  const { place, old } = await find(client, code);
  await cleanUpRestore(store);
  try {
    await mkdirs(tmp);
    const fetchInto = async (path: string, file: string) => {
      const sealed = await client.must('GET', path, place.token);
      await write(`${tmp}/${baseName(file)}`, await dec(code, sealed.bytes));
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
    // A backup still under the code itself is moved by the next push.
    const marks = old ? [DETAILS_MARK] : [DETAILS_MARK, TOKEN_MARK];
    await replaceContent(store, tmp, mediaFiles(store, photos, tracks), content, code, marks);
  } finally {
    // Decrypted copies of her photos must not stay behind a restore that failed.
    await remove(tmp).catch(() => undefined);
  }
}

/**
 * Puts back what an interrupted restore had set aside and deletes its downloads; start-up runs
 * it before anything else reads the media folders, and every restore before it begins.
 */
export async function cleanUpRestore(store: Store): Promise<void> {
  await recoverAside(store);
  await remove(`${store.dir}/${RESTORE_TMP}`);
}
