import { compressPhoto } from '../platform/images.ts';
import { mkdirs, NoSpace, remove, write, type PickedFile } from '../platform/files.ts';
import { ignoreFailure } from '../platform/ignore.ts';
import { newId } from './ids.ts';
import { GALLERY_FULL, PHOTO_LIMIT } from './limits.ts';
import { Photo, VARIANTS } from './records.ts';
import { freshState } from './state.ts';
import type { Store } from './store.ts';

export const PHOTO_UNREADABLE = 'This photo could not be read.';
export const PHOTO_FAILED = 'Could not add this photo.';
export const NO_ROOM_PHOTO = 'There is no room left on the phone for this photo.';

/** The extension a picked photo keeps: lower case, letters and digits only, "jpg" when none. */
export function photoExt(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext =
    dot < 0
      ? ''
      : name
          .slice(dot + 1)
          .toLowerCase()
          .replace(/[^a-z0-9]/g, '');
  return ext || 'jpg';
}

/** Copies and compresses one picked photo into its three files, then records and saves it. */
export async function addPhoto(store: Store, file: PickedFile): Promise<string | undefined> {
  if (store.photos.length >= PHOTO_LIMIT) return GALLERY_FULL;
  const photo = new Photo(newId(), photoExt(file.name));
  let recorded = false;
  try {
    await write(store.pf(photo, 'o'), file.blob);
    const pictures = await compressPhoto(file.blob);
    if (!pictures) {
      await remove(store.pf(photo, 'o'));
      return PHOTO_UNREADABLE;
    }
    await write(store.pf(photo, 'd'), pictures.display);
    await write(store.pf(photo, 't'), pictures.thumb);
    store.photos.push(photo);
    recorded = true;
    const n = store.photos.length;
    if (n === 1) store.award('first');
    if (n > 4) store.award('five');
    if (n > 18) store.award('full');
    await store.save();
    return undefined;
  } catch (e) {
    // Once recorded, the next save writes the record, so its files must stay; a save that
    // failed for want of space has told her so itself.
    if (recorded) return e instanceof NoSpace ? undefined : PHOTO_FAILED;
    for (const v of VARIANTS) await ignoreFailure(remove(store.pf(photo, v)), 'removing a failed photo copy');
    return e instanceof NoSpace ? NO_ROOM_PHOTO : PHOTO_FAILED;
  }
}

/** Empties the photo and song folders and the content; keeps `night`, `welcomed`, `code`, `invite`, `backedUp`. */
export async function wipeLocal(store: Store): Promise<void> {
  for (const folder of ['p', 'a']) {
    const path = `${store.dir}/${folder}`;
    await remove(path);
    await mkdirs(path);
  }
  const { night, welcomed, code, invite, backedUp } = store;
  Object.assign(store, freshState(), { night, welcomed, code, invite, backedUp });
  await store.save();
}
