import { describe, expect, test } from 'vitest';
import { exists } from '../../platform/files.ts';
import { Note } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { contentMark, CHANGED_MEANWHILE } from '../../store/guard.ts';
import { addPhotos, addSong, backedUpPhone, backupOf, newPhone, snapshot } from './phone.harness.ts';
import { UPLOADS_AT_ONCE } from './push.ts';
import { songMark } from './names.ts';
import { RESTORE_TMP } from '../../store/paths.ts';
import { clearFaults, expectPushed, fault, requestLines } from './service.harness.ts';
import type { Progress } from '../../platform/progress.ts';

/** A progress that calls `at` once, on the step named `step`. */
const onStep = (step: string, at: () => void): Progress => {
  let done = false;
  return (text) => {
    if (text !== step || done) return;
    done = true;
    at();
  };
};

/** A phone of its own with one photo and a note, its content as it is before the restore. */
async function otherPhone(): Promise<Store> {
  const phone = await newPhone(null);
  await addPhotos(phone, 'photo3.jpg');
  phone.notes.push(new Note('0123456789abcd', 'Mine', 1));
  await phone.save();
  return phone;
}

describe('a restore', () => {
  test.each([
    ['cancelled as a download begins', 'Photo 2 of 2', false],
    ['cancelled while a download hangs', 'Photo 1 of 2', true],
  ])('%s leaves the phone exactly as it was, with no work folder', async (_, step, hang) => {
    const source = await backedUpPhone();
    const phone = await otherPhone();
    const before = await snapshot(phone);
    const backup = backupOf(phone);
    const content = (await backup.peek(source.code!))!;
    const stop = new AbortController();
    if (hang) await fault(source.code!, { path: 'blob/', times: 1, action: { hang: true } });
    const run = backup.restore(
      source.code!,
      content,
      // Downloads go a few at once: only a hanging one is still in flight 50 ms on.
      onStep(step, () => (hang ? setTimeout(() => stop.abort(), 50) : stop.abort())),
      {
        signal: stop.signal,
      },
    );
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    await clearFaults(source.code!);
    expect(await snapshot(phone)).toEqual(before);
    expect(await exists(`${phone.dir}/${RESTORE_TMP}`)).toBe(false);
  });

  test('refuses to replace content changed behind the lock, and keeps the change', async () => {
    const source = await backedUpPhone();
    const phone = await otherPhone();
    const backup = backupOf(phone);
    const content = (await backup.peek(source.code!))!;
    const since = contentMark(phone);
    // A note written while the downloads go on, as a screen that ignored the lock would.
    const write = () => {
      phone.notes.push(new Note('abcdef01234567', 'Written meanwhile', 2));
      void phone.save();
    };
    const run = backup.restore(source.code!, content, onStep('Song Our song', write), { since });
    await expect(run).rejects.toThrow(CHANGED_MEANWHILE);
    const after = await snapshot(phone);
    expect(after.fields.notes).toEqual([
      { id: '0123456789abcd', text: 'Mine', ts: 1 },
      { id: 'abcdef01234567', text: 'Written meanwhile', ts: 2 },
    ]);
    expect(after.state).toEqual(after.fields);
    expect(Object.keys(after.files)).toHaveLength(3);
    expect(await exists(`${phone.dir}/${RESTORE_TMP}`)).toBe(false);
  });
});

describe('a push', () => {
  test('cancelled between uploads keeps what is online whole, and the next run sends only the rest', async () => {
    const phone = await newPhone();
    await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg', 'photo4.jpg', 'photo5.jpg');
    // More photos and songs than go at once, so that one begins after another is online.
    for (let i = 0; i < UPLOADS_AT_ONCE; i++) await addSong(phone, `Song ${i + 1}`, new Uint8Array(1000));
    const stop = new AbortController();
    // Stopped once a photo or song is online, as the next one begins.
    const online = () =>
      [...phone.photos.map((p) => p.id), ...phone.tracks.map(songMark)].some((m) => phone.synced.has(m));
    const run = backupOf(phone).push(() => void (online() && stop.abort()), undefined, stop.signal);
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // Nothing names a photo that is not online: no content document went up.
    expect(await requestLines(phone.code!)).not.toContain('PUT meta');
    expect(online()).toBe(true);
    const rest = phone.photos.filter((p) => !phone.synced.has(p.id));
    expect(rest.length).toBeGreaterThan(0);
    const songsLeft = phone.tracks.filter((t) => !phone.synced.has(songMark(t)));

    const before = (await requestLines(phone.code!)).length;
    await backupOf(phone).push(() => undefined);
    const again = (await requestLines(phone.code!)).slice(before);
    expectPushed(again, [
      'GET state',
      ...rest.flatMap((p) => ['thumb', 'display', 'orig'].map((v) => `PUT blob/${p.id}/${v}`)),
      ...songsLeft.map((t) => `PUT audio/${t.id}`),
      'PUT meta',
    ]);
  });
});
