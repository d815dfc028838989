/*
 * Pins the exact wording of the question asked before a restore, and of the list of contents
 * inside it. The tables run the real plural, list and size helpers, so a change of words in those
 * shows up here too. Both share one empty and one full world, and the other rows override only the
 * kinds they are about.
 */
import { describe, expect, it } from 'vitest';
import type { Counts } from '../../store/counts.ts';
import { MB } from '../../store/sizes.ts';
import { holdingText, replaceQuestion } from './replace-question.ts';

const none: Counts = { photos: 0, notes: 0, songs: 0, letter: false, specialDate: false };
/**
 * Only replaceQuestion reads `bytes`; holdingText ignores it, so this world serves both tables.
 */
const full = { photos: 19, notes: 30, songs: 10, letter: true, specialDate: true, bytes: 212 * MB };

describe('what a world holds', () => {
  it.each([
    [none, 'no photos, notes or songs'],
    [{ ...none, photos: 1 }, '1 photo'],
    [{ ...none, photos: 2, songs: 1 }, '2 photos and 1 song'],
    [{ ...none, notes: 1, letter: true }, '1 note and the letter'],
    [{ ...none, specialDate: true }, 'the special date'],
    [full, '19 photos, 30 notes, 10 songs, the letter and the special date'],
  ])('%j', (counts, text) => {
    expect(holdingText(counts)).toBe(text);
  });
});

describe('the replace question', () => {
  // An empty phone gets the short question; a single kind on it, even just the letter, brings the
  // warning. A size of null drops the brackets altogether.
  it.each([
    ['backup', full, none, 'Bring back 19 photos, 30 notes, 10 songs, the letter and the special date (212 MB)?'],
    [
      'file',
      { ...none, photos: 1, notes: 2, bytes: 3.4 * MB },
      none,
      'Bring back 1 photo and 2 notes from this file (3.4 MB)?',
    ],
    ['backup', { ...none, notes: 1, bytes: null }, none, 'Bring back 1 note?'],
    [
      'backup',
      full,
      { ...none, photos: 3, notes: 2 },
      'This replaces what is on this phone (3 photos and 2 notes) with the backup: 19 photos, 30 notes, 10 songs, the letter and the special date (212 MB). This cannot be undone.',
    ],
    [
      'file',
      { ...none, photos: 1, songs: 1, bytes: 24 * MB },
      { ...none, letter: true },
      'This replaces what is on this phone (the letter) with this file: 1 photo and 1 song (24 MB). This cannot be undone.',
    ],
  ] as const)('from a %s: %j onto %j', (source, incoming, phone, text) => {
    expect(replaceQuestion(source, incoming, phone)).toBe(text);
  });
});
