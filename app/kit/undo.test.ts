/*
 * Checks the sentence removedText builds from the class and number of the removed records.
 */
import { describe, expect, it } from 'vitest';
import { Note, Photo, Track } from '../../store/records.ts';
import { removedText } from './undo.ts';

const photo = new Photo('00000000000001', 'jpg');
const note = new Note('00000000000002', 'Hi', 1);
const song = new Track('00000000000003', 'Lullaby', 'mp3');

describe('what an undo offer says', () => {
  // Kinds come in order of first appearance: song, photo, song, note counts the songs together and
  // names them first.
  it.each([
    [[note], 'Note removed.'],
    [[song], 'Song removed.'],
    [[photo], 'Photo removed.'],
    [[note, note], '2 notes removed.'],
    [[photo, note, note], '1 photo and 2 notes removed.'],
    [[song, photo, song, note], '2 songs, 1 photo and 1 note removed.'],
  ])('%#: %s', (records, text) => {
    expect(removedText(records)).toBe(text);
  });
});
