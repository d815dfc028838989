import { compressPhoto } from '../platform/images.ts';
import { mkdirs, remove, write, type PickedFile } from '../platform/files.ts';
import { refused } from '../platform/refusal.ts';
import { ignoreFailure } from '../platform/ignore.ts';
import { photoExt } from './extensions.ts';
import { newId } from './ids.ts';
import { GALLERY_FULL, PHOTO_LIMIT } from './limits.ts';
import { MEDIA_FOLDERS } from './paths.ts';
import { Photo, VARIANTS, type Variant } from './records.ts';
import { freshState, whereMarks, type StateData } from './state.ts';
import { takenDay } from './taken.ts';

export const PHOTO_UNREADABLE = 'This photo could not be read.';
export const PHOTO_FAILED = 'Could not add this photo.';
export const NO_ROOM_PHOTO = 'There is no room left on the phone for this photo.';

/** What photo intake and wiping use of the store. */
export interface PhotoShelf extends StateData {
  readonly dir: string;
  pf(photo: Photo, v: Variant): string;
  award(id: string): void;
  save(): Promise<void>;
}

/** Called as a batch of picked photos goes: how many of them are done, of how many. */
export type IntakeProgress = (done: number, total: number) => void;

async function removeFiles(store: PhotoShelf, photo: Photo): Promise<void> {
  await Promise.all(VARIANTS.map((v) => ignoreFailure(remove(store.pf(photo, v)), 'removing a photo file')));
}

// Settles every job, then throws the first failure; so nothing is removed while still being written.
async function all(jobs: Promise<unknown>[]): Promise<void> {
  const failed = (await Promise.allSettled(jobs)).find((r) => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Makes the three files of one picked photo: once the image compressor has decoded it, the picked
 * file is copied while its two pictures are made into theirs. Gives the photo, not yet recorded,
 * or the message why not; then none of its files is left.
 */
async function makeFiles(store: PhotoShelf, file: PickedFile): Promise<Photo | string> {
  const photo = new Photo(newId(), photoExt(file.name));
  const pictures = compressPhoto(file.blob, { display: store.pf(photo, 'd'), thumb: store.pf(photo, 't') });
  const taken = takenDay(file.blob);
  // The copy waits for the decode, which reads the same file; a photo that cannot be read gets none.
  const copied = pictures.then((p) => p && write(store.pf(photo, 'o'), file.blob));
  const written = pictures.then((p) => p && all([p.display, p.thumb]));
  try {
    await all([copied, written, taken]);
    if (!(await pictures)) return PHOTO_UNREADABLE;
    photo.taken = await taken;
    return photo;
  } catch (e) {
    await removeFiles(store, photo);
    return refused(e, 'no-space') ? NO_ROOM_PHOTO : PHOTO_FAILED;
  }
}

/** Appends the photo, awards what its count earns, and starts the save. */
function record(store: PhotoShelf, photo: Photo): Promise<void> {
  store.photos.push(photo);
  const n = store.photos.length;
  if (n === 1) store.award('first');
  if (n > 4) store.award('five');
  if (n > 18) store.award('full');
  return store.save();
}

/**
 * Adds picked photos, in their order, each with its three files, its record and a save of its own.
 * All are begun at once, their pictures made as the image compressor's workers come free, and
 * each is recorded without waiting for the last one's save. Gives for each file nothing when it
 * was added, or the message for the user.
 */
export async function addPhotos(
  store: PhotoShelf,
  files: readonly PickedFile[],
  progress?: IntakeProgress,
): Promise<(string | undefined)[]> {
  const results: (string | undefined)[] = files.map(() => undefined);
  let reserved = 0; // photos started and not yet recorded or given up, counted against the limit
  let done = 0;
  const finish = (i: number, msg: string | undefined): void => {
    results[i] = msg;
    progress?.(++done, files.length);
  };
  let turn: Promise<void> = Promise.resolve();
  const saves: Promise<void>[] = [];
  files.forEach((file, i) => {
    let counted = false;
    const made = (async () => {
      if (store.photos.length + reserved >= PHOTO_LIMIT) return GALLERY_FULL;
      reserved++;
      counted = true;
      return makeFiles(store, file);
    })();
    // Records follow the picked order, whichever photo is made first.
    turn = turn.then(async () => {
      const photo = await made;
      if (counted) reserved--;
      if (typeof photo === 'string') return finish(i, photo);
      if (store.photos.length >= PHOTO_LIMIT) {
        await removeFiles(store, photo);
        return finish(i, GALLERY_FULL);
      }
      // Once recorded, the next save writes the record, so its files stay even if this save fails;
      // a save that failed for want of space has told her so itself.
      saves.push(
        record(store, photo).then(
          () => finish(i, undefined),
          (e: unknown) => finish(i, refused(e, 'no-space') ? undefined : PHOTO_FAILED),
        ),
      );
    });
  });
  await turn;
  await Promise.all(saves);
  return results;
}

/** Adds one picked photo: nothing when it was added, or the message for the user. */
export async function addPhoto(store: PhotoShelf, file: PickedFile): Promise<string | undefined> {
  return (await addPhotos(store, [file]))[0];
}

/**
 * Empties the photo and song folders and the content; keeps `night`, `welcomed`, `code`,
 * `invite`, `backedUp`, the backup's switches and where the backup lives.
 */
export async function wipeLocal(store: PhotoShelf): Promise<void> {
  for (const folder of MEDIA_FOLDERS) {
    const path = `${store.dir}/${folder}`;
    await remove(path);
    await mkdirs(path);
  }
  const { night, welcomed, code, invite, backedUp, autoBackup, songsWaitForWifi } = store;
  Object.assign(store, freshState(), {
    night,
    welcomed,
    code,
    invite,
    backedUp,
    autoBackup,
    songsWaitForWifi,
    synced: whereMarks(store.synced),
  });
  await store.save();
}
