// The state listing that GET "state" answers: which photos and songs the service holds, and the
// last meta document. One reader for push and peek alike.
import { isObject, type JsonObject } from '../../store/json.ts';
import { ID_PATTERN } from './protocol.ts';
import { Refusal } from '../../platform/refusal.ts';
import { BAD_LISTING } from './texts.ts';

/** The state listing, read. */
export interface Listing {
  /** Photos whose three variants the service holds. */
  ids: Set<string>;
  /** Photos of which the service holds only some variants (a push cut short). */
  partial: Set<string>;
  /** Songs the service holds; null when the service does not list its songs. */
  audio: Set<string> | null;
  /** The last meta document, or null while none is stored. */
  meta: JsonObject | null;
}

// Ids go into request paths: nothing but the id form may reach them.
function idSet(value: unknown): Set<string> | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new Refusal('other', BAD_LISTING);
  for (const id of value) if (typeof id !== 'string' || !ID_PATTERN.test(id)) throw new Refusal('other', BAD_LISTING);
  return new Set(value as string[]);
}

/** Reads the body of GET "state"; anything but the listing's form fails with a type error. */
export function readListing(text: string): Listing {
  let listing: unknown;
  try {
    listing = JSON.parse(text);
  } catch {
    throw new Refusal('other', BAD_LISTING);
  }
  if (!isObject(listing)) throw new Refusal('other', BAD_LISTING);
  const meta = listing.meta ?? null;
  if (meta !== null && !isObject(meta)) throw new Refusal('other', BAD_LISTING);
  return {
    ids: idSet(listing.ids) ?? new Set(),
    partial: idSet(listing.partial) ?? new Set(),
    audio: idSet(listing.audio),
    meta,
  };
}

/** True when the service holds nothing at all under the token. */
export const isEmpty = (l: Listing): boolean =>
  l.ids.size === 0 && l.partial.size === 0 && (l.audio?.size ?? 0) === 0 && l.meta === null;
