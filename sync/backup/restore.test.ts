/*
 * Restores backups from one test phone onto another through a test service, and checks both what
 * lands on the phone and which requests were made. A source phone is backed up first; the phone
 * under test then peeks to get the content document and hands that document to the restore.
 * Success is judged by the files and the record matching the source's. Failure is judged by a
 * snapshot taken beforehand matching the phone afterwards, so that snapshot has to come after the
 * last change the test makes to the content it expects back.
 */
import { describe, expect, test, vi } from 'vitest';
import { exists, list, mkdirs, move, remove, write } from '../../platform/files.ts';
import { Note } from '../../store/records.ts';
import { Store } from '../../store/store.ts';
import { reloaded } from '../../store/store.harness.ts';
import { Backup } from './backup.ts';
import { enc } from '../seal/sealing.ts';
import { toBase64 } from './base64.ts';
import {
  addDetails,
  addPhotos,
  addSong,
  backedUpPhone,
  backupOf,
  newPhone,
  request,
  snapshot,
} from './phone.harness.ts';
import { ASIDE, RESTORE_TMP, SWAP_JOURNAL } from '../../store/paths.ts';
import { DETAILS_MARK, TOKEN_MARK } from './names.ts';
import { detailsMark } from './waiting.ts';
import { sealMeta } from './content.ts';
import { CONTENT_DAMAGED } from '../../store/content.ts';
import { clearFaults, fault, requestLines } from './service.harness.ts';
import { nearlyFull } from '../../platform/quota.harness.ts';

/** Peeks and restores `code` onto `phone`, giving the progress texts. */
async function restoreOnto(phone: Store, code: string): Promise<string[]> {
  // One backup object serves both steps, as the restore takes the document that the peek gave. An
  // error from either step passes through to the caller, which is how the failure tests catch it.
  // A code without a backup would give null here, so callers pass codes that have one.
  const backup = backupOf(phone);
  const content = await backup.peek(code);
  const texts: string[] = [];
  await backup.restore(code, content!, (t) => texts.push(t));
  return texts;
}

describe('peek', () => {
  test('gives the content document of the backup, for any form of the code', async () => {
    const source = await backedUpPhone();
    // Lower case, blanks for dashes and blanks around the whole: a code such as AB-CD would be
    // typed as " ab cd ". The peek has to bring this back to the form the backup was made under,
    // or it would find nothing.
    const typed = ` ${source.code!.toLowerCase().replaceAll('-', ' ')} `;
    expect(await backupOf(await newPhone(null)).peek(typed)).toEqual(source.toJson({ secrets: false }));
  });

  test('gives null for a code without a backup, after one request', async () => {
    // The code is made for this test alone, so its request log starts empty and the single line in
    // it is the peek's own.
    const code = Backup.generateCode();
    expect(await backupOf(await newPhone(null)).peek(code)).toBeNull();
    expect(await requestLines(code)).toEqual(['GET state']);
  });

  // The three rows break the document at different depths: an envelope that does not open with
  // this code, text that cannot be decoded into an envelope, and a value that is not text at all.
  // Each value comes from a function because the first has to be sealed asynchronously.
  test.each([
    [
      'sealed under another code',
      async () => toBase64(await enc(Backup.generateCode(), new Uint8Array(9))),
      expect.objectContaining({ kind: 'not-opened' }),
    ],
    ['a "c" that is not base64', async () => '%%not base64%%', expect.any(DOMException)],
    ['a "c" that is not text', async () => 42, expect.objectContaining({ kind: 'other' })],
  ])('a content document %s fails before any download', async (_, c, failure) => {
    const phone = await newPhone();
    const backup = backupOf(phone);
    // The body is written by hand rather than sealed by `sealMeta`, which would not produce a
    // wrong "c".
    await request(phone, 'PUT', 'meta', new TextEncoder().encode(JSON.stringify({ v: 2, c: await c() })));
    expect(await backup.peek(phone.code!).catch((e: unknown) => e)).toEqual(failure);
    // The upload is the test's own request; the peek adds only the one for the state, so no photo
    // or song was asked for.
    expect(await requestLines(phone.code!)).toEqual(['PUT meta', 'GET state']);
  });
});

describe('a peek that readies a restore', () => {
  test('begins the swap while she is asked: dropped, the phone is as it was; taken, the restore completes', async () => {
    const source = await backedUpPhone();
    const phone = await newPhone();
    await addPhotos(phone, 'photo3.jpg');
    const before = await snapshot(phone);
    const backup = backupOf(phone);
    const journal = `${phone.dir}/${SWAP_JOURNAL}`;

    // This peek also starts making the phone ready for the swap, so its result has to be either
    // dropped or handed to a restore.
    const declined = (await backup.peekWorld(source.code!))!;
    expect(declined.counts).toMatchObject({ photos: 2, songs: 1 });
    await expect.poll(() => exists(journal)).toBe(true);
    await declined.drop();
    // `drop` resolves only once the begun swap is undone, so the journal and the snapshot can be
    // checked at once, without polling.
    expect(await exists(journal)).toBe(false);
    expect(await snapshot(phone)).toEqual(before);

    const found = (await backup.peekWorld(source.code!))!;
    // The last argument hands over the swap that the peek began, and the restore carries on from
    // it. From then on the swap belongs to the restore, and a later `drop` must leave the result
    // alone.
    await backup.restore(source.code!, found.content, () => undefined, {}, found);
    // Taken by the restore: nothing is undone.
    await found.drop();
    expect((await snapshot(phone)).files).toEqual((await snapshot(source)).files);
    expect(phone.toJson({ secrets: false })).toEqual(source.toJson({ secrets: false }));
    expect(await exists(journal)).toBe(false);
  });
});

describe('restore', () => {
  test('onto an empty phone gives back every byte, note, text and setting', async () => {
    const source = await backedUpPhone();
    const phone = await newPhone(null);
    phone.invite = 'MY-OWN-INVITE';
    // `replace` with a string changes the first dash only, so the code mixes both forms: AB-CD-EF
    // becomes "ab cd-ef".
    const typed = source.code!.toLowerCase().replace('-', ' ');

    const texts = await restoreOnto(phone, typed);
    const [p1, p2] = source.photos;
    expect(texts).toEqual(['Photo 1 of 2', 'Photo 2 of 2', `Song ${source.tracks[0]!.name}`, 'Applying']);
    const [want, got] = [await snapshot(source), await snapshot(phone)];
    expect(got.files).toEqual(want.files);
    // Two photos with three files each and one song make 2 × 3 + 1 = 7. The count also rules out
    // two empty snapshots passing as equal.
    expect(Object.keys(got.files)).toHaveLength(7);
    expect(phone.toJson({ secrets: false })).toEqual(source.toJson({ secrets: false }));
    // The code is kept as it was typed, not in its tidy form, and the phone's own invite outlives
    // the restore.
    expect([phone.code, phone.invite]).toEqual([typed, 'MY-OWN-INVITE']);
    // These are the marks the next push reads. A photo or song that is marked and listed online is
    // not uploaded again, and the details mark keeps the push from asking about a loss. A set
    // spreads in insertion order, so the order in which the restore adds them is checked too.
    expect([...phone.synced]).toEqual([
      p1!.id,
      p2!.id,
      `a${source.tracks[0]!.id}`,
      DETAILS_MARK,
      TOKEN_MARK,
      detailsMark(phone),
    ]);
    expect((await reloaded(phone)).toJson()).toEqual(phone.toJson());
    expect(await exists(`${phone.dir}/${RESTORE_TMP}`)).toBe(false);
    expect(await exists(`${phone.dir}/${ASIDE}`)).toBe(false);

    // The restored phone backs up again without sending a file.
    const before = (await requestLines(typed)).length;
    // The content document goes up on each push, changed or not, so one PUT is expected even here;
    // a missing mark would show as a blob or audio upload beside it.
    await backupOf(phone).push(() => undefined);
    expect((await requestLines(typed)).slice(before)).toEqual(['GET state', 'PUT meta']);
  });

  test.each([
    ['a phone with content of its own', false],
    ['the phone that made the backup, changed since', true],
  ])('onto %s replaces that content wholly', async (_, same) => {
    const source = await backedUpPhone();
    const phone = same ? source : await newPhone();
    // Both expectations are taken before the changes below: in the second row `phone` is `source`
    // itself, and taken later they would include what the restore is to remove.
    const want = await snapshot(source);
    const content = source.toJson({ secrets: false });
    await addPhotos(phone, 'photo3.jpg');
    await addSong(phone, 'Other song');
    phone.notes.unshift(new Note('0123456789abcd', 'Only here', 1));
    phone.letter = 'changed';
    await phone.save();

    await restoreOnto(phone, source.code!);
    expect((await snapshot(phone)).files).toEqual(want.files);
    expect(phone.toJson({ secrets: false })).toEqual(content);
    expect((await reloaded(phone)).toJson()).toEqual(phone.toJson());
  });

  test('a backup without photos and songs reports only "Applying" and brings the details', async () => {
    const source = await newPhone();
    source.notes.push(new Note('0123456789abcd', 'Hello', 5));
    source.letter = 'Just words';
    await backupOf(source).push(() => undefined);
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    expect(await restoreOnto(phone, source.code!)).toEqual(['Applying']);
    expect(phone.toJson({ secrets: false })).toEqual(source.toJson({ secrets: false }));
    // The phone had a photo before, so an empty folder shows that its files went although the
    // backup brought none to replace them.
    expect(await list(`${phone.dir}/p`)).toEqual([]);
  });
});

describe('restore failures', () => {
  test('a download failing leaves the phone untouched and no decrypted copy behind', async () => {
    const source = await backedUpPhone();
    const phone = await newPhone();
    await addPhotos(phone, 'photo3.jpg');
    await addDetails(phone);
    const before = await snapshot(phone);
    const tmp = `${phone.dir}/${RESTORE_TMP}`;
    // The time-out of a request fires when the test says so.
    let timeOut = () => undefined as void;
    // Instead of counting time, this timer keeps the latest `fire`, so no request times out until
    // the test calls `timeOut`. The cancel function it returns does nothing.
    const backup = backupOf(phone, { timer: (_, fire) => ((timeOut = fire), () => undefined) });
    const content = (await backup.peek(source.code!))!;
    // Turns a failure into a value: an error when the restore fails, undefined when it completes.
    // The same content document serves all three attempts.
    const attempt = () => backup.restore(source.code!, content, () => undefined).catch((e: unknown) => e);

    // Downloads are cut off from the second photo on.
    await fault(source.code!, { path: 'blob/', skip: 3, action: { drop: true } });
    // With `skip: 3`, as many blob requests get through as one photo has files, so the failure
    // comes after some downloads, and the temporary folder must go along with what they left.
    expect(await attempt()).toMatchObject({ kind: 'unreached' });
    expect(await snapshot(phone)).toEqual(before);
    expect(await exists(tmp)).toBe(false);

    // A leftover of a run that was killed is gone before the next one downloads; that run
    // waits at the song until its answer times out.
    await write(`${tmp}/leftover.bin`, new Uint8Array([7]));
    await clearFaults(source.code!);
    await fault(source.code!, { path: 'audio/', action: { hang: true } });
    const own = await list(`${phone.dir}/p`);
    // The log is cut at this length, so a song request from the first attempt is not counted for
    // the second.
    const asked = (await requestLines(source.code!)).length;
    // Not awaited: the run has to hang at the song while the test looks at the disk.
    const waiting = attempt();
    // Waits out a busy machine: the photos are opened by workers on the way. The downloads go
    // from several workers at once: the song may reach the service before the last photo.
    const busy = { timeout: 15_000 };
    await expect
      .poll(async () => (await requestLines(source.code!)).slice(asked).filter((r) => r.startsWith('GET audio/')), busy)
      .toHaveLength(1);
    const names = source.photos.flatMap((p) => (['t', 'd', 'o'] as const).map((v) => phone.pf(p, v).split('/').pop()));
    // Each photo's files are written under their final names while the song is asked for.
    await expect.poll(() => list(`${phone.dir}/p`), busy).toEqual([...own, ...names].sort());
    timeOut();
    expect(await waiting).toMatchObject({ kind: 'timed-out' });
    expect(await exists(tmp)).toBe(false);
    // Photo files already stood under their final names when the time-out struck, so equality here
    // means that they were taken away again.
    expect(await snapshot(phone)).toEqual(before);

    await clearFaults(source.code!);
    expect(await attempt()).toBeUndefined();
    expect((await snapshot(phone)).files).toEqual((await snapshot(source)).files);
  });

  test('on a phone without room for the downloads, it fails in its words and leaves the phone as it was', async () => {
    const source = await backedUpPhone();
    const phone = await newPhone();
    await addPhotos(phone, 'photo3.jpg');
    const before = await snapshot(phone);
    const roomAgain = await nearlyFull(4 * 1024);
    try {
      expect(await restoreOnto(phone, source.code!).catch((e: unknown) => e)).toMatchObject({ kind: 'no-space' });
    } finally {
      // Room is given back even when the expectation fails, so that the shortage does not spill
      // over into later tests.
      await roomAgain();
    }
    expect(await snapshot(phone)).toEqual(before);
    expect(await exists(`${phone.dir}/${RESTORE_TMP}`)).toBe(false);
  });

  // The content document's own faults are the reader's (store/content.test.ts); one shows its words here.
  test('a content document that lists a note twice is refused before any download, by peek and by restore', async () => {
    const note = { id: '0000000000000a', text: 'hi', ts: 1 };
    const content = { photos: [{ id: '0000000000000b', ext: 'jpg' }], notes: [note, note] };
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    const before = await snapshot(phone);
    const backup = backupOf(phone);
    const code = phone.code!;
    // The document goes straight to the restore, without a peek, to show that the restore checks
    // it by itself; the empty request log below shows that it does so before asking the service
    // for anything.
    const err = await backup.restore(code, content, () => undefined).catch((e: unknown) => e as Error);
    expect(err?.message).toBe(CONTENT_DAMAGED);
    expect(await requestLines(code)).toEqual([]);
    // Properly sealed this time, so the peek can open it and the refusal comes from what the
    // document says, not from its envelope.
    await request(phone, 'PUT', 'meta', await sealMeta(code, content, 0));
    expect(((await backup.peek(code).catch((e: unknown) => e)) as Error).message).toBe(CONTENT_DAMAGED);
    expect(await requestLines(code)).toEqual(['PUT meta', 'GET state']);
    expect(await snapshot(phone)).toEqual(before);
    expect(await exists(`${phone.dir}/${RESTORE_TMP}`)).toBe(false);
  });

  test('a file that an interrupted run left aside is put back by the next run, even a failing one', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg');
    const before = await snapshot(phone);
    const file = phone.pf(phone.photos[0]!, 'o');
    // Recreates the state of a run killed after it had moved an old file out of the way. The
    // snapshot above was taken before this move, so it can match again only if the file returns to
    // its place.
    await move(file, `${phone.dir}/${ASIDE}/p/${file.split('/').pop()}`);

    // Nothing is stored under the fresh code, so the download of the listed photo fails with 404.
    // The file must be put back all the same, which ties the repair to starting a restore and not
    // to completing one.
    const err = await backupOf(phone)
      .restore(Backup.generateCode(), { photos: [{ id: '0123456789abcd' }] }, () => undefined)
      .catch((e: unknown) => e as Error);
    expect(err!.message).toBe('Backup failed (404).');
    expect(await snapshot(phone)).toEqual(before);
    expect(await exists(`${phone.dir}/${ASIDE}`)).toBe(false);
  });

  test.each([
    ['a folder stands where a downloaded file must go', 'another phone'],
    ['a folder stands where a downloaded file must go', 'the same phone'],
    ['the new state cannot be saved', 'another phone'],
    ['the new state cannot be saved', 'the same phone'],
  ])('when %s, on %s, the old content is back, complete', async (fault, which) => {
    const source = await backedUpPhone();
    const phone = which === 'the same phone' ? source : await newPhone();
    await addPhotos(phone, 'photo3.jpg');
    await addSong(phone, 'Mine');
    await addDetails(phone);
    // An old file that differs from the backup's copy of it must come back as it was.
    if (phone === source) await write(phone.pf(source.photos[0]!, 't'), new Uint8Array([1, 2, 3]));
    if (fault.startsWith('a folder')) {
      // A directory at the final path of the second photo's file keeps the download from taking
      // that place, so the swap fails partway.
      const file = phone.pf(source.photos[1]!, 'd');
      await remove(file);
      await mkdirs(file);
    } else {
      // Only the next save fails; later ones work as usual. The spy is set after the phone got its
      // content, so that the failure is left for the restore.
      vi.spyOn(phone, 'save').mockRejectedValueOnce(new Error('No space left'));
    }
    const before = await snapshot(phone);

    expect(await restoreOnto(phone, source.code!).catch((e: unknown) => e)).toBeInstanceOf(Error);
    expect(await snapshot(phone)).toEqual(before);
    // The state read back from disk must be the old one too, not just the records in memory.
    expect((await reloaded(phone)).toJson()).toEqual(before.fields);
    expect(await exists(`${phone.dir}/${ASIDE}`)).toBe(false);
    vi.restoreAllMocks();
  });
});
