/*
 * Checks the sentences of the backup's status: when it last finished, what it covers, what waits,
 * and the line that joins these or tells of a failure. Each function gets its state and the
 * current time as arguments, so nothing depends on the real clock, and the dates are built from
 * local parts, so the cases hold in any time zone. The `autoStatusText` cases pass no locale and
 * expect times like "2:05 PM", so they rely on a default locale that writes them so.
 */
import { describe, expect, it } from 'vitest';
import { Photo, Track } from '../../../store/records.ts';
import { serviceRefusal } from '../../../sync/backup/client.ts';
import { NO_CONNECTION } from '../../../sync/backup/texts.ts';
import { Refusal } from '../../../platform/refusal.ts';
import { WRONG_MAC } from '../../../sync/seal/sealing.ts';
import { autoStatusText, coverageText, lastBackupText, waitingText } from './backup-status-texts.ts';

describe('lastBackupText', () => {
  // Months count from 0, so 11 is December. Only calendar days matter: 14:02 is later than this
  // `now` and still "today", while 23:59 the evening before is nine hours away and already
  // "yesterday".
  const now = new Date(2026, 11, 20, 9, 5);
  it.each([
    [null, 'Last backup: never', 'Last backup: never'],
    [new Date(2026, 11, 20, 14, 2), 'Last backup: today at 2:02 PM', 'Last backup: today at 14:02'],
    [new Date(2026, 11, 20, 0, 0), 'Last backup: today at 12:00 AM', 'Last backup: today at 00:00'],
    [new Date(2026, 11, 19, 23, 59), 'Last backup: yesterday at 11:59 PM', 'Last backup: yesterday at 23:59'],
    [
      new Date(2026, 11, 18, 8, 7),
      'Last backup: December 18, 2026 at 8:07 AM',
      'Last backup: 18 December 2026 at 08:07',
    ],
    [
      new Date(2025, 11, 20, 9, 5),
      'Last backup: December 20, 2025 at 9:05 AM',
      'Last backup: 20 December 2025 at 09:05',
    ],
  ])('finished at %s: %s', (at, us, uk) => {
    // ICU versions differ in the space before "PM".
    const text = (locale: string) => lastBackupText(at && at.getTime(), now, locale).replace(/\s/gu, ' ');
    // The same moment goes through both locales: the order of the date and the 12 or 24 hours
    // change, the words around them do not.
    expect(text('en-US')).toBe(us);
    expect(text('en-GB')).toBe(uk);
  });
});

describe('coverageText', () => {
  const photos = ['00000000000001', '00000000000002', '00000000000003'].map((id) => new Photo(id, 'jpg'));
  const tracks = ['0000000000000a', '0000000000000b'].map((id) => new Track(id, 'Song', 'mp3'));
  // Photos first, then songs, so that slices make the cases: `slice(1, 4)` lacks the first photo
  // and the last song, `slice(2)` lacks two photos, `slice(0, 3)` lacks both songs.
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
    // Counting goes over the phone's own records, so marks without a record, as in the case of one
    // photo and one song, add nothing.
    expect(coverageText(p, t, new Set(synced))).toBe(text);
  });
});

describe('waitingText', () => {
  // `details` is the fallback: it gives "changes waiting" only when no photo or song is named, and
  // beside two photos it stays unsaid.
  const none = { photos: 0, songs: 0, details: false };
  const wifi = { online: true, songsHeld: false };
  it.each([
    ['', none, wifi],
    ['2 photos waiting', { ...none, photos: 2, details: true }, wifi],
    ['1 photo and 3 songs waiting', { photos: 1, songs: 3, details: true }, wifi],
    ['changes waiting', { ...none, details: true }, wifi],
    ['1 song waiting', { ...none, songs: 1 }, wifi],
    ['2 photos waiting for a connection', { ...none, photos: 2 }, { online: false, songsHeld: false }],
    [
      '1 photo waiting · 2 songs waiting for Wi-Fi',
      { ...none, photos: 1, songs: 2 },
      { online: true, songsHeld: true },
    ],
    ['1 song waiting for Wi-Fi', { ...none, songs: 1 }, { online: true, songsHeld: true }],
    ['', none, { online: false, songsHeld: true }],
  ])('"%s"', (text, waiting, way) => {
    // Held songs leave the first part and get their own: one photo and two held songs give "1
    // photo waiting", then the songs after the dot. In the last case songs are held but none wait,
    // so the text stays empty.
    expect(waitingText(waiting, way)).toBe(text);
  });
});

describe('autoStatusText', () => {
  // Now, the failure and the last backup are three different times, so a text shows which one it
  // used: 2:05 for a failure, 2:02 for the last backup.
  const now = new Date(2026, 11, 20, 15, 0);
  const at = new Date(2026, 11, 20, 14, 5).getTime();
  const last = new Date(2026, 11, 20, 14, 2).getTime();
  // A failure's own sentence is expected for the service's refusal only. The `TypeError` and the
  // "not-opened" refusal both end in the general words, so being a `Refusal` is not enough. Every
  // case is handed "2 photos waiting", which failed and blocked states must leave out.
  it.each([
    [{ kind: 'idle' }, 'Last backup: today at 2:02 PM · 2 photos waiting'],
    [{ kind: 'running' }, 'Last backup: today at 2:02 PM · 2 photos waiting'],
    [
      { kind: 'failed', at, unreached: true, error: new Refusal('unreached', NO_CONNECTION) },
      'Backup could not reach the service at 2:05 PM; it will try again',
    ],
    [
      { kind: 'failed', at, unreached: false, error: serviceRefusal(409, 'The backup is full (limit reached).') },
      'Backup failed at 2:05 PM: The backup is full (limit reached). It will try again.',
    ],
    [
      { kind: 'failed', at, unreached: false, error: new TypeError('x is undefined') },
      'Backup failed at 2:05 PM; it will try again',
    ],
    [
      { kind: 'failed', at, unreached: false, error: new Refusal('not-opened', WRONG_MAC) },
      'Backup failed at 2:05 PM; it will try again',
    ],
    [
      { kind: 'blocked', loss: { photos: 3, songs: 0, notes: 1, letter: true } },
      'The online copy holds 3 photos, 1 note and a letter that this phone does not have, so the backup does not run by itself. "Back up now" asks what to do.',
    ],
  ] as const)('%j', (state, text) => {
    // ICU versions differ in the space before "PM".
    expect(autoStatusText(state, last, now, '2 photos waiting').replace(/\s/gu, ' ')).toBe(text);
  });

  it('says only when the last backup was while nothing waits', () => {
    // The empty text is dropped before joining, so no dot trails behind.
    expect(autoStatusText({ kind: 'idle' }, null, now, '')).toBe('Last backup: never');
  });
});
