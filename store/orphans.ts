// Media files that no record names: a photo or song whose files were written but whose record
// was never saved (the app closed between the two) is taken in; what is left of an unfinished
// one is removed.
import { list, readBlob, remove } from '../platform/files.ts';
import { PHOTO_LIMIT } from './limits.ts';
import { Photo, Track } from './records.ts';
import { SONG_LIMIT } from './songs.ts';
import type { Store } from './store.ts';

// A photo file's name: its id, "_", then the variant and extension; a song's: its id, "." and
// the extension. A write cut short leaves the browser's swap file beside, named after the file.
const PHOTO_FILE = /^([0-9a-f]{14})_(.+)$/;
const SONG_FILE = /^([0-9a-f]{14})\.(.*)$/;
const SWAP = '.crswap';

interface Found {
  id: string;
  ext: string;
  ts: number;
}

/** Files of a folder grouped by the id that starts their names; the rest is left out. */
function byId(names: readonly string[], pattern: RegExp): Map<string, string[]> {
  const groups = new Map<string, string[]>();
  for (const name of names) {
    const id = pattern.exec(name)?.[1];
    if (id !== undefined) groups.set(id, [...(groups.get(id) ?? []), name]);
  }
  return groups;
}

/** The photo that these files make whole: the two pictures and one original, none of them empty. */
async function wholePhoto(folder: string, id: string, names: readonly string[]): Promise<Found | null> {
  const rest = names.map((n) => n.slice(id.length + 1));
  const orig = rest.find((r) => r.startsWith('o.') && r.length > 2 && !r.endsWith(SWAP));
  if (!orig || !rest.includes('t.webp') || !rest.includes('d.webp')) return null;
  const files = await Promise.all(['t.webp', 'd.webp', orig].map((r) => readBlob(`${folder}/${id}_${r}`)));
  if (files.some((f) => f.size === 0)) return null;
  return { id, ext: orig.slice(2), ts: files[2]!.lastModified };
}

/** The song that these files make: one file, not empty. */
async function wholeSong(folder: string, id: string, names: readonly string[]): Promise<Found | null> {
  const songs = names.filter((n) => !n.endsWith(SWAP));
  const [name] = songs;
  if (songs.length !== 1) return null;
  const file = await readBlob(`${folder}/${name}`);
  return file.size > 0 ? { id, ext: name!.slice(id.length + 1), ts: file.lastModified } : null;
}

/**
 * Takes whole photos that no record names into the gallery, oldest first, while it has room,
 * and removes the files of unfinished ones; songs likewise into the playlist, named after their
 * files. A photo or song whose removal is waiting is not touched. Saves when something was taken in.
 */
export async function adoptOrphans(store: Store): Promise<void> {
  const known = new Set([...store.photos, ...store.tracks, ...store.removing.map((r) => r.record)].map((r) => r.id));
  const photos = await unrecorded(`${store.dir}/p`, PHOTO_FILE, known, wholePhoto, PHOTO_LIMIT - store.photos.length);
  for (const { id, ext, ts } of photos) store.photos.push(new Photo(id, ext, { ts }));
  const songs = await unrecorded(`${store.dir}/a`, SONG_FILE, known, wholeSong, SONG_LIMIT - store.tracks.length);
  // The picked file's name is lost: the song is named after its own file.
  for (const { id, ext } of songs) store.tracks.push(new Track(id, id, ext));
  if (photos.length + songs.length > 0) await store.save();
}

/**
 * The whole photos or songs of a folder that no record names, oldest first, at most `room`;
 * the files of unfinished ones are removed, whole ones beyond the room keep their files for a
 * start-up with room again.
 */
async function unrecorded(
  folder: string,
  pattern: RegExp,
  known: ReadonlySet<string>,
  whole: (folder: string, id: string, names: readonly string[]) => Promise<Found | null>,
  room: number,
): Promise<Found[]> {
  const found: Found[] = [];
  for (const [id, names] of byId(await list(folder), pattern)) {
    if (known.has(id)) continue;
    // Something that is no file (a folder, say) is left where it is, and the rest goes on.
    const media = await whole(folder, id, names).catch(() => undefined);
    if (media === undefined) continue;
    if (media) found.push(media);
    else for (const name of names) await remove(`${folder}/${name}`);
  }
  return found.sort((a, b) => a.ts - b.ts).slice(0, Math.max(0, room));
}
