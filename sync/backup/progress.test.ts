import { expect, test } from 'vitest';
import { size } from '../../platform/files.ts';
import type { Store } from '../../store/store.ts';
import { mediaFiles } from './names.ts';
import { addPhotos, addSong, backupOf, newPhone } from './phone.harness.ts';
import { UPLOADS_AT_ONCE } from './push.ts';
import type { Amount, Progress } from '../../platform/progress.ts';
import { NONCE_BYTES, TAG_BYTES } from '../seal/sealing.ts';

/** The bytes of the envelopes of every media file on the phone. */
async function envelopes(phone: Store): Promise<number> {
  let total = 0;
  for (const file of mediaFiles(phone, phone.photos, phone.tracks))
    total += (await size(file)) + NONCE_BYTES + TAG_BYTES;
  return total;
}

/** Each step's text with its amount, and every amount heard, steps and moves alike, in order. */
const recorder = () => {
  const seen: [string, Amount][] = [];
  const heard: Amount[] = [];
  const moves: Amount[] = [];
  const progress: Progress = Object.assign(
    (text: string, amount: Amount) => {
      seen.push([text, { ...amount }]);
      heard.push({ ...amount });
    },
    {
      moved: (amount: Amount) => {
        moves.push({ ...amount });
        heard.push({ ...amount });
      },
    },
  );
  return { seen, heard, moves, progress };
};

/**
 * Checks that the amounts of a run only grow, to a total that never changes, reached at `last`,
 * and that bytes were heard moving once for each of `files`.
 */
function expectGrowing(run: ReturnType<typeof recorder>, total: number, last: string, files: number): void {
  const { seen, heard, moves } = run;
  expect(heard.map((a) => a.total)).toEqual(heard.map(() => total));
  const done = heard.map((a) => a.done);
  expect(done).toEqual([...done].sort((a, b) => a - b));
  expect(done[0]).toBe(0);
  expect(moves).toHaveLength(files);
  expect(moves.at(-1)).toEqual({ done: total, total });
  expect(seen.at(-1)).toEqual([last, { done: total, total }]);
}

test('the amounts of a push and of its restore grow to the total and never go back', async () => {
  const phone = await newPhone();
  await addPhotos(phone, 'photo1.jpg', 'photo2.jpg', 'photo3.jpg');
  await addSong(phone, 'Tone');
  const total = await envelopes(phone);

  const push = recorder();
  await backupOf(phone).push(push.progress);
  expect(push.seen.map(([t]) => t)).toEqual([
    'Photo 1 of 3',
    'Photo 2 of 3',
    'Photo 3 of 3',
    'Song Tone',
    'Saving details',
  ]);
  expectGrowing(push, total, 'Saving details', 3 * 3 + 1);
  // The steps each come after some bytes have gone out, but the first few, which begin side by side.
  const later = push.seen.slice(UPLOADS_AT_ONCE - 1);
  expect(new Set(later.map(([, a]) => a.done)).size).toBe(later.length);

  // A second push sends only a new photo: its total is that photo's alone.
  await addPhotos(phone, 'photo4.jpg');
  const again = recorder();
  await backupOf(phone).push(again.progress);
  expectGrowing(again, (await envelopes(phone)) - total, 'Saving details', 3);

  const other = await newPhone(null);
  const backup = backupOf(other);
  const restore = recorder();
  await backup.restore(phone.code!, (await backup.peek(phone.code!))!, restore.progress);
  expect(restore.seen.map(([t]) => t)).toEqual([
    'Photo 1 of 4',
    'Photo 2 of 4',
    'Photo 3 of 4',
    'Photo 4 of 4',
    'Song Tone',
    'Applying',
  ]);
  expectGrowing(restore, await envelopes(phone), 'Applying', 4 * 3 + 1);
});
