// The symbols of a recovery code, and the form a normalised code and the bearer token share.

/** The 32 recovery-code symbols: A to Z without I and O, then 2 to 9; index 0 is "A". */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A valid normalised recovery code, which is also the bearer token: 20 alphabet symbols. */
export const TOKEN_PATTERN: RegExp = Object.freeze(/^[A-HJ-NP-Z2-9]{20}$/);
