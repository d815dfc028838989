import { expect, test } from 'vitest';
import { Store } from '../../store/store.ts';
import { addPhotos, addSong, backupOf, newPhone } from './phone.harness.ts';
import { clearFaults, expectPushed, fault, requestLines } from './service.harness.ts';

test('a push cut off half-way, started again after the app closed, sends only what was not yet sent', async () => {
  const phone = await newPhone();
  await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg');
  const song = await addSong(phone, 'Tone');
  const [p1, p2, p3] = phone.photos;
  // The first two photos get through; for the third the connection is gone.
  await fault(phone.code!, { path: `blob/${p3!.id}/`, action: { drop: true } });
  expect(
    await backupOf(phone)
      .push(() => undefined)
      .catch((e: unknown) => e),
  ).toMatchObject({ kind: 'unreached' });

  // The app closes: nothing of the run is left but what it saved.
  const again = new Store();
  await again.load(phone.dir.slice(0, -'/vw'.length));
  expect([p1!, p2!].map((p) => again.synced.has(p.id))).toEqual([true, true]);
  // The song may have gone beside the photos.
  const songSent = again.synced.has(`a${song.id}`);
  await clearFaults(phone.code!);
  const before = (await requestLines(phone.code!)).length;
  await backupOf(again).push(() => undefined);
  expectPushed((await requestLines(phone.code!)).slice(before), [
    'GET state',
    `PUT blob/${p3!.id}/thumb`,
    `PUT blob/${p3!.id}/display`,
    `PUT blob/${p3!.id}/orig`,
    ...(songSent ? [] : [`PUT audio/${song.id}`]),
    'PUT meta',
  ]);
});
