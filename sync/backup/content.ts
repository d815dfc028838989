// The content document (the state without its secrets) and the meta document that carries it
// sealed: {"v":2,"c":"<base64 of the envelope of the content document's compact JSON>","size":n},
// where "size" is the bytes of the envelopes of every file the content document names, so that
// a restore knows its total before the first download (a reader that does not know it skips it).
import { keptPhotoExt, keptSongExt } from '../../store/extensions.ts';
import { isObject, type JsonObject } from '../../store/json.ts';
import { PHOTO_LIMIT } from '../../store/limits.ts';
import { SONG_LIMIT } from '../../store/songs.ts';
import { readState } from '../../store/state.ts';
import { fromBase64, toBase64 } from './base64.ts';
import { dec, enc } from '../seal/sealing.ts';
import { Refusal } from '../../platform/refusal.ts';
import { BAD_CONTENT, BAD_META } from './texts.ts';

/** The version of the meta document's form. */
const META_VERSION = 2;

/** The UTF-8 JSON bytes of the meta document that seals `content` under the code, naming `size`. */
export async function sealMeta(code: string, content: JsonObject, size: number): Promise<Uint8Array<ArrayBuffer>> {
  const sealed = await enc(code, new TextEncoder().encode(JSON.stringify(content)));
  return new TextEncoder().encode(JSON.stringify({ v: META_VERSION, c: toBase64(sealed), size }));
}

/** The bytes of the files online that a meta document names, or null when it does not say. */
export function metaSize(meta: JsonObject): number | null {
  const size = meta.size;
  return typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null;
}

/** Opens the content document of a meta document; "v" is not looked at. */
export async function openMeta(code: string, meta: JsonObject): Promise<JsonObject> {
  const c = meta.c;
  if (typeof c !== 'string') throw new Refusal('other', BAD_META);
  const content: unknown = JSON.parse(new TextDecoder().decode(await dec(code, fromBase64(c))));
  if (!isObject(content)) throw new Refusal('other', BAD_META);
  return content;
}

/**
 * The records and texts of a content document, every record of it checked; refused when an id
 * appears twice or there are more photos or songs than a phone holds.
 */
export function backupRecords(content: JsonObject): ReturnType<typeof readState> {
  const world = readState(content, false);
  const { photos, tracks } = world;
  const ids = [...photos, ...tracks].map((r) => r.id);
  const oddExt = !photos.every((p) => keptPhotoExt(p.ext)) || !tracks.every((t) => keptSongExt(t.ext));
  if (photos.length > PHOTO_LIMIT || tracks.length > SONG_LIMIT || new Set(ids).size !== ids.length || oddExt) {
    throw new Refusal('other', BAD_CONTENT);
  }
  return world;
}
