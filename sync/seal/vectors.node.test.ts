// The known-answer vectors, recomputed with Node's own crypto and checked against our WebCrypto code.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { CODE_ALPHABET } from './alphabet.ts';
import { deriveKey, deriveToken, norm } from './code.ts';
import { AesGcm } from './sealing.ts';
import vectors from './vectors.json' with { type: 'json' };

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Decoding stops without an error at the first pair that is not hex, so a mistyped vector comes
 * out shorter and shows up only as a mismatch.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

describe.each(vectors.keys)('key of $code', (v) => {
  test('normalised form and key match node:crypto and ours', async () => {
    expect(norm(v.code)).toBe(v.norm);
    const nodeKey = createHash('sha256').update(`qv4-lok:${v.norm}`, 'utf8').digest('hex');
    expect(nodeKey).toBe(v.key);
    // This takes the code as written, not `v.norm`, so it matches only if `deriveKey` normalises
    // by the same rule.
    expect(hex(await deriveKey(v.code))).toBe(v.key);
  });

  test('bearer token matches node:crypto and ours, and is not the code', async () => {
    // The first 100 bits of the digest as one number, cut into 5-bit alphabet indices.
    const digest = createHash('sha256').update(`qv4-tok:${v.norm}`, 'utf8').digest('hex');
    // A digest has 256 bits, so dropping the low 156 leaves 100, enough for 20 characters of 5
    // bits.
    const bits = BigInt(`0x${digest}`) >> 156n;
    // The shift runs from 95 at `i` = 0 down to 0 at `i` = 19, highest bits first; the mask keeps
    // each index within 0 to 31.
    const nodeToken = Array.from({ length: 20 }, (_, i) => CODE_ALPHABET[Number((bits >> BigInt(95 - 5 * i)) & 31n)]);
    expect(nodeToken.join('')).toBe(v.token);
    expect(await deriveToken(v.code)).toBe(v.token);
    expect(v.token).not.toBe(v.norm);
  });
});

describe.each(vectors.seals)('envelope of $plain under $code', (v) => {
  const key = () =>
    createHash('sha256')
      .update(`qv4-lok:${norm(v.code)}`, 'utf8')
      .digest();

  test('node:crypto seals the same envelope as ours', async () => {
    const c = createCipheriv('aes-256-gcm', key(), Buffer.from(v.nonce, 'hex'));
    // The tag exists only after `final()`, so the order of this list matters.
    const body = Buffer.concat([c.update(Buffer.from(v.plain, 'hex')), c.final(), c.getAuthTag()]);
    expect(v.nonce + body.toString('hex')).toBe(v.envelope);
    // The vector's nonce is passed in because another nonce would give another envelope.
    const ours = await new AesGcm().seal(await deriveKey(v.code), bytes(v.plain), bytes(v.nonce));
    expect(hex(ours)).toBe(v.envelope);
  });

  test('node:crypto and ours open it to the plain bytes', async () => {
    const env = Buffer.from(v.envelope, 'hex');
    const d = createDecipheriv('aes-256-gcm', key(), env.subarray(0, 12));
    d.setAuthTag(env.subarray(env.length - 16));
    // `final()` throws if the tag does not match. Empty plain bytes make a 28-byte envelope, where
    // this slice is 12 to 12.
    const plain = Buffer.concat([d.update(env.subarray(12, env.length - 16)), d.final()]);
    expect(plain.toString('hex')).toBe(v.plain);
    expect(hex(await new AesGcm().open(await deriveKey(v.code), bytes(v.envelope)))).toBe(v.plain);
  });
});
