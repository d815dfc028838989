/*
 * Checks recovery codes from drawing to key. Generated codes are sampled many times for their
 * shape and for an even spread of symbols. A table of typed texts then fixes what norm keeps and
 * what valid accepts, and the derived keys are compared with the known answers in vectors.json.
 */
import { describe, expect, test } from 'vitest';
import { deriveKey, generateCode, norm, valid } from './code.ts';
import { CODE_ALPHABET } from '../backup/protocol.ts';
import vectors from './vectors.json';

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('generateCode', () => {
  test('gives 23 characters in four dashed groups of alphabet symbols, always valid', () => {
    for (let i = 0; i < 200; i++) {
      const code = generateCode();
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}(-[A-HJ-NP-Z2-9]{5}){3}$/);
      expect([code[5], code[11], code[17]]).toEqual(['-', '-', '-']);
      expect(valid(code)).toBe(true);
    }
  });

  test('draws every symbol of the alphabet, none far from its share', () => {
    const counts = new Map<string, number>();
    const n = 2000;
    for (let i = 0; i < n; i++) for (const ch of norm(generateCode())) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    // Both sides are sorted because the map keeps symbols in order of first appearance. A symbol
    // never drawn has no count, so only this comparison catches it, not the loop below.
    expect([...counts.keys()].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
    // 40 000 draws: 1250 expected per symbol, a standard deviation of about 35.
    for (const c of counts.values()) expect(Math.abs(c - 1250)).toBeLessThan(250);
  });
});

describe('norm and valid', () => {
  // I, O, 0 and 1 survive norm, which strips by character class, and are refused only by valid.
  // Upper-casing can lengthen a text: ß becomes SS, so six letters become seven.
  test.each([
    ['HX4KP-7RM2Q-TA9WD-3NCVE', 'HX4KP7RM2QTA9WD3NCVE', true],
    ['hx4kp-7rm2q-ta9wd-3ncve', 'HX4KP7RM2QTA9WD3NCVE', true],
    ['  HX4KP 7RM2Q\tTA9WD 3NCVE ', 'HX4KP7RM2QTA9WD3NCVE', true],
    ['HX4KP7RM2QTA9WD3NCVE', 'HX4KP7RM2QTA9WD3NCVE', true],
    ['XXXXX-XXXXX-XXXXX-XXXXX', 'XXXXXXXXXXXXXXXXXXXX', true],
    ['HX4KP-7RM2Q-TA9WD-3NCVI', 'HX4KP7RM2QTA9WD3NCVI', false],
    ['HX4KP-7RM2Q-TA9WD-3NCVO', 'HX4KP7RM2QTA9WD3NCVO', false],
    ['HX4KP-7RM2Q-TA9WD-3NCV0', 'HX4KP7RM2QTA9WD3NCV0', false],
    ['HX4KP-7RM2Q-TA9WD-3NCV1', 'HX4KP7RM2QTA9WD3NCV1', false],
    ['HX4KP-7RM2Q-TA9WD-3NCV', 'HX4KP7RM2QTA9WD3NCV', false],
    ['HX4KP-7RM2Q-TA9WD-3NCVEE', 'HX4KP7RM2QTA9WD3NCVEE', false],
    ['hx4kp_7rm2q.ta9wd/3ncve!', 'HX4KP7RM2QTA9WD3NCVE', true],
    ['straße', 'STRASSE', false],
    ['', '', false],
  ])('%j normalises to %j, valid %s', (text, normal, ok) => {
    expect(norm(text)).toBe(normal);
    expect(valid(text)).toBe(ok);
  });
});

describe('deriveKey', () => {
  test.each(vectors.keys)('the key of $code is the known one', async (v) => {
    expect(hex(await deriveKey(v.code))).toBe(v.key);
  });

  test('every form of one code gives the same 32-byte key, another code another', async () => {
    const forms = [
      'HX4KP-7RM2Q-TA9WD-3NCVE',
      'HX4KP7RM2QTA9WD3NCVE',
      'hx4kp-7rm2q-ta9wd-3ncve',
      'HX4KP 7RM2Q TA9WD 3NCVE',
    ];
    const keys = await Promise.all(forms.map(async (f) => hex(await deriveKey(f))));
    // A set of one element means all four forms gave the same key. The first key entry of
    // vectors.json must stay the one for this code.
    expect(new Set(keys)).toEqual(new Set([vectors.keys[0]!.key]));
    expect(hex(await deriveKey('HX4KP-7RM2Q-TA9WD-3NCVF'))).not.toBe(keys[0]);
  });
});
