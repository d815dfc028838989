const HEX = '0123456789abcdef';

/** A new record id: 14 lower-case hexadecimal characters from the secure random source. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(14));
  let id = '';
  for (const b of bytes) id += HEX[b & 15];
  return id;
}

/** The shape of every id the app makes; ids name files, so nothing else is accepted. */
export const ID_PATTERN: RegExp = Object.freeze(/^[0-9a-f]{14}$/);
