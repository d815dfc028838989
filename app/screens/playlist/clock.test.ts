/*
 * Checks that fractions of a second are cut off, hours appear from 3600, negatives read as zero,
 * and a length of 0 is left out.
 */
import { describe, expect, it } from 'vitest';
import { clock, playedText } from './clock.ts';

describe('a song clock', () => {
  it.each([
    [0, '0:00'],
    [7.9, '0:07'],
    [59.99, '0:59'],
    [60, '1:00'],
    [220, '3:40'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [-3, '0:00'],
  ])('%f seconds read %s', (s, text) => {
    expect(clock(s)).toBe(text);
  });

  it('gives the length once it is known', () => {
    expect(playedText(12, 0)).toBe('0:12');
    expect(playedText(12, 220.4)).toBe('0:12 / 3:40');
  });
});
