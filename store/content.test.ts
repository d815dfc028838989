/*
 * Checks which content documents `readContent` takes and which it refuses. Small builders make
 * valid records, and each case departs from them in one way, so a refusal can be put down to that
 * one rule.
 */
import { describe, expect, test } from 'vitest';
import { CONTENT_DAMAGED, readContent } from './content.ts';
import type { JsonObject } from './json.ts';

/**
 * The number in hexadecimal, padded to the 14 characters an id needs: `id(19)` is
 * '00000000000013'.
 */
const id = (i: number) => i.toString(16).padStart(14, '0');
const photo = (i: number, ext = 'jpg') => ({ id: id(i), ext });
const note = (i: number) => ({ id: id(i), text: 'hi', ts: 1 });
const song = (i: number, ext = 'mp3') => ({ id: id(i), name: `Song ${i}`, ext });
/**
 * `range(10, 100)` gives 100 to 109, which keeps the song ids clear of the photo ids 1 to 19.
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

describe('the reader of a content document', () => {
  test.each<[string, JsonObject, number[]]>([
    ['nothing at all', {}, [0, 0, 0]],
    [
      'the most a phone holds, 19 photos and 10 songs',
      { photos: range(19).map((i) => photo(i)), tracks: range(10, 100).map((i) => song(i)) },
      [19, 0, 10],
    ],
    ["a note whose id is a photo's", { photos: [photo(1)], notes: [note(1)] }, [1, 1, 0]],
  ])('takes %s', (_, content, counts) => {
    const { photos, notes, tracks } = readContent(content);
    expect([photos.length, notes.length, tracks.length]).toEqual(counts);
  });

  test.each<[string, JsonObject]>([
    ['a photo twice', { photos: [photo(1), photo(2), photo(1)] }],
    ['a note twice', { notes: [note(1), note(1)] }],
    ['a song twice', { tracks: [song(1), song(1)] }],
    ['a song with the id of a photo', { photos: [photo(1)], tracks: [song(1)] }],
    ['20 photos', { photos: range(20).map((i) => photo(i)) }],
    ['11 songs', { tracks: range(11).map((i) => song(i)) }],
    ['a photo named as a page', { photos: [photo(1, 'html')] }],
    ['a song named as a script', { tracks: [song(1, 'js')] }],
    ['an id of the wrong form', { notes: [{ ...note(1), id: '../../x' }] }],
    ['a photo that is no object', { photos: ['photo'] }],
  ])('refuses %s in one sentence', (_, content) => {
    // A string given to `toThrow` is looked for in the message, so records that fail to read and
    // documents that break a rule must give the same words.
    expect(() => readContent(content)).toThrow(CONTENT_DAMAGED);
  });
});
