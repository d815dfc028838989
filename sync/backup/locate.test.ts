// Backups made while the bearer token was the code itself are still found, and moved.
import { describe, expect, test } from 'vitest';
import { Note } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import type { ServiceClient } from './client.ts';
import { deriveToken, norm } from '../seal/code.ts';
import { openMeta } from './content.ts';
import { isEmpty, readListing } from './listing.ts';
import { DETAILS_MARK, PHOTO_UPLOADS, TOKEN_MARK } from './names.ts';
import { readBytes } from '../../platform/files.ts';
import { enc } from '../seal/sealing.ts';
import { addDetails, addPhotos, addSong, backupOf, newPhone, snapshot } from './phone.harness.ts';
import { push } from './push.ts';
import { requestLines, requestLinesAs } from './service.harness.ts';
import { saveWorld } from '../world-file/export.ts';
import { bringBack, openWorld } from '../world-file/import.ts';

/** A phone backed up the way the app did before tokens: every request under the code itself. */
async function oldPhone(): Promise<Store> {
  const phone = await newPhone();
  await addPhotos(phone, 'photo1.jpg', 'photo2.jpg');
  await addSong(phone, 'Ours');
  await addDetails(phone);
  const { client } = backupOf(phone);
  // Whatever token the caller passes is dropped and the normalised code put in its place, so the
  // ordinary push can run unchanged and still leave its backup where locate looks for an older
  // one.
  const before: ServiceClient = {
    must: (method, path, _, body) => client.must(method, path, norm(phone.code!), body),
    downloadBy: (path, _, fetcher) => client.downloadBy(path, norm(phone.code!), fetcher),
  };
  await push(
    phone,
    before,
    phone.code!,
    () => undefined,
    async () => false,
  );
  // That app kept no marks of its own.
  phone.synced.delete(DETAILS_MARK);
  phone.synced.delete(TOKEN_MARK);
  await phone.save();
  return phone;
}

/**
 * Sealed with the same enc that the app uses, so that what the test uploads by hand opens under
 * the code like any pushed envelope.
 */
const sealFile = async (file: string, code: string) => enc(code, await readBytes(file));

/** What the service holds under the code itself, and under its token. */
async function places(phone: Store, code: string) {
  const { client } = backupOf(phone);
  // Reads one place directly by its bearer, without locate, so that the check does not lean on the
  // lookup under test. The content is null while the place has no meta document.
  const at = async (token: string) => {
    const listing = readListing((await client.must('GET', 'state', token)).text);
    return { listing, content: listing.meta && (await openMeta(code, listing.meta)) };
  };
  // Each call sends a GET state under both bearers, so a test that compares request logs has to
  // take them before it calls this.
  return { old: await at(norm(code)), current: await at(await deriveToken(code)) };
}

describe('a backup under the code itself', () => {
  test('is found and restored, and the next push moves it under the token', async () => {
    const source = await oldPhone();
    const code = source.code!;
    const phone = await newPhone(null);
    const backup = backupOf(phone);
    const content = await backup.peek(code);
    // The token's place is empty here, so locate goes on to the normalised code and finds the meta
    // document there. Secrets are left out of the comparison because the content document does not
    // carry them.
    expect(content).toEqual(source.toJson({ secrets: false }));
    await backup.restore(code, content!, () => undefined);
    expect((await snapshot(phone)).files).toEqual((await snapshot(source)).files);
    // The restore read from the old place, so the phone must not yet count as living under the
    // token; otherwise the next push would have no reason to look back and move the backup.
    expect(phone.synced.has(TOKEN_MARK)).toBe(false);

    // Makes the phone differ from what it restored, so that the content found under the token
    // below can only come from this push and not from a plain copy of the old document.
    phone.notes.unshift(new Note('0123456789abcd', 'Written after the restore', 2));
    await backupOf(phone).push(() => undefined);
    const { old, current } = await places(phone, code);
    expect(isEmpty(old.listing)).toBe(true);
    expect(current.content).toEqual(phone.toJson({ secrets: false }));
    expect([...current.listing.ids].sort()).toEqual(source.photos.map((p) => p.id).sort());
    expect([...current.listing.audio!]).toEqual([source.tracks[0]!.id]);
    expect(phone.synced.has(TOKEN_MARK)).toBe(true);
    // Moved once: the next push asks only under the token.
    const before = (await requestLines(code)).length;
    await backupOf(phone).push(() => undefined);
    // A single GET state shows that the old place is no longer looked up: with the look back,
    // locate would list twice whenever the token held no meta document.
    expect((await requestLines(code)).slice(before)).toEqual(['GET state', 'PUT meta']);
  });

  test('is still restored on a new phone when a move was cut after a photo went under the token', async () => {
    const source = await oldPhone();
    const code = source.code!;
    const { client } = backupOf(source);
    const photo = source.photos[0]!;
    // Puts one whole photo under the token but no meta document. The listing there is then not
    // empty, yet its meta is null, and it is the missing meta that makes locate look under the
    // code. A check for emptiness would stop at this one photo and miss the backup.
    for (const [letter, name] of PHOTO_UPLOADS)
      await client.must(
        'PUT',
        `blob/${photo.id}/${name}`,
        await deriveToken(code),
        await sealFile(source.pf(photo, letter), code),
      );
    const phone = await newPhone(null);
    const content = await backupOf(phone).peek(code);
    expect(content).toEqual(source.toJson({ secrets: false }));
    await backupOf(phone).restore(code, content!, () => undefined);
    expect((await snapshot(phone)).files).toEqual((await snapshot(source)).files);
  });

  test('is moved by a push of the phone that made it', async () => {
    const phone = await oldPhone();
    await backupOf(phone).push(() => undefined);
    const { old, current } = await places(phone, phone.code!);
    expect(isEmpty(old.listing)).toBe(true);
    expect(current.content).toEqual(phone.toJson({ secrets: false }));
    expect(current.listing.ids.size).toBe(2);
  });

  test('is moved in one request without an invite, and no upload is refused', async () => {
    const source = await oldPhone();
    const code = source.code!;
    source.invite = null;
    source.letter = 'Changed since';
    // The two bearers have separate logs, and the cut below has to use each log's own earlier
    // length.
    const logs = async () => [await requestLines(code), await requestLinesAs(norm(code))];
    const before = await logs();
    expect(await backupOf(source).push(() => undefined)).toMatchObject({ unreadPhotos: [], unreadSongs: [] });
    // Taken before places is called, whose own GET state requests would otherwise be counted as
    // the push's.
    const after = await logs();
    const { old, current } = await places(source, code);
    expect(isEmpty(old.listing)).toBe(true);
    expect(current.content).toEqual(source.toJson({ secrets: false }));
    expect(current.listing.ids.size).toBe(2);
    expect(source.synced.has(TOKEN_MARK)).toBe(true);
    // Joining the logs loses the order between them, hence the sort. Two of the listings are
    // locate's, one for each bearer. No PUT blob or PUT audio appears, so the files changed place
    // by the one POST move without being uploaded again.
    expect(after.flatMap((log, i) => log.slice(before[i]!.length)).sort()).toEqual([
      'GET state',
      'GET state',
      'GET state',
      'POST move',
      'PUT meta',
    ]);
  });
});

describe('the code itself as bearer', () => {
  // Each way a phone's content is emptied, then backed up and turned off.
  test.each([
    ['an erase', (phone: Store) => phone.wipeLocal()],
    [
      'a file brought back',
      async (phone: Store) => {
        // A second phone with one photo serves as the source of the file, so that bringing it back
        // replaces this phone's content with something that was never backed up from here.
        const other = await newPhone(null);
        await addPhotos(other, 'photo3.jpg');
        const world = await openWorld(phone, await saveWorld(other, null, () => undefined), async () => undefined);
        await bringBack(phone, world, () => undefined);
      },
    ],
  ])('is never sent after %s by a phone whose backup lives under the token', async (_, empty) => {
    const phone = await newPhone();
    await backupOf(phone).turnOn(phone.code!);
    await addPhotos(phone, 'photo1.jpg');
    await backupOf(phone).push(() => undefined);
    await empty(phone);
    // The emptied phone would take content off the online copy, so the push may ask first;
    // answering yes lets it run through.
    await backupOf(phone).push(
      () => undefined,
      async () => true,
    );
    await backupOf(phone).deleteRemote();
    // Covers the phone's whole life, from turning on to turning off. The code is read again here,
    // so the test relies on it outliving both ways of emptying.
    expect(await requestLinesAs(norm(phone.code!))).toEqual([]);
    expect((await requestLines(phone.code!)).at(-1)).toBe('DELETE all');
  });

  test('is sent by turning off only while an older backup is found under it', async () => {
    const phone = await oldPhone();
    phone.invite = null;
    await backupOf(phone).deleteRemote();
    // The log also holds what oldPhone's own push sent under the code, so the list is matched by
    // what it must contain and not exactly.
    expect(await requestLinesAs(norm(phone.code!))).toEqual(expect.arrayContaining(['GET state', 'DELETE all']));
    expect(isEmpty((await places(phone, phone.code!)).old.listing)).toBe(true);
  });
});
