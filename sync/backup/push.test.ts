/*
 * Runs whole pushes from a test phone to the service under test and checks both ends: the progress
 * texts and saved marks on the phone, the request log and stored content on the service. The first
 * group covers complete runs: a first push, repeats that send only what is missing, unreadable
 * files and deletions. The second covers runs that must stop, through a dropped connection, a
 * change to the phone's lists midway or a malformed listing, and checks that no content document
 * goes out.
 */
import { describe, expect, test } from 'vitest';
import { readBytes, readText, remove } from '../../platform/files.ts';
import { newId } from '../../store/ids.ts';
import { Photo, Track } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { dec } from '../seal/sealing.ts';
import { fromBase64 } from './base64.ts';
import { addDetails, addPhotos, addSong, backupOf, newPhone, request } from './phone.harness.ts';
import { Refusal } from '../../platform/refusal.ts';
import { BAD_LISTING, PHOTOS_CHANGED, SONGS_CHANGED } from './texts.ts';
import { DETAILS_MARK, TOKEN_MARK } from './names.ts';
import { detailsMark } from './waiting.ts';
import { clearFaults, expectPushed, fault, requestLines } from './service.harness.ts';

const uploads = (p: Photo) => [`PUT blob/${p.id}/thumb`, `PUT blob/${p.id}/display`, `PUT blob/${p.id}/orig`];

/** Pushes and gives the progress texts and the requests of this run. */
async function run(store: Store): Promise<{ texts: string[]; requests: string[] }> {
  // The request log is kept per code and grows with every request, the tests' own included, so the
  // run's share is whatever follows this count. A DELETE sent while preparing a case therefore
  // does not show up in the result.
  const before = (await requestLines(store.code!)).length;
  const texts: string[] = [];
  await backupOf(store).push((t) => texts.push(t));
  return { texts, requests: (await requestLines(store.code!)).slice(before) };
}

/** The service's listing for the phone's code. */
async function listing(store: Store): Promise<{ ids?: string[]; meta?: { v: number; c: string } | null }> {
  return JSON.parse((await request(store, 'GET', 'state')).text);
}

describe('push', () => {
  test('a first push seals and sends every photo variant and song, then the content document', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'exif6.jpg');
    const song = await addSong(phone, 'Our song');
    await addDetails(phone);
    const [p1, p2] = phone.photos as [Photo, Photo];

    const { texts, requests } = await run(phone);
    expect(texts).toEqual(['Photo 1 of 2', 'Photo 2 of 2', 'Song Our song', 'Saving details']);
    expectPushed(requests, ['GET state', ...uploads(p1), ...uploads(p2), `PUT audio/${song.id}`, 'PUT meta']);
    expect(phone.synced).toEqual(new Set([p1.id, p2.id, `a${song.id}`, DETAILS_MARK, detailsMark(phone), TOKEN_MARK]));
    // The marks must also be in the state file, since a push started after the app closes knows
    // only what was saved there.
    expect(JSON.parse(await readText(`${phone.dir}/state.json`)).synced).toEqual([...phone.synced]);

    // Online: sealed copies of the exact local bytes, and the content document without secrets.
    const online = async (path: string) => dec(phone.code!, (await request(phone, 'GET', path)).bytes);
    expect(await online(`blob/${p2.id}/orig`)).toEqual(await readBytes(phone.pf(p2, 'o')));
    expect(await online(`blob/${p2.id}/thumb`)).toEqual(await readBytes(phone.pf(p2, 't')));
    expect(await online(`audio/${song.id}`)).toEqual(await readBytes(phone.af(song)));
    const { ids, meta } = await listing(phone);
    expect(new Set(ids)).toEqual(new Set([p1.id, p2.id]));
    expect(Object.keys(meta!)).toEqual(['v', 'c', 'size']);
    expect(meta!.v).toBe(2);
    // Undoes the steps in reverse: base64 to sealed bytes, opened with the phone's code, then
    // decoded as UTF-8 and parsed as JSON.
    const content = JSON.parse(new TextDecoder().decode(await dec(phone.code!, fromBase64(meta!.c))));
    expect(content).toEqual(phone.toJson({ secrets: false }));
    // Checked separately because the comparison above would still pass if `toJson` itself left the
    // code in.
    expect(Object.keys(content)).not.toContain('code');
  });

  test('a photo with a file that cannot be read stays off the content document and is reported', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg');
    const [p1, p2, p3] = phone.photos as [Photo, Photo, Photo];
    // A thumbnail, among the first files read, and an original, read later.
    await remove(phone.pf(p1, 't'));
    await remove(phone.pf(p3, 'o'));

    const report = await backupOf(phone).push(() => undefined);
    // The unread photos are named by position counted from 1, so the first and third give [1, 3].
    // The run still succeeds, with only the second photo counted as sent.
    expect(report).toEqual({ sent: { photos: 1, songs: 0 }, unreadPhotos: [1, 3], unreadSongs: [] });
    // Without a mark, the two unread photos are planned again by the next push.
    expect([p1, p2, p3].map((p) => phone.synced.has(p.id))).toEqual([false, true, false]);
    const { meta } = await listing(phone);
    const content = JSON.parse(new TextDecoder().decode(await dec(phone.code!, fromBase64(meta!.c)))) as {
      photos: { id: string }[];
    };
    expect(content.photos.map((p) => p.id)).toEqual([p2.id]);
  });

  // Each row gives a change made between two pushes and the photo steps expected from the second.
  // A photo is skipped only if it is both marked and listed, so losing either one sends it again.
  test.each([
    ['nothing changed', async () => undefined, [] as string[]],
    [
      'the service lost a photo',
      async (s: Store, p: Photo) => void (await request(s, 'DELETE', `photo/${p.id}`)),
      ['Photo 1 of 2'],
    ],
    [
      'a listed photo is not marked as sent',
      async (s: Store, p: Photo) => void s.synced.delete(p.id),
      ['Photo 1 of 2'],
    ],
  ])('a second push when %s sends only what is missing', async (_, change, photoTexts) => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    await addSong(phone, 'Tone');
    await run(phone);
    const p1 = phone.photos[0]!;
    await change(phone, p1);
    const { texts, requests } = await run(phone);
    expect(texts).toEqual([...photoTexts, 'Saving details']);
    const resent = photoTexts.length ? uploads(p1) : [];
    // At most one photo is sent here, so the order of requests is fixed and can be compared
    // exactly. The content document goes out even when nothing changed.
    expect(requests).toEqual(['GET state', ...resent, 'PUT meta']);
  });

  test('positions count the skipped photos', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg');
    await run(phone);
    await addPhotos(phone, 'photo4.jpg', 'photo5.jpg');
    const { texts, requests } = await run(phone);
    // Three photos are already online, yet the steps start at 4 of 5: the position is the photo's
    // place in the phone's list, not in the queue of uploads.
    expect(texts).toEqual(['Photo 4 of 5', 'Photo 5 of 5', 'Saving details']);
    expectPushed(requests, ['GET state', ...uploads(phone.photos[3]!), ...uploads(phone.photos[4]!), 'PUT meta']);
  });

  test('a photo removed on the phone is deleted online once the new content document is in', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    await run(phone);
    const [gone, kept] = phone.photos as [Photo, Photo];
    await phone.removePhoto(gone);
    await addPhotos(phone, 'photo3.jpg');
    const { requests } = await run(phone);
    // The DELETE must come after PUT meta. Were it sent first and the run then cut off, the
    // content document still online would name a photo whose files are gone. After the removal,
    // index 1 is the newly added photo.
    expect(requests).toEqual(['GET state', ...uploads(phone.photos[1]!), 'PUT meta', `DELETE photo/${gone.id}`]);
    expect(new Set((await listing(phone)).ids)).toEqual(new Set([kept.id, phone.photos[1]!.id]));
  });

  test('with no photos and no songs only the details are sent', async () => {
    const phone = await newPhone();
    expect(await run(phone)).toEqual({ texts: ['Saving details'], requests: ['GET state', 'PUT meta'] });
  });
});

describe('push failures', () => {
  test('the service going away mid-run fails it; the rerun completes the backup', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    const song = await addSong(phone, 'Tone');
    const [p1, p2] = phone.photos as [Photo, Photo];
    // The second photo's original never gets through.
    await fault(phone.code!, { path: `blob/${p2.id}/orig`, action: { drop: true } });
    const err = await backupOf(phone)
      .push(() => undefined)
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ kind: 'unreached' });
    // Marked: what got through whole, the song maybe (it may have gone beside the photos).
    const songSent = phone.synced.has(`a${song.id}`);
    // The exact set also shows that the details and token marks are missing: they are not set by a
    // run that fails before its content document is in.
    expect(phone.synced).toEqual(new Set(songSent ? [p1.id, `a${song.id}`] : [p1.id]));

    await clearFaults(phone.code!);
    expect((await listing(phone)).meta).toBeNull();
    const { requests } = await run(phone);
    // All three files of the second photo are expected again, even those that got through before
    // the drop, because marks are kept per photo and not per file.
    expectPushed(requests, ['GET state', ...uploads(p2), ...(songSent ? [] : [`PUT audio/${song.id}`]), 'PUT meta']);
    expect(new Set((await listing(phone)).ids)).toEqual(new Set([p1.id, p2.id]));
  });

  test.each([
    ['a photo added', (s: Store) => void s.photos.push(new Photo(newId(), 'jpg')), PHOTOS_CHANGED],
    ['a photo removed', (s: Store) => void s.photos.pop(), PHOTOS_CHANGED],
    ['a song added', (s: Store) => void s.tracks.push(new Track(newId(), 'New', 'mp3')), SONGS_CHANGED],
  ])('%s during the run stops it at its next step', async (_, change, message) => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    await addSong(phone, 'Tone');
    // The change is made inside the progress callback of the first step of the kind it affects, so
    // the run has already begun with the old list. For a song that step comes after both photos
    // have been announced.
    const first = message === PHOTOS_CHANGED ? 'Photo 1 of 2' : 'Song Tone';
    const texts: string[] = [];
    const err = await backupOf(phone)
      .push((t) => {
        texts.push(t);
        if (t === first) change(phone);
      })
      .catch((e: unknown) => e as Error);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    expect(texts.at(-1)).toBe(first);
    // The content document must not go out, as the list it would be built from no longer matches
    // the one the uploads were planned from.
    expect(await requestLines(phone.code!)).not.toContain('PUT meta');
  });

  // One bad element refuses the whole listing, even beside a well-formed id. The last row matters
  // because a string can be iterated too, and would otherwise pass for a list of one-character
  // ids.
  test.each([
    ['a number', '{"ids":["0123456789abcd",7],"meta":null}'],
    ['a path', '{"ids":["0123456789abcd","../all"],"meta":null}'],
    ['not a list', '{"ids":"0123456789abcd","meta":null}'],
  ])('an "ids" element that is %s fails the run before any deletion', async (_, body) => {
    // The phone is empty, so every id in an accepted listing would count as held only by the
    // service and be planned for deletion. A log with nothing but GET state shows that the run
    // stopped before that.
    const phone = await newPhone();
    await fault(phone.code!, { path: 'state', times: 1, action: { status: 200, body } });
    const err = await backupOf(phone)
      .push(() => undefined)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Refusal);
    expect((err as Error).message).toBe(BAD_LISTING);
    expect(await requestLines(phone.code!)).toEqual(['GET state']);
  });
});
