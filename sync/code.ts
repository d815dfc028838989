// Recovery codes and the backup key derived from them.
import { CODE_ALPHABET, TOKEN_PATTERN } from './protocol.ts';

/** Fixed salt of the key derivation; another prefix could open no existing backup. */
const KEY_PREFIX = 'qv4-lok:';

/** A new recovery code: 20 random alphabet symbols in four dash-joined groups of five. */
export function generateCode(): string {
  // 256 is a multiple of 32, so the low five bits of a random byte are uniform.
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  const symbols = Array.from(bytes, (b) => CODE_ALPHABET[b & 31]).join('');
  return [0, 5, 10, 15].map((i) => symbols.slice(i, i + 5)).join('-');
}

/** The normalised code: upper-cased, everything but A-Z and 0-9 removed. */
export function norm(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** True when the text normalises to exactly 20 alphabet symbols. */
export function valid(text: string): boolean {
  return TOKEN_PATTERN.test(norm(text));
}

/** The 32-byte backup key of a code in any form: SHA-256 of the prefix and the normalised code. */
export async function deriveKey(code: string): Promise<Uint8Array<ArrayBuffer>> {
  const input = new TextEncoder().encode(KEY_PREFIX + norm(code));
  return new Uint8Array(await crypto.subtle.digest('SHA-256', input));
}
