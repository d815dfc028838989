import { expect, test } from 'vitest';
import { Store } from '../../store/store.ts';
import { readListing } from './listing.ts';
import { songMark } from './names.ts';
import { addPhotos, addSong, backupOf, newPhone, request } from './phone.harness.ts';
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
  const marked = (mark: string) => again.synced.has(mark);
  expect([p1!, p2!, p3!].map((p) => marked(p.id))).toEqual([true, true, false]);
  // Whatever is marked is online whole; the song may or may not have gone beside the photos.
  await clearFaults(phone.code!);
  const listing = readListing((await request(again, 'GET', 'state')).text);
  for (const p of again.photos.filter((p) => marked(p.id))) expect(listing.ids).toContain(p.id);
  if (marked(songMark(song))) expect(listing.audio).toContain(song.id);

  // The rule: the run again uploads each photo and song not marked, all its files, and nothing marked.
  const rest = [
    ...again.photos
      .filter((p) => !marked(p.id))
      .flatMap((p) => ['thumb', 'display', 'orig'].map((v) => `PUT blob/${p.id}/${v}`)),
    ...(marked(songMark(song)) ? [] : [`PUT audio/${song.id}`]),
  ];
  const before = (await requestLines(phone.code!)).length;
  await backupOf(again).push(() => undefined);
  expectPushed((await requestLines(phone.code!)).slice(before), ['GET state', ...rest, 'PUT meta']);
});
