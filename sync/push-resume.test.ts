import { expect, test } from 'vitest';
import { Store } from '../store/store.ts';
import { ConnectionError } from './client.ts';
import { addPhotos, addSong, backupOf, newPhone } from './phone.harness.ts';
import { clearFaults, fault, requestLines } from './service.harness.ts';

test('a push cut off half-way, started again after the app closed, sends only what was not yet sent', async () => {
  const phone = await newPhone();
  await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg');
  const song = await addSong(phone, 'Tone');
  const [, , p3] = phone.photos;
  // GET state and the first two photos' uploads get through; then the connection is gone.
  await fault(phone.code!, { skip: 7, action: { drop: true } });
  expect(
    await backupOf(phone)
      .push(() => undefined)
      .catch((e: unknown) => e),
  ).toBeInstanceOf(ConnectionError);

  // The app closes: nothing of the run is left but what it saved.
  const again = new Store();
  await again.load(phone.dir.slice(0, -'/vw'.length));
  await clearFaults(phone.code!);
  const before = (await requestLines(phone.code!)).length;
  await backupOf(again).push(() => undefined);
  expect((await requestLines(phone.code!)).slice(before)).toEqual([
    'GET state',
    `PUT blob/${p3!.id}/thumb`,
    `PUT blob/${p3!.id}/display`,
    `PUT blob/${p3!.id}/orig`,
    `PUT audio/${song.id}`,
    'PUT meta',
  ]);
});
