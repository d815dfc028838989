import { describe, expect, it } from 'vitest';
import { contentCounts, failureText, restoreQuestion } from './settings-texts.ts';

describe('the restore question', () => {
  it.each([
    [
      { photos: [{}, {}, {}], notes: [{}], tracks: [{}, {}] },
      { photos: 3, notes: 1, songs: 2 },
    ],
    [
      { photos: [], notes: null },
      { photos: 0, notes: 0, songs: 0 },
    ],
    [{}, { photos: 0, notes: 0, songs: 0 }],
  ])('a content document %j holds %j', (content, counts) => {
    expect(contentCounts(content)).toEqual(counts);
  });

  it.each([
    [4, 0, 'Bring back 4 photos and your notes?'],
    [0, 0, 'Bring back 0 photos and your notes?'],
    [2, 5, 'This will REPLACE what is on this phone (5 items) with the backup (2 photos). This cannot be undone.'],
  ])('%i photos online, %i items here: %s', (n, m, text) => {
    expect(restoreQuestion(n, m)).toBe(text);
  });
});

describe('failureText', () => {
  it.each([
    [new Error('The backup is full (limit reached).'), 'The backup is full (limit reached).'],
    [
      new DOMException('A requested file or directory could not be found.', 'NotFoundError'),
      'A requested file or directory could not be found.',
    ],
    ['plain', 'plain'],
  ])('%s shows as %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
