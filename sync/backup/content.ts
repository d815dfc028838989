// The meta document that carries the content document (the state without its secrets; its
// reader is store/content.ts) sealed: {"v":2,"c":"<base64 of the envelope of the content document's compact JSON>","size":n},
// where "size" is the bytes of the envelopes of every file the content document names, so that
// a restore knows its total before the first download (a reader that does not know it skips it).
import { isObject, type JsonObject } from '../../store/json.ts';
import { fromBase64, toBase64 } from './base64.ts';
import { dec, enc } from '../seal/sealing.ts';
import { Refusal } from '../../platform/refusal.ts';
import { BAD_META } from './texts.ts';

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
