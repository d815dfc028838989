/*
 * Checks the question asked before a file is brought back, with and without items on the phone.
 */
import { expect, test } from 'vitest';
import { bringBackQuestion } from './world-file-texts.ts';

// A count of zero is still named, and only the row with 7 items expects the replace warning.
test.each([
  [{ photos: 12, notes: 5, songs: 1 }, 0, 'Bring back 12 photos, 5 notes and 1 song from this file?'],
  [{ photos: 1, notes: 0, songs: 2 }, 0, 'Bring back 1 photo, 0 notes and 2 songs from this file?'],
  [
    { photos: 3, notes: 1, songs: 0 },
    7,
    "This will REPLACE what is on this phone (7 items) with the file's 3 photos, 1 note and 0 songs. This cannot be undone.",
  ],
])('the question for %o onto a phone of %i items', (counts, m, text) => {
  expect(bringBackQuestion(counts, m)).toBe(text);
});
