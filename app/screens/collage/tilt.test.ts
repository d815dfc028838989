/*
 * Checks the hash against known values and the tilt derived from it, then runs 2000 generated ids
 * through tilt to see which angles come out.
 */
import { describe, expect, it } from 'vitest';
import { textHash, tilt } from './tilt.ts';

describe('tilt', () => {
  it.each([
    ['', 0, -0.06],
    ['abc', 96354, -0.06],
    ['hello', 99162322, 0.045],
    // Wraps to the smallest 32-bit number: a negative hash still gives one of the nine steps.
    ['polygenelubricants', -2147483648, 0.045],
  ])('%j hashes to %i and tilts by %f', (id, hash, angle) => {
    expect(textHash(id)).toBe(hash);
    expect(tilt(id)).toBeCloseTo(angle, 12);
  });

  it('gives every one of the nine steps and nothing else over many ids', () => {
    const seen = new Set<string>();
    // Three decimals fold floating-point noise away, so equal steps make one entry in the set.
    for (let i = 0; i < 2000; i++) seen.add(tilt(i.toString(16).padStart(14, '0')).toFixed(3));
    expect([...seen].sort((a, b) => Number(a) - Number(b))).toEqual([
      '-0.060',
      '-0.045',
      '-0.030',
      '-0.015',
      '0.000',
      '0.015',
      '0.030',
      '0.045',
      '0.060',
    ]);
  });
});
