// How the backup names the phone's media files.
import type { Photo, Track, Variant as Letter } from '../store/records.ts';
import type { Store } from '../store/store.ts';
import type { Variant } from './protocol.ts';

/** A photo's variants in upload order, each with its name in the protocol. */
export const PHOTO_UPLOADS: readonly (readonly [Letter, Variant])[] = Object.freeze([
  Object.freeze(['t', 'thumb'] as const),
  Object.freeze(['d', 'display'] as const),
  Object.freeze(['o', 'orig'] as const),
]);

/** The mark in `Store.synced` of a content document sent from this phone or restored onto it. */
export const DETAILS_MARK = 'meta';

export { TOKEN_MARK, whereMarks } from '../store/state.ts';

export { songMark } from '../store/songs.ts';

/** The file name, without its folder, of a path. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Every media file of these records: photo variants in upload order, then songs. */
export function mediaFiles(store: Store, photos: readonly Photo[], tracks: readonly Track[]): string[] {
  return [
    ...photos.flatMap((p) => PHOTO_UPLOADS.map(([letter]) => store.pf(p, letter))),
    ...tracks.map((t) => store.af(t)),
  ];
}
