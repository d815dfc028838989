// Where her things are, inside the app folder "vw" of the documents folder:
//   state.json                  the state file (state.json.tmp: a save of an earlier version, cut short)
//   p/<id>_<variant>.<ext>      a photo's files: "o" the picked file with its own extension,
//                               "d" and "t" WebP
//   a/<id>.<ext>                a song's file
//   restore_tmp/                a restore's downloads whose names an old file holds, until the swap
//                               moves them in (the others are written under their final names)
//   restore_old/, swap.json     the old files moved aside and the journal of a swap under way
//   export_tmp/, import_tmp/    the work folders of a file being saved or brought back
import type { Photo, Track, Variant } from './records.ts';

export const APP_FOLDER = 'vw';
export const STATE_FILE = 'state.json';
export const PHOTOS = 'p';
export const SONGS = 'a';
export const MEDIA_FOLDERS: readonly string[] = Object.freeze([PHOTOS, SONGS]);
export const RESTORE_TMP = 'restore_tmp';
export const ASIDE = 'restore_old';
export const SWAP_JOURNAL = 'swap.json';
export const EXPORT_TMP = 'export_tmp';
export const IMPORT_TMP = 'import_tmp';

/** The temporary file that earlier versions wrote each save to before moving it into place at `path`. */
export const tmpOf = (path: string): string => `${path}.tmp`;

/** The name of a photo's file of the given variant, in the photo folder: "3f09a1c2d4e5b6_t.webp". */
export const photoFile = (photo: Photo, v: Variant): string => `${photo.id}_${v}.${v === 'o' ? photo.ext : 'webp'}`;

/** The name of a song's file, in the song folder: "3f09a1c2d4e5b6.mp3". */
export const songFile = (track: Track): string => `${track.id}.${track.ext}`;

/** A photo's variants smallest first: the order in which its files are backed up, packed and put back. */
export const SMALL_FIRST: readonly Variant[] = Object.freeze(['t', 'd', 'o']);

/** The file name, without its folder, of a path. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** What gives the paths of records' files (the store, whose folder they are in). */
export interface MediaPaths {
  pf(photo: Photo, v: Variant): string;
  af(track: Track): string;
}

/** Every media file of these records: photo variants smallest first, then songs. */
export function mediaFiles(store: MediaPaths, photos: readonly Photo[], tracks: readonly Track[]): string[] {
  return [...photos.flatMap((p) => SMALL_FIRST.map((v) => store.pf(p, v))), ...tracks.map((t) => store.af(t))];
}
