// Finds a backup by its code and brings it onto the phone.
import { mkdirs, remove, write } from '../platform/files.ts';
import { isObject, type JsonObject } from '../store/json.ts';
import type { Photo, Track } from '../store/records.ts';
import { readState } from '../store/state.ts';
import type { Store } from '../store/store.ts';
import type { Backup } from './backup.ts';
import { fromBase64 } from './base64.ts';
import { BAD_LISTING } from './push.ts';
import { Meter, type Progress } from './progress.ts';
import { overlap } from './overlap.ts';
import { baseName, mediaFiles, PHOTO_UPLOADS } from './names.ts';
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

/** One download: its path online, its file on the phone, and the step it begins, if any. */
interface Download {
  path: string;
  file: string;
  step?: string;
}

/** Every download of a backup in order: each photo's variants, then each song. */
function* downloads(store: Store, photos: readonly Photo[], tracks: readonly Track[]): Generator<Download> {
  for (const [i, photo] of photos.entries()) {
    for (const [j, [letter, name]] of PHOTO_UPLOADS.entries()) {
      const step = j === 0 ? `Photo ${i + 1} of ${photos.length}` : undefined;
      yield { path: `blob/${photo.id}/${name}`, file: store.pf(photo, letter), step };
    }
  }
  for (const track of tracks) yield { path: `audio/${track.id}`, file: store.af(track), step: `Song ${track.name}` };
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
  const meter = new Meter(progress, null);
  // Each download is opened and written to its file while the next one comes in.
  await overlap(
    downloads(store, photos, tracks),
    async ({ path, step }) => {
      if (step !== undefined) meter.step(step);
      const sealed = (await backup._must('GET', path, code)).bytes;
      meter.moved(sealed.length);
      return sealed;
    },
    async (sealed, { file }) => write(`${tmp}/${baseName(file)}`, await backup.dec(code, sealed)),
  );

  meter.step('Applying');
  await replaceContent(store, tmp, mediaFiles(store, photos, tracks), content, code);
  await remove(tmp).catch(() => undefined);
}
