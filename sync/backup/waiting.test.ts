/*
 * Checks what counts as not yet online, and what a push that runs by itself makes of it. The first
 * group takes phones through adding, pushing, editing and restoring, where each result rests on
 * the marks left by the steps before. The second feeds counts straight to the plan, with no phone
 * or service.
 */
import { describe, expect, test } from 'vitest';
import { reloaded } from '../../store/store.harness.ts';
import { addPhotos, addSong, backupOf, newPhone } from './phone.harness.ts';
import { autoPlan, waitingOf } from './waiting.ts';

const quiet = () => undefined;

describe('waitingOf', () => {
  test('follows what a push sends and what she changes after it', async () => {
    const phone = await newPhone();
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: true });
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    await addSong(phone, 'Our song');
    expect(waitingOf(phone)).toEqual({ photos: 2, songs: 1, details: true });

    await backupOf(phone).push(quiet);
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });
    // What is online is known from the state file alone on the next start.
    expect(waitingOf(await reloaded(phone))).toEqual({ photos: 0, songs: 0, details: false });

    phone.photos[1]!.caption = 'At the lake';
    await phone.save();
    expect(waitingOf(phone).details).toBe(true);
    // Details are compared by a hash of the content, not a flag set on edits, so putting the old
    // caption back matches the mark again.
    phone.photos[1]!.caption = '';
    await phone.save();
    expect(waitingOf(phone).details).toBe(false);

    await addSong(phone, 'Second song');
    // The song's own mark stays missing while the details mark is renewed: one song waits, no
    // details.
    await backupOf(phone).push(quiet, undefined, undefined, { songs: false });
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 1, details: false });
  });

  test('a restored phone has nothing waiting', async () => {
    const source = await newPhone();
    await addPhotos(source, 'photo1.jpg');
    await backupOf(source).push(quiet);
    const phone = await newPhone(null);
    const content = (await backupOf(phone).peek(source.code!))!;
    // The restore itself marks the photo and the details as online, so no push has to follow.
    await backupOf(phone).restore(source.code!, content, quiet);
    expect(waitingOf(phone)).toEqual({ photos: 0, songs: 0, details: false });
  });
});

describe('autoPlan', () => {
  const none = { photos: 0, songs: 0, details: false };
  // `songs` in a plan says whether songs may go along, not that one waits: details alone still
  // give true when not metered. A lone song held back gives null, as nothing else is left to send.
  test.each([
    ['nothing waits', none, false, true, null],
    ['a photo waits, on a metered connection', { ...none, photos: 1 }, true, true, { songs: false }],
    ['only details wait', { ...none, details: true }, false, true, { songs: true }],
    ['only a song waits, on Wi-Fi', { ...none, songs: 1 }, false, true, { songs: true }],
    ['only a song waits, metered: it waits for Wi-Fi', { ...none, songs: 1 }, true, true, null],
    ['only a song waits, metered, songs told not to wait', { ...none, songs: 1 }, true, false, { songs: true }],
  ])('%s', (_, waiting, metered, songsWait, plan) => {
    expect(autoPlan(waiting, metered, songsWait)).toEqual(plan);
  });
});
