// The one reader of a content document (the state without the phone's secrets) that comes back
// from elsewhere: a backup or a saved file. Every record is read strictly and the whole is
// checked before anything is written, so both ways back refuse the same documents with the
// same words.
import { keptPhotoExt, keptSongExt } from './extensions.ts';
import type { JsonObject } from './json.ts';
import { Refusal } from '../platform/refusal.ts';
import { PHOTO_LIMIT } from './limits.ts';
import { SONG_LIMIT } from './songs.ts';
import { readState } from './state.ts';

export const CONTENT_DAMAGED =
  'The saved details are damaged: they list a photo, note or song twice, more than a phone holds, or one that cannot be read. Nothing changed.';

/** The records and texts of a content document. */
export type Content = ReturnType<typeof readState>;

const unique = (ids: readonly string[]) => new Set(ids).size === ids.length;

/**
 * Whether the ids can be trusted: a photo's id names its files and a song's its file, and the
 * backup's marks and start-up's adoption of stray files key both by the bare id, so no id may
 * stand for two photos, two songs, or a photo and a song; a note's stands for no other note.
 */
const idsUnique = ({ photos, notes, tracks }: Content) =>
  unique([...photos, ...tracks].map((r) => r.id)) && unique(notes.map((n) => n.id));

/**
 * The content document's records and texts, every record read strictly; refused with
 * `CONTENT_DAMAGED` when a record cannot be read, an id is not unique, there are more photos or
 * songs than a phone holds, or a file would be named as something other than a picture or a sound.
 */
export function readContent(content: JsonObject): Content {
  let world: Content;
  try {
    world = readState(content, false);
  } catch (e) {
    throw new Refusal('other', CONTENT_DAMAGED, { cause: e });
  }
  const { photos, tracks } = world;
  const fits = photos.length <= PHOTO_LIMIT && tracks.length <= SONG_LIMIT;
  const kept = photos.every((p) => keptPhotoExt(p.ext)) && tracks.every((t) => keptSongExt(t.ext));
  if (!fits || !kept || !idsUnique(world)) throw new Refusal('other', CONTENT_DAMAGED);
  return world;
}
