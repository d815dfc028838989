// Removals that can still be undone: the record leaves its list at once, its files stay until
// the removal is finished (when the undo has expired, or at the next start-up).
import { remove } from '../platform/files.ts';
import { bool, int, isObject, StateError, type JsonObject } from './json.ts';
import { GALLERY_FULL, PHOTO_LIMIT } from './limits.ts';
import { Note, Photo, Track, VARIANTS, type Variant } from './records.ts';
import { PLAYLIST_FULL, SONG_LIMIT, songMark } from './songs.ts';

/** A record that can be removed. */
export type Removable = Photo | Note | Track;

/** What removals use of the store. */
export interface RemovalShelf {
  photos: Photo[];
  notes: Note[];
  tracks: Track[];
  removing: Removal[];
  synced: Set<string>;
  pf(photo: Photo, v: Variant): string;
  af(track: Track): string;
  save(): Promise<void>;
}

const KINDS = ['photo', 'note', 'track'] as const;
type Kind = (typeof KINDS)[number];

function kindOf(r: Removable): Kind {
  return r instanceof Photo ? 'photo' : r instanceof Note ? 'note' : 'track';
}

/** One removal not yet finished: the record, where it stood, and whether it carried a backup mark. */
export class Removal {
  constructor(
    readonly record: Removable,
    readonly at: number,
    readonly synced: boolean,
  ) {}

  /** Its object in the state file: the record under its kind, then "at" and "synced". */
  toJson(): JsonObject {
    return { [kindOf(this.record)]: this.record.toJson(), at: this.at, synced: this.synced };
  }

  /** Reads a removal object; it must hold exactly one record. */
  static fromJson(m: JsonObject): Removal {
    const kinds = KINDS.filter((k) => m[k] !== undefined);
    const [kind] = kinds;
    const o = kind && m[kind];
    if (kinds.length !== 1 || !isObject(o)) throw new StateError('a removal must hold one record');
    const record = kind === 'photo' ? Photo.fromJson(o) : kind === 'note' ? Note.fromJson(o) : Track.fromJson(o);
    return new Removal(record, int(m, 'at'), bool(m, 'synced', false));
  }
}

function listOf(store: RemovalShelf, r: Removable): Removable[] {
  return r instanceof Photo ? store.photos : r instanceof Note ? store.notes : store.tracks;
}

// The mark in `synced` of an uploaded photo or song; notes have none.
function markOf(r: Removable): string | null {
  return r instanceof Photo ? r.id : r instanceof Track ? songMark(r) : null;
}

// The refusal of a list that has no room left for the record.
function fullList(store: RemovalShelf, r: Removable): string | undefined {
  if (r instanceof Photo && store.photos.length >= PHOTO_LIMIT) return GALLERY_FULL;
  if (r instanceof Track && store.tracks.length >= SONG_LIMIT) return PLAYLIST_FULL;
  return undefined;
}

function filesOf(store: RemovalShelf, r: Removable): string[] {
  if (r instanceof Photo) return VARIANTS.map((v) => store.pf(r, v));
  return r instanceof Track ? [store.af(r)] : [];
}

/**
 * Takes the record out of its list and its backup mark out of `synced`, keeps its files until
 * the removal is finished, and saves. Null when the record is not in its list.
 */
export async function removeRecord(store: RemovalShelf, record: Removable): Promise<Removal | null> {
  const list = listOf(store, record);
  const at = list.findIndex((e) => e.id === record.id);
  if (at < 0) return null;
  const [taken] = list.splice(at, 1);
  const mark = markOf(record);
  const removal = new Removal(taken!, at, mark !== null && store.synced.delete(mark));
  store.removing.push(removal);
  await store.save();
  return removal;
}

/**
 * Puts the record back where it stood, with its backup mark, and saves; returns the refusal
 * when its list has filled up meanwhile. A removal already finished or dropped is left alone.
 */
export async function undoRemoval(store: RemovalShelf, removal: Removal): Promise<string | undefined> {
  const i = store.removing.indexOf(removal);
  if (i < 0) return undefined;
  const full = fullList(store, removal.record);
  if (full !== undefined) return full;
  store.removing.splice(i, 1);
  const list = listOf(store, removal.record);
  list.splice(Math.min(removal.at, list.length), 0, removal.record);
  const mark = markOf(removal.record);
  if (removal.synced && mark !== null) store.synced.add(mark);
  await store.save();
  return undefined;
}

/**
 * Deletes the files of these removals and forgets them, then saves. One whose files cannot all
 * be deleted is kept for the next start-up; one already finished or dropped is left alone.
 */
export async function finishRemovals(store: RemovalShelf, removals: readonly Removal[]): Promise<void> {
  const due = removals.filter((r) => store.removing.includes(r));
  if (due.length === 0) return;
  // Out of the list before the first await, so an undo meanwhile cannot bring back half a photo.
  store.removing = store.removing.filter((r) => !due.includes(r));
  const failed: Removal[] = [];
  for (const r of due) {
    try {
      for (const file of filesOf(store, r.record)) await remove(file);
    } catch {
      failed.push(r);
    }
  }
  store.removing.push(...failed);
  await store.save();
}
