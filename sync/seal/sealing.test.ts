/*
 * Checks the envelope of nonce, cipher text and tag that enc and dec exchange. Known answers pin
 * the exact bytes, and fresh sealings show that the nonce changes while every form of the code
 * still opens them. Damaged or short envelopes must end in a Refusal with the matching message,
 * the short ones before any key is derived.
 */
import { describe, expect, test, vi } from 'vitest';
import { deriveKey } from './code.ts';
import { AesGcm, dec, enc, SHORT_ENVELOPE, WRONG_MAC } from './sealing.ts';
import { Refusal } from '../../platform/refusal.ts';
import vectors from './vectors.json';

const CODE = 'HX4KP-7RM2Q-TA9WD-3NCVE';
const OTHER = 'XXXXX-XXXXX-XXXXX-XXXXX';
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * An empty text has no match and gives null, hence the fallback to an empty array.
 */
const bytes = (h: string) => new Uint8Array(h.match(/../g)?.map((x) => parseInt(x, 16)) ?? []);
const text = (s: string) => new TextEncoder().encode(s);

describe('enc and dec', () => {
  test.each(vectors.seals)('the known envelope under $code opens to its plain bytes', async (v) => {
    // The nonce is passed in because a random one would make the envelope differ on every run.
    const sealed = await new AesGcm().seal(await deriveKey(v.code), bytes(v.plain), bytes(v.nonce));
    expect(hex(sealed)).toBe(v.envelope);
    expect(hex(await dec(v.code, bytes(v.envelope)))).toBe(v.plain);
  });

  test('an empty byte string seals into 28 bytes and opens empty', async () => {
    const env = await enc(CODE, new Uint8Array(0));
    expect(env.length).toBe(28);
    expect(await dec(CODE, env)).toEqual(new Uint8Array(0));
  });

  test('two sealings of the same bytes differ and both open, under any form of the code', async () => {
    const plain = text('Dear Vessa,\nevery day with you.');
    const a = await enc(CODE, plain);
    const b = await enc(CODE, plain);
    expect(a.length).toBe(plain.length + 28);
    // The first 12 bytes are the nonce, drawn anew for each sealing.
    expect(hex(a.subarray(0, 12))).not.toBe(hex(b.subarray(0, 12)));
    expect(hex(a)).not.toBe(hex(b));
    expect(await dec(CODE, a)).toEqual(plain);
    expect(await dec('hx4kp7rm2q ta9wd3ncve', b)).toEqual(plain);
  });

  // Index 12 is the first cipher-text byte. The note's 13 bytes seal into 41; cut to 28, the
  // envelope still passes the length check and fails on its tag instead.
  test.each([
    ['another valid code', OTHER, (e: Uint8Array) => e],
    ['a flipped cipher-text bit', CODE, (e: Uint8Array) => e.map((x, i) => (i === 12 ? x ^ 1 : x))],
    ['a flipped tag bit', CODE, (e: Uint8Array) => e.map((x, i) => (i === e.length - 1 ? x ^ 0x80 : x))],
    ['a cut-short envelope', CODE, (e: Uint8Array) => e.slice(0, 28)],
  ])('%s fails with the authentication error', async (_, code, damage) => {
    const env = damage(await enc(CODE, text('a secret note')));
    // The rejection becomes a plain value to inspect; if the envelope opened, err would be a byte
    // array and the instance check would fail.
    const err = await dec(code, env).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Refusal);
    expect(err).toMatchObject({ kind: 'not-opened', message: WRONG_MAC });
  });

  test('an envelope under 28 bytes fails with the length error before any key work', async () => {
    // The spies still call the real functions, so the 28-byte envelope further down runs through
    // genuine key work.
    const digest = vi.spyOn(crypto.subtle, 'digest');
    const importKey = vi.spyOn(crypto.subtle, 'importKey');
    // 27 is the longest length refused, one byte short of nonce plus tag.
    for (const n of [0, 12, 27]) {
      const err = await dec(CODE, new Uint8Array(n)).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Refusal);
      expect(err).toMatchObject({ kind: 'not-opened', message: SHORT_ENVELOPE });
    }
    expect(digest).not.toHaveBeenCalled();
    expect(importKey).not.toHaveBeenCalled();
    // The spies do see the key work: an envelope of 28 bytes gets that far.
    await expect(dec(CODE, new Uint8Array(28))).rejects.toMatchObject({
      kind: 'not-opened',
      message: WRONG_MAC,
    });
    expect(digest).toHaveBeenCalled();
    expect(importKey).toHaveBeenCalled();
    // crypto.subtle is shared, so the spied functions are put back.
    vi.restoreAllMocks();
  });
});
