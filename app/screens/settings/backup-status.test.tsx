/*
 * Renders the backup's status for a test phone and reads its paragraphs after each change to the
 * store. Every step builds on what the one before left, so the steps cannot be reordered or run
 * alone.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { timeText } from '../../../store/dates.ts';
import { addPhotos, addSong, backupOf, newPhone } from '../../../sync/backup/phone.harness.ts';
import { BackupStatus } from './backup-status.tsx';

test('the status follows adding, removing and backing up photos and songs, by itself or not', async () => {
  const phone = await newPhone();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const shown = () => {
    // `flushSync` makes React finish before the paragraphs are read on the next line. The phone is
    // changed in place, so each reading needs a new render.
    flushSync(() => root.render(<BackupStatus store={phone} auto={{ kind: 'idle' }} />));
    return [...host.querySelectorAll('p')].map((p) => p.textContent);
  };

  await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
  await addSong(phone, 'Tone');
  expect(shown()).toEqual(['Last backup: never · 2 photos and 1 song waiting']);
  phone.autoBackup = false;
  // With the switch off nothing is said to wait, so the second paragraph with the counts appears.
  expect(shown()).toEqual(['Last backup: never', '2 photos and 1 song not backed up yet']);
  phone.autoBackup = true;

  await backupOf(phone).push(() => undefined);
  expect(Date.now() - phone.backedUp!).toBeLessThan(60_000);
  const last = `Last backup: today at ${timeText(phone.backedUp!)}`;
  expect(shown()).toEqual([last, '2 of 2 photos, 1 of 1 song backed up']);

  await addPhotos(phone, 'photo3.jpg');
  expect(shown()).toEqual([`${last} · 1 photo waiting`]);
  await phone.removePhoto(phone.photos[0]!);
  expect(shown()).toEqual([`${last} · 1 photo waiting`]);
  // This is the photo not yet sent: the count of waiting photos goes from one to none, leaving
  // only the earlier removal.
  await phone.removePhoto(phone.photos[1]!);
  // The photo removed is still online until the next push deletes it.
  expect(shown()).toEqual([`${last} · changes waiting`]);
  phone.autoBackup = false;
  // Coverage counts what the phone still has, so it reads as complete although a removal is still
  // to be pushed.
  expect(shown()).toEqual([last, '1 of 1 photo, 1 of 1 song backed up']);
  phone.autoBackup = true;
  await addSong(phone, 'Second');
  expect(shown()).toEqual([`${last} · 1 song waiting`]);
  root.unmount();
  host.remove();
});
