// Media files that no record names: a photo whose files were written but whose record was never
// saved (the app closed between the two) is taken into the gallery; what is left of an
// unfinished one is removed.
import { list, readBlob, remove } from '../platform/files.ts';
import { PHOTO_LIMIT } from './limits.ts';
import { Photo } from './records.ts';
import type { Store } from './store.ts';

// A photo file's name: its id, "_", then the variant and extension; a write cut short leaves
// the browser's swap file beside it, named after it.
const PHOTO_FILE = /^([0-9a-f]{14})_(.+)$/;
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

/**
 * Takes whole photos that no record names into the gallery, oldest first, while it has room,
 * and removes the files of unfinished ones; a photo whose removal is waiting is not touched.
 * Saves when a photo was taken in.
 */
export async function adoptOrphans(store: Store): Promise<void> {
  const folder = `${store.dir}/p`;
  const known = new Set([...store.photos, ...store.removing.map((r) => r.record)].map((r) => r.id));
  const found: Found[] = [];
  for (const [id, names] of byId(await list(folder), PHOTO_FILE)) {
    if (known.has(id)) continue;
    const photo = await wholePhoto(folder, id, names);
    if (photo) found.push(photo);
    else for (const name of names) await remove(`${folder}/${name}`);
  }
  found.sort((a, b) => a.ts - b.ts);
  const room = Math.max(0, PHOTO_LIMIT - store.photos.length);
  // Whole photos beyond the limit keep their files, for a start-up with room again.
  const taken = found.slice(0, room);
  if (taken.length === 0) return;
  for (const { id, ext, ts } of taken) store.photos.push(new Photo(id, ext, { ts }));
  await store.save();
}
