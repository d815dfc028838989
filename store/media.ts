import { compressPhoto } from '../platform/images.ts';
import { exists, mkdirs, remove, write, type PickedFile } from '../platform/files.ts';
import { ignoreFailure } from '../platform/ignore.ts';
import { newId } from './ids.ts';
import { Photo, VARIANTS } from './records.ts';
import { freshState } from './state.ts';
import type { Store } from './store.ts';

/** The most photos the gallery holds. */
export const PHOTO_LIMIT = 19;

export const GALLERY_FULL = 'The gallery is full (19 photos).';
export const PHOTO_UNREADABLE = 'This photo could not be read.';
export const PHOTO_FAILED = 'Could not add this photo.';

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
  } catch {
    // Once recorded, the next save writes the record, so its files must stay.
    if (!recorded)
      for (const v of VARIANTS) await ignoreFailure(remove(store.pf(photo, v)), 'removing a failed photo copy');
    return PHOTO_FAILED;
  }
}

/** Deletes the photo's files (those that exist), drops its record and its backup mark, saves. */
export async function removePhoto(store: Store, photo: Photo): Promise<void> {
  for (const v of VARIANTS) {
    const path = store.pf(photo, v);
    if (await exists(path)) await remove(path);
  }
  for (let i = store.photos.length - 1; i >= 0; i--) if (store.photos[i]!.id === photo.id) store.photos.splice(i, 1);
  store.synced.delete(photo.id);
  await store.save();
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
