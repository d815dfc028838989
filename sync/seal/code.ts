// Recovery codes and the backup key derived from them.
import { CODE_ALPHABET, TOKEN_PATTERN } from './alphabet.ts';

/** Fixed salt of the key derivation; another prefix could open no existing backup. */
const KEY_PREFIX = 'qv4-lok:';
/** Label of the bearer token's derivation; differs from the key's, so the token reveals no key. */
const TOKEN_PREFIX = 'qv4-tok:';
/** Symbols of a token, as many as a normalised code has. */
const TOKEN_SYMBOLS = 20;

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

async function sha256(text: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The 32-byte backup key of a code in any form: SHA-256 of the prefix and the normalised code. */
export function deriveKey(code: string): Promise<Uint8Array<ArrayBuffer>> {
  return sha256(KEY_PREFIX + norm(code));
}

/**
 * The bearer token of a code in any form: the first 100 bits of SHA-256 of its own label and the
 * normalised code, read as twenty 5-bit numbers (most significant bit first), each an index into
 * the code alphabet. It has the form of a normalised code, and tells nothing of the key.
 */
export async function deriveToken(code: string): Promise<string> {
  const digest = await sha256(TOKEN_PREFIX + norm(code));
  let token = '';
  for (let i = 0; i < TOKEN_SYMBOLS; i++) {
    const bit = i * 5;
    // Five bits starting at `bit`, from the two bytes that hold them.
    const pair = (digest[bit >> 3]! << 8) | digest[(bit >> 3) + 1]!;
    token += CODE_ALPHABET[(pair >> (11 - (bit & 7))) & 31];
  }
  return token;
}
