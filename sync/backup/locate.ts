// Where a code's backup lives on the service. Backups are kept under the token derived from the
// code; those made before tokens were derived live under the normalised code itself, and are
// looked for only while the token holds no content document (a move cut short may have left
// some photos under the token already).
import type { ServiceClient } from './client.ts';
import { deriveToken, norm } from '../seal/code.ts';
import { isEmpty, readListing, type Listing } from './listing.ts';

/** One backup on the service: the token it lives under and what it holds. */
export interface Place {
  token: string;
  listing: Listing;
}

/** What the service lists under a token. */
export async function listingOf(client: ServiceClient, token: string): Promise<Listing> {
  return readListing((await client.must('GET', 'state', token)).text);
}

/**
 * The backup under the code's token, and, when that holds no content document and `lookBack`
 * allows it, an older one under the normalised code (null when there is none).
 */
export async function locate(
  client: ServiceClient,
  code: string,
  lookBack: boolean,
): Promise<{ current: Place; old: Place | null }> {
  const token = await deriveToken(code);
  const current = { token, listing: await listingOf(client, token) };
  if (!lookBack || current.listing.meta !== null) return { current, old: null };
  const plain = norm(code);
  const listing = await listingOf(client, plain);
  return { current, old: isEmpty(listing) ? null : { token: plain, listing } };
}
