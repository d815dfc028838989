// Where the media files of her records are.
import type { Photo, Track, Variant } from './records.ts';
import type { Store } from './store.ts';

/** A photo's variants smallest first: the order in which its files are backed up, packed and put back. */
export const SMALL_FIRST: readonly Variant[] = Object.freeze(['t', 'd', 'o']);

/** The file name, without its folder, of a path. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** Every media file of these records: photo variants smallest first, then songs. */
export function mediaFiles(store: Store, photos: readonly Photo[], tracks: readonly Track[]): string[] {
  return [...photos.flatMap((p) => SMALL_FIRST.map((v) => store.pf(p, v))), ...tracks.map((t) => store.af(t))];
}
