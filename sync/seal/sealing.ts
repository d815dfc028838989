// What the backup derives from a recovery code, and the sealed form of everything it puts online.
//
// Both derivations work on the normalised code (upper case, A-Z and 0-9 only; 20 symbols):
//   key    SHA-256 of the UTF-8 bytes of "qv4-lok:" + code: 32 bytes, the AES-256 key. It never
//          leaves the phone.
//   token  SHA-256 of the UTF-8 bytes of "qv4-tok:" + code; its first 100 bits, read as twenty
//          5-bit numbers from the most significant bit on, index the code alphabet
//          "ABCDEFGHJKLMNPQRSTUVWXYZ23456789". The bearer credential sent to the service: it has the
//          form of a normalised code, and being another hash under another label, it tells
//          nothing of the key. Known answers for both are in vectors.json, checked against Node.
//
// The backup envelope: AES-256-GCM with a 96-bit nonce, a 128-bit tag and no associated data.
//
//   offset 0        12 bytes  nonce, fresh from the secure random source for every sealing
//   offset 12       n bytes   cipher text of the n plain bytes
//   offset 12 + n   16 bytes  authentication tag
//
// No header, version or length field: the plain length is the envelope length minus 28.
import { deriveKey } from './code.ts';
import { Refusal } from '../../platform/refusal.ts';

/** Nonce length in bytes. */
export const NONCE_BYTES = 12;
/** Authentication tag length in bytes. */
export const TAG_BYTES = 16;
/** Key length in bytes (AES-256). */
export const KEY_BYTES = 32;

/** The message of the refusal 'not-opened' of an envelope shorter than a nonce and a tag. */
export const SHORT_ENVELOPE = 'Less than minimum length (12 + 16)';
/** The message of the refusal 'not-opened' of an envelope whose tag does not match: another code, or damaged data. */
export const WRONG_MAC =
  'Wrong message authentication code: the recovery code does not fit this backup, or the data is damaged.';

type Bytes = Uint8Array<ArrayBuffer>;

// Imported non-extractable, for the one usage it serves.
function importKey(key: Uint8Array, usage: 'encrypt' | 'decrypt'): Promise<CryptoKey> {
  if (key.length !== KEY_BYTES) throw new RangeError(`The key must be ${KEY_BYTES} bytes`);
  return crypto.subtle.importKey('raw', key as Bytes, 'AES-GCM', false, [usage]);
}

/** AES-256-GCM over whole buffers in the envelope layout above. */
export class AesGcm {
  /** Seals the plain bytes; the nonce is drawn fresh unless one is given (known-answer checks). */
  async seal(key: Uint8Array, plain: Uint8Array, nonce: Uint8Array = randomNonce()): Promise<Bytes> {
    const [n, body] = await this.sealApart(key, plain, nonce);
    const envelope = new Uint8Array(NONCE_BYTES + body.length);
    envelope.set(n, 0);
    envelope.set(body, NONCE_BYTES);
    return envelope;
  }

  /** Seals like `seal`, giving the envelope in its two pieces, the nonce and the rest, so that a long one is not copied again. */
  async sealApart(key: Uint8Array, plain: Uint8Array, nonce: Uint8Array = randomNonce()): Promise<[Uint8Array, Bytes]> {
    if (nonce.length !== NONCE_BYTES) throw new RangeError(`The nonce must be ${NONCE_BYTES} bytes`);
    const k = await importKey(key, 'encrypt');
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce as Bytes, tagLength: TAG_BYTES * 8 },
      k,
      plain as Bytes,
    );
    return [nonce, new Uint8Array(sealed)];
  }

  /** Opens an envelope, verifying its tag. */
  async open(key: Uint8Array, envelope: Uint8Array): Promise<Bytes> {
    checkLength(envelope);
    const nonce = envelope.subarray(0, NONCE_BYTES);
    const body = envelope.subarray(NONCE_BYTES);
    const k = await importKey(key, 'decrypt');
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: nonce as Bytes, tagLength: TAG_BYTES * 8 },
        k,
        body as Bytes,
      );
      return new Uint8Array(plain);
    } catch (e) {
      if (e instanceof DOMException && e.name === 'OperationError') throw new Refusal('not-opened', WRONG_MAC);
      throw e;
    }
  }
}

/** Refuses an envelope that cannot hold a nonce and a tag; callers run it before any key work. */
export function checkLength(envelope: Uint8Array): void {
  if (envelope.length < NONCE_BYTES + TAG_BYTES) throw new Refusal('not-opened', SHORT_ENVELOPE);
}

function randomNonce(): Bytes {
  return crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
}

const cipher = new AesGcm();

/** Seals bytes into a backup envelope under the key of a code in any form. */
export async function enc(code: string, plain: Uint8Array): Promise<Bytes> {
  return cipher.seal(await deriveKey(code), plain);
}

/** Seals like `enc`, giving the envelope as its nonce and the rest, so that a long one is not copied again. */
export async function encApart(code: string, plain: Uint8Array): Promise<[Bytes, Bytes]> {
  const nonce = randomNonce();
  const [, body] = await cipher.sealApart(await deriveKey(code), plain, nonce);
  return [nonce, body];
}

/** Opens a backup envelope under the key of a code in any form; a too-short one fails before any key work. */
export async function dec(code: string, envelope: Uint8Array): Promise<Bytes> {
  checkLength(envelope);
  return cipher.open(await deriveKey(code), envelope);
}
