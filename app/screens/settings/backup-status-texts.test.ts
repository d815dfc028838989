import { describe, expect, it } from 'vitest';
import { Photo, Track } from '../../../store/records.ts';
import { coverageText, lastBackupText } from './backup-status-texts.ts';

describe('lastBackupText', () => {
  const now = new Date(2026, 11, 20, 9, 5);
  it.each([
    [null, 'Last backup: never'],
    [new Date(2026, 11, 20, 14, 2), 'Last backup: today at 14:02'],
    [new Date(2026, 11, 20, 0, 0), 'Last backup: today at 00:00'],
    [new Date(2026, 11, 19, 23, 59), 'Last backup: yesterday at 23:59'],
    [new Date(2026, 11, 18, 8, 7), 'Last backup: 2026-12-18 at 08:07'],
    [new Date(2025, 11, 20, 9, 5), 'Last backup: 2025-12-20 at 09:05'],
  ])('finished at %s: %s', (at, text) => {
    expect(lastBackupText(at && at.getTime(), now)).toBe(text);
  });
});

describe('coverageText', () => {
  const photos = ['00000000000001', '00000000000002', '00000000000003'].map((id) => new Photo(id, 'jpg'));
  const tracks = ['0000000000000a', '0000000000000b'].map((id) => new Track(id, 'Song', 'mp3'));
  const all = ['00000000000001', '00000000000002', '00000000000003', 'a0000000000000a', 'a0000000000000b'];
  it.each([
    ['3 of 3 photos, 2 of 2 songs backed up', photos, tracks, all],
    ['1 of 1 photo, 1 of 1 song backed up', photos.slice(0, 1), tracks.slice(0, 1), all],
    ['0 of 0 photos, 0 of 0 songs backed up', [], [], []],
    ['1 photo and 1 song not backed up yet', photos, tracks, all.slice(1, 4)],
    ['2 photos not backed up yet', photos, tracks, all.slice(2)],
    ['2 songs not backed up yet', photos, tracks, all.slice(0, 3)],
    // A song's mark is its id after "a": a photo id alone does not count for a song.
    ['2 songs not backed up yet', [], tracks, ['0000000000000a']],
    ['3 photos and 2 songs not backed up yet', photos, tracks, []],
  ])('%s', (text, p, t, synced) => {
    expect(coverageText(p, t, new Set(synced))).toBe(text);
  });
});
