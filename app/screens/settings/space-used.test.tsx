/*
 * Checks the space line's rounding: a single byte already reads as 0.1 MB, and at 10 MB the
 * decimal goes.
 */
import { describe, expect, it } from 'vitest';
import { spaceText } from './space-used.tsx';

const MB = 1024 * 1024;

describe('the space line', () => {
  it.each([
    [0, '0'],
    [1, '0.1'],
    [0.44 * MB, '0.4'],
    [9.94 * MB, '9.9'],
    [10 * MB, '10'],
    [184.4 * MB, '184'],
  ])('%d bytes read as %s MB', (bytes, shown) => {
    expect(spaceText(bytes)).toBe(`Photos and songs: ${shown} MB on this phone`);
  });
});
