// Constants of the backup protocol, shared by the app's backup client and the backup service.

/** The recovery code's symbols, and the form of a normalised code and of the bearer token. */
export { CODE_ALPHABET, TOKEN_PATTERN } from '../seal/alphabet.ts';

/** The header of POST "move" naming the token that the backup moves to. */
export const MOVE_TO_HEADER = 'X-Move-To';

/** The upload names of a photo's three variants, in upload order (thumbnail, display size, full size). */
export const VARIANTS = Object.freeze(['thumb', 'display', 'orig'] as const);

/** One of the three upload names. */
export type Variant = (typeof VARIANTS)[number];

/** A photo or song id: the store's. */
export { ID_PATTERN } from '../../store/ids.ts';

/** The service's message when an invite has opened all the backups it may (status 403). */
export const INVITE_USED_UP = 'This invite code has opened all the backups it may.';
