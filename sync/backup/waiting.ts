// What of the phone is not yet online, by the backup marks: photos and songs not sent, and
// texts changed since the content document last went.
import type { Store } from '../../store/store.ts';
import { songMark } from './names.ts';

/** The prefix of the mark in `Store.synced` that names the content document last sent or restored. */
const DETAILS_PREFIX = 'details:';

/** A 53-bit hash of a text (cyrb53); it tells changes apart, it keeps nothing secret. */
function hash(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The mark of the content document the phone would send now: every record, text and flag it carries. */
export function detailsMark(store: Store): string {
  return DETAILS_PREFIX + hash(JSON.stringify(store.toJson({ secrets: false })));
}

/** Records in `synced` that the content of `mark` is online, in place of the one before. */
export function markDetails(synced: Set<string>, mark: string): void {
  for (const m of synced) if (m.startsWith(DETAILS_PREFIX)) synced.delete(m);
  synced.add(mark);
}

/** What the online copy still lacks. */
export interface Waiting {
  photos: number;
  songs: number;
  /** Notes, captions, the letter, a removal: something the content document online does not say yet. */
  details: boolean;
}

/** What of the phone is not yet online. */
export function waitingOf(store: Store): Waiting {
  const { synced } = store;
  return {
    photos: store.photos.filter((p) => !synced.has(p.id)).length,
    songs: store.tracks.filter((t) => !synced.has(songMark(t))).length,
    details: !synced.has(detailsMark(store)),
  };
}

/**
 * Whether a push that runs by itself has work, and whether it takes the songs: on a metered
 * connection they wait for Wi-Fi while `songsWait`. Null when it has nothing to send.
 */
export function autoPlan(waiting: Waiting, metered: boolean, songsWait: boolean): { songs: boolean } | null {
  const songs = !(metered && songsWait);
  return waiting.photos > 0 || waiting.details || (songs && waiting.songs > 0) ? { songs } : null;
}
