// Brings the online copy up to date with the phone.
import { readBytes } from '../platform/files.ts';
import { isObject } from '../store/json.ts';
import type { Backup } from './backup.ts';
import { toBase64 } from './base64.ts';
import { PHOTO_UPLOADS, songMark } from './names.ts';
import { ID_PATTERN } from './protocol.ts';

/** Receives each progress text of a long operation. */
export type Progress = (text: string) => void;

/** The version of the meta document's form. */
const META_VERSION = 2;

/**
 * Walks a list like an iterator that refuses a change of length under it: each step, and the
 * step after the last, fails when the list has grown or shrunk since the walk began.
 */
export function* walk<T>(list: readonly T[], changed: string): Generator<[number, T]> {
  const n = list.length;
  for (let i = 0; ; i++) {
    if (list.length !== n) throw new Error(changed);
    if (i === n) return;
    yield [i, list[i]!];
  }
}

export const PHOTOS_CHANGED = 'The photos changed while the backup ran. Try again.';
export const SONGS_CHANGED = 'The songs changed while the backup ran. Try again.';
export const BAD_LISTING = 'The backup service sent a photo list that is not valid.';

/** The ids that the state listing names; every one must be a photo id. */
export function remoteIds(listing: unknown): Set<string> {
  if (!isObject(listing)) throw new TypeError(BAD_LISTING);
  const ids = listing.ids ?? [];
  if (!Array.isArray(ids)) throw new TypeError(BAD_LISTING);
  // Ids go into request paths: nothing but the id form may reach them.
  for (const id of ids) if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new TypeError(BAD_LISTING);
  return new Set(ids as string[]);
}

/** Deletes photos gone from the phone, uploads what the service may lack, then the content document. */
export async function push(backup: Backup, code: string, progress: Progress): Promise<void> {
  const { store } = backup;
  const must = (method: string, path: string, body?: Uint8Array) => backup._must(method, path, code, { body });

  const remote = remoteIds(JSON.parse((await must('GET', 'state')).text));
  for (const id of remote) {
    if (!store.photos.some((p) => p.id === id)) await must('DELETE', `photo/${id}`);
  }

  for (const [i, photo] of walk(store.photos, PHOTOS_CHANGED)) {
    if (store.synced.has(photo.id) && remote.has(photo.id)) continue;
    progress(`Photo ${i + 1} of ${store.photos.length}`);
    for (const [letter, name] of PHOTO_UPLOADS) {
      const sealed = await backup.enc(code, await readBytes(store.pf(photo, letter)));
      await must('PUT', `blob/${photo.id}/${name}`, sealed);
    }
    store.synced.add(photo.id);
  }

  for (const [, track] of walk(store.tracks, SONGS_CHANGED)) {
    if (store.synced.has(songMark(track))) continue;
    progress(`Song ${track.name}`);
    await must('PUT', `audio/${track.id}`, await backup.enc(code, await readBytes(store.af(track))));
    store.synced.add(songMark(track));
  }

  progress('Saving details');
  const content = new TextEncoder().encode(JSON.stringify(store.toJson({ secrets: false })));
  const meta = { v: META_VERSION, c: toBase64(await backup.enc(code, content)) };
  await must('PUT', 'meta', new TextEncoder().encode(JSON.stringify(meta)));
  await store.save();
}
