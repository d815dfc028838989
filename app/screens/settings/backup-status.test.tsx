import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { expect, test } from 'vitest';
import { addPhotos, addSong, backupOf, newPhone } from '../../../sync/phone.harness.ts';
import { BackupStatus } from './backup-status.tsx';

test('the status follows adding, removing and backing up photos and songs', async () => {
  const phone = await newPhone();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const shown = () => {
    flushSync(() => root.render(<BackupStatus store={phone} />));
    return [...host.querySelectorAll('p')].map((p) => p.textContent);
  };

  await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
  await addSong(phone, 'Tone');
  expect(shown()).toEqual(['Last backup: never', '2 photos and 1 song not backed up yet']);

  await backupOf(phone).push(() => undefined);
  const at = new Date(phone.backedUp!);
  expect(Date.now() - at.getTime()).toBeLessThan(60_000);
  const [last, coverage] = shown();
  expect(last).toMatch(
    new RegExp(
      `^Last backup: today at ${at.getHours() % 12 || 12}:${String(at.getMinutes()).padStart(2, '0')}\\s[AP]M$`,
    ),
  );
  expect(coverage).toBe('2 of 2 photos, 1 of 1 song backed up');

  await addPhotos(phone, 'photo3.jpg');
  expect(shown()[1]).toBe('1 photo not backed up yet');
  await phone.removePhoto(phone.photos[0]!);
  expect(shown()[1]).toBe('1 photo not backed up yet');
  await phone.removePhoto(phone.photos[1]!);
  expect(shown()[1]).toBe('1 of 1 photo, 1 of 1 song backed up');
  await addSong(phone, 'Second');
  expect(shown()[1]).toBe('1 song not backed up yet');
  root.unmount();
  host.remove();
});
