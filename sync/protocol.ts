// Constants of the backup protocol, shared by the app's backup client and the backup service.

/** The 32 recovery-code symbols: A to Z without I and O, then 2 to 9; index 0 is "A". */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A valid normalised recovery code, which is also the bearer token: 20 alphabet symbols. */
export const TOKEN_PATTERN: RegExp = Object.freeze(/^[A-HJ-NP-Z2-9]{20}$/);

/** The header of POST "move" naming the token that the backup moves to. */
export const MOVE_TO_HEADER = 'X-Move-To';

/** The upload names of a photo's three variants, in upload order (thumbnail, display size, full size). */
export const VARIANTS = Object.freeze(['thumb', 'display', 'orig'] as const);

/** One of the three upload names. */
export type Variant = (typeof VARIANTS)[number];

/** A photo or song id: the store's. */
export { ID_PATTERN } from '../store/ids.ts';

/** The service's message when an invite has opened all the backups it may (status 403). */
export const INVITE_USED_UP = 'This invite code has opened all the backups it may.';
