import { describe, expect, it } from 'vitest';
import { failureText, photoCount, restoreQuestion } from './settings-texts.ts';

describe('the restore question', () => {
  it.each([
    [{ photos: [{}, {}, {}] }, 3],
    [{ photos: [] }, 0],
    [{ photos: null }, 0],
    [{}, 0],
  ])('a content document %j lists %i photos', (content, n) => {
    expect(photoCount(content)).toBe(n);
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
