// The online copy stays whole: the order of a push, songs removed online, files the phone cannot
// read, and what an erased phone would remove.
import { describe, expect, test } from 'vitest';
import { remove } from '../../platform/files.ts';
import type { JsonObject } from '../../store/json.ts';
import type { Photo, Track } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { generateCode } from '../seal/code.ts';
import { openMeta } from './content.ts';
import { readListing, type Listing } from './listing.ts';
import { addDetails, addPhotos, addSong, backupOf, newPhone, request } from './phone.harness.ts';
import type { Loss } from './push.ts';
import { doneText, KEPT_ONLINE } from './texts.ts';
import { clearFaults, expectPushed, fault, requestLines } from './service.harness.ts';

/**
 * Thumb, display, orig is the order of PHOTO_UPLOADS, smallest first.
 */
const uploads = (p: Photo) => [`PUT blob/${p.id}/thumb`, `PUT blob/${p.id}/display`, `PUT blob/${p.id}/orig`];

/** What the service lists for the phone's code, and the content document it holds (or null). */
async function online(store: Store): Promise<{ listing: Listing; content: JsonObject | null }> {
  const listing = readListing((await request(store, 'GET', 'state')).text);
  // With no meta document stored, the && gives null and nothing is opened.
  return { listing, content: listing.meta && (await openMeta(store.code!, listing.meta)) };
}

const ids = (records: unknown) => (records as { id: string }[]).map((r) => r.id);

/** Every photo and song that the content document names is held by the service. */
async function expectWhole(store: Store): Promise<void> {
  // Checks one direction only: what the content names must be held. Files held but not named are
  // allowed, since a run stopped between the content document and its deletions leaves just that.
  // With no content document nothing is promised, so there is nothing to check.
  const { listing, content } = await online(store);
  if (content === null) return;
  for (const id of ids(content.photos)) expect(listing.ids, `photo ${id}`).toContain(id);
  for (const id of ids(content.tracks)) expect(listing.audio, `song ${id}`).toContain(id);
}

/** Pushes; gives the requests of the run and how it ended. */
async function pushed(store: Store, confirm?: (loss: Loss) => Promise<boolean>) {
  const before = (await requestLines(store.code!)).length;
  // Passing both handlers to one then turns a failed push into a value, so a test can look at the
  // error and at the requests sent before it. An error thrown by doneText itself is not caught and
  // fails the test.
  const outcome = await backupOf(store)
    .push(() => undefined, confirm)
    .then(doneText, (e: unknown) => e as Error);
  return { outcome, requests: (await requestLines(store.code!)).slice(before) };
}

/** Takes a song off the phone as the playlist does. */
async function removeSong(store: Store, track: Track): Promise<void> {
  store.tracks.splice(store.tracks.indexOf(track), 1);
  // The mark goes with the song: a song's mark is its id after the letter "a", while a photo's is
  // the bare id.
  store.synced.delete(`a${track.id}`);
  await remove(store.af(track));
  await store.save();
}

describe('push order', () => {
  // Eight stopped runs and their repairs: the time limit is generous for a busy machine.
  test('uploads, then the content document, then deletions: a run stopped after any request leaves a whole copy', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg');
    const [s1, s2] = [await addSong(phone, 'One'), await addSong(phone, 'Two')];
    const [p1, p2, p3] = phone.photos as [Photo, Photo, Photo];
    // Copies, because before() splices the phone's own arrays in place and the full lists are put
    // back at the end.
    const [photos, tracks] = [[...phone.photos], [...phone.tracks]];
    // The online copy before: photos 1 and 2 and song one. The phone then: photos 2 and 3, song two.
    const before = async () => {
      // A fresh code gives each round an empty place online, and the cleared marks make the phone
      // send everything again, so no round sees what an earlier one left.
      phone.code = generateCode();
      phone.synced = new Set();
      phone.photos.splice(0, 3, p1, p2);
      phone.tracks.splice(0, 2, s1);
      expect((await pushed(phone)).outcome).toBe('Backed up: 2 photos and 1 song sent.');
      phone.photos.splice(0, 2, p2, p3);
      phone.tracks.splice(0, 1, s2);
      // Only the list entries and marks go; the files stay on the phone, because the next round
      // needs photo 1 and song one again.
      phone.synced.delete(p1.id);
      phone.synced.delete(`a${s1.id}`);
    };

    await before();
    const whole = await pushed(phone);
    expectPushed(whole.requests, [
      'GET state',
      ...uploads(p3),
      `PUT audio/${s2.id}`,
      'PUT meta',
      `DELETE photo/${p1.id}`,
      `DELETE audio/${s1.id}`,
    ]);

    // Where the new content document goes in the run: it went through once more requests than that passed.
    const metaAt = whole.requests.indexOf('PUT meta');
    // Starts at 1, so the listing is always answered and the cut falls on a later request. With
    // eight requests, the last round lets seven through and drops the final deletion.
    for (let passed = 1; passed < whole.requests.length; passed++) {
      await before();
      await fault(phone.code!, { skip: passed, action: { drop: true } });
      const cut = await pushed(phone);
      expect(cut.outcome, `stopped after ${passed}`).toBeInstanceOf(Error);
      // Cleared before looking, since the checks and the repairing push send requests under the
      // same code.
      await clearFaults(phone.code!);
      await expectWhole(phone);
      // Once the new content document is in, it is the phone's; before, the old one stands.
      const { content } = await online(phone);
      // The meta document is at index 5. With 5 passed it is the request dropped, so photos 1 and
      // 2 are still named; with 6 passed it is in and the first deletion is dropped, so photos 2
      // and 3 are named.
      expect(ids(content!.photos)).toEqual(passed > metaAt ? [p2.id, p3.id] : [p1.id, p2.id]);
      // How much the repair still has to send depends on where the run stopped, so the counts are
      // left open. Refusing a comma rules out the ", but … could not be read" ending.
      expect(await pushed(phone)).toMatchObject({ outcome: expect.stringMatching(/^Backed up: [^,]*\.$/) });
      const after = await online(phone);
      // Equality in place of expectWhole: after the repair nothing left over from the cut run may
      // remain, neither photo 1 nor song one.
      expect([...after.listing.ids].sort()).toEqual([p2.id, p3.id].sort());
      expect([...after.listing.audio!]).toEqual([s2.id]);
    }
    phone.photos.splice(0, 2, ...photos);
    phone.tracks.splice(0, 1, ...tracks);
  }, 120_000);
});

describe('songs online', () => {
  test.each([
    ['deletes it', null],
    ['goes on when the service cannot delete songs (405)', 405],
    ['goes on when the service does not know the song (404)', 404],
  ])('a song removed on the phone: the push %s', async (_, status) => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    const [kept, gone] = [await addSong(phone, 'Kept'), await addSong(phone, 'Gone')];
    await pushed(phone);
    await removeSong(phone, gone);
    // Set after the first push, so the one request it can hit is the DELETE of the removed song,
    // not an upload.
    if (status !== null) await fault(phone.code!, { path: 'audio/', times: 1, action: { status } });

    const { outcome, requests } = await pushed(phone);
    expect(outcome).toBe('Backed up: nothing new to send.');
    // The same list for all three cases: a refused deletion is neither tried again nor allowed to
    // fail the push, whose content document is already in by then.
    expect(requests).toEqual(['GET state', 'PUT meta', `DELETE audio/${gone.id}`]);
    const { listing, content } = await online(phone);
    expect(ids(content!.tracks)).toEqual([kept.id]);
    // After a refusal the song may stay listed, though the content no longer names it, so the
    // listing is checked only where the deletion was let through.
    if (status === null) expect([...listing.audio!]).toEqual([kept.id]);
  });
});

describe('files the phone cannot read', () => {
  test('are skipped: the others go online, the content names only what is online, the status says which', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg', 'photo4.jpg');
    const [song, lost] = [await addSong(phone, 'Ours'), await addSong(phone, 'Lost')];
    const [p1, p2, p3, p4] = phone.photos as [Photo, Photo, Photo, Photo];
    // Variants go up smallest first, so the thumb is sent before the missing display file is met.
    // That is why the requests below hold one PUT for photo 4 and no orig.
    await remove(phone.pf(p4, 'd'));
    await remove(phone.af(lost));

    const { outcome, requests } = await pushed(phone);
    expect(outcome).toBe(
      'Backed up: 3 photos and 1 song sent, but photo 4 and the song "Lost" could not be read on this phone.',
    );
    expectPushed(requests, [
      'GET state',
      ...[p1, p2, p3].flatMap(uploads),
      `PUT blob/${p4.id}/thumb`,
      `PUT audio/${song.id}`,
      'PUT meta',
    ]);
    const { listing, content } = await online(phone);
    expect([...listing.ids].sort()).toEqual([p1.id, p2.id, p3.id].sort());
    expect(ids(content!.photos)).toEqual([p1.id, p2.id, p3.id]);
    expect(ids(content!.tracks)).toEqual([song.id]);
    await expectWhole(phone);
    // Without a mark neither counts as sent, although part of photo 4 did go online.
    expect(phone.synced.has(p4.id) || phone.synced.has(`a${lost.id}`)).toBe(false);
  });

  test.each([
    [{ photos: 1, songs: 0 }, [2], [], 'Backed up: 1 photo sent, but photo 2 could not be read on this phone.'],
    [
      { photos: 0, songs: 2 },
      [1, 3, 7],
      ['A'],
      'Backed up: 2 songs sent, but photos 1, 3 and 7 and the song "A" could not be read on this phone.',
    ],
    [
      { photos: 0, songs: 0 },
      [],
      ['A', 'B'],
      'Backed up: nothing new to send, but the songs "A" and "B" could not be read on this phone.',
    ],
    [{ photos: 2, songs: 1 }, [], [], 'Backed up: 2 photos and 1 song sent.'],
    [{ photos: 0, songs: 0 }, [], [], 'Backed up: nothing new to send.'],
  ])('sent %j, unread photos %j and songs %j read as %j', (sent, unreadPhotos, unreadSongs, text) => {
    // The numbers are used as given, counted from 1, so [1, 3, 7] reads "photos 1, 3 and 7". A
    // count of zero is left out, and with both at zero the text says nothing new was sent.
    expect(doneText({ sent, unreadPhotos, unreadSongs })).toBe(text);
  });
});

describe('after an erase', () => {
  /** A phone backed up with two photos, a song, a note and a letter, then erased. */
  async function erased(): Promise<{ phone: Store; before: Awaited<ReturnType<typeof online>> }> {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    await addSong(phone, 'Ours');
    await addDetails(phone);
    await pushed(phone);
    // Read before the erase, as the state that a declined push has to leave untouched.
    const before = await online(phone);
    await phone.wipeLocal();
    return { phone, before };
  }

  test('declining the question leaves the online copy exactly as it was', async () => {
    const { phone, before } = await erased();
    await addPhotos(phone, 'photo3.jpg');
    const asked: Loss[] = [];
    // Records the loss, then answers no; the comma expression returns its last value.
    const { outcome, requests } = await pushed(phone, async (loss) => (asked.push(loss), false));
    // Asked once, with what the online copy would lose. The new photo 3 is not in the count, being
    // only on the phone.
    expect(asked).toEqual([{ photos: 2, songs: 1, notes: 1, letter: true }]);
    expect((outcome as Error).message).toBe(KEPT_ONLINE);
    // The question comes after the listing and before any upload, so declining leaves nothing half
    // sent.
    expect(requests).toEqual(['GET state']);
    expect(await online(phone)).toEqual(before);
  });

  test('confirming it replaces the online copy with the phone content', async () => {
    const { phone } = await erased();
    await addPhotos(phone, 'photo3.jpg');
    const { outcome } = await pushed(phone, async () => true);
    expect(outcome).toBe('Backed up: 1 photo sent.');
    const { listing, content } = await online(phone);
    expect([...listing.ids]).toEqual([phone.photos[0]!.id]);
    expect(content).toEqual(phone.toJson({ secrets: false }));
    // From now on the phone's own copy is online: the next push asks nothing.
    expect(await pushed(phone)).toEqual({
      outcome: 'Backed up: nothing new to send.',
      requests: ['GET state', 'PUT meta'],
    });
  });
});

describe('a push cut short', () => {
  test.each([
    ['is taken off the phone', async (phone: Store, photo: Photo) => void (await phone.removePhoto(photo))],
    ['cannot be read any more', async (phone: Store, photo: Photo) => remove(phone.pf(photo, 'o'))],
  ])('leaves nothing online that the next whole push does not name, when the photo half sent %s', async (_, change) => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
    const half = phone.photos[1]!;
    // Refuses only the last variant: thumb and display are in by then, which makes the service
    // list the photo as partial.
    await fault(phone.code!, { path: `blob/${half.id}/orig`, times: 1, action: { status: 400 } });
    expect((await pushed(phone)).outcome).toBeInstanceOf(Error);
    expect((await online(phone)).listing.partial).toEqual(new Set([half.id]));
    await change(phone, half);
    await pushed(phone);
    const { listing, content } = await online(phone);
    // In neither case can the photo be completed, so the push has to remove the variants already
    // online. Otherwise they would stay there with no content document naming them.
    expect(listing.partial.size).toBe(0);
    expect([...listing.ids]).toEqual(ids(content!.photos));
    await expectWhole(phone);
  });
});
