import { describe, expect, test } from 'vitest';
import { exists, list, write } from '../platform/files.ts';
import type { JsonObject } from './json.ts';
import { Note, Photo, Track } from './records.ts';
import type { Store } from './store.ts';
import { freshStore, reloaded } from './store.harness.ts';
import { snapshot } from '../sync/backup/phone.harness.ts';
import { RESTORE_TMP, SWAP_JOURNAL } from './paths.ts';
import { cleanUpRestore, replaceContent, Swap, type Step } from './replace.ts';
import { baseName, mediaFiles } from '../sync/backup/names.ts';

// Two photos and a song on the phone; the new world keeps one photo's id with other bytes, and
// brings a photo and a song of its own.
const kept = new Photo('aaaaaaaaaaaaaa', 'jpg', { ts: 1 });
const gone = new Photo('bbbbbbbbbbbbbb', 'png', { ts: 2 });
const oldSong = new Track('cccccccccccccc', 'Old song', 'mp3');
const newPhoto = new Photo('dddddddddddddd', 'jpg', { ts: 3, caption: 'New' });
const newSong = new Track('eeeeeeeeeeeeee', 'New song', 'wav');

async function writeAll(store: Store, photos: Photo[], tracks: Track[], folder: string | null, tag: string) {
  for (const file of mediaFiles(store, photos, tracks))
    await write(folder ? `${folder}/${baseName(file)}` : file, `${tag} ${baseName(file)}`);
}

/**
 * A phone holding the old world, and the new world's files waiting in the download folder
 * (unless they are to be written as the swap goes).
 */
async function phoneAboutToSwap(downloaded = true): Promise<{ phone: Store; files: string[]; content: JsonObject }> {
  const phone = await freshStore();
  await writeAll(phone, [kept, gone], [oldSong], null, 'old');
  phone.photos = [kept, gone];
  phone.tracks = [oldSong];
  phone.notes = [new Note('ffffffffffffff', 'Old note', 5)];
  phone.letter = 'Old letter';
  phone.code = 'ABCDE-FGHJK-LMNPQ-RSTUV';
  await phone.save();
  const tmp = `${phone.dir}/${RESTORE_TMP}`;
  if (downloaded) await writeAll(phone, [kept, newPhoto], [newSong], tmp, 'new');
  const content = {
    photos: [kept.toJson(), newPhoto.toJson()],
    tracks: [newSong.toJson()],
    letter: 'New letter',
    specialDate: '2027-01-02',
  };
  return { phone, files: mediaFiles(phone, [kept, newPhoto], [newSong]), content };
}

/** A step that works until `k` steps have run, then stops the swap for good, as a kill would. */
function killAt(k: number) {
  let n = 0;
  const running = new Set<Promise<unknown>>();
  let hit!: () => void;
  const killed = new Promise<'killed'>((resolve) => (hit = () => resolve('killed')));
  const step: Step = (op) => {
    if (n++ >= k) {
      hit();
      return new Promise(() => undefined);
    }
    const p = op();
    running.add(p);
    void p.then(
      () => running.delete(p),
      () => running.delete(p),
    );
    return p;
  };
  /** Waits until the steps already started have ended: nothing more happens after the kill. */
  async function still(): Promise<void> {
    do {
      await Promise.allSettled([...running]);
      await new Promise((r) => setTimeout(r, 0));
    } while (running.size > 0);
  }
  return { step, killed, still };
}

/** What the next start finds after the swap stopped where it did. */
async function afterRestart(phone: Store) {
  const again = await reloaded(phone);
  await cleanUpRestore(again);
  const { state, files } = await snapshot(await reloaded(again));
  return { world: { state, files }, folder: await list(again.dir) };
}

describe('a swap killed at any instant', () => {
  test('leaves, after the next start, all of the old world or all of the new and no stray file', async () => {
    const settle = (next: Store) => (next.code = 'WXYZ2-34567-89ABC-DEFGH');
    const oldWorld = await phoneAboutToSwap().then(async ({ phone }) => (await afterRestart(phone)).world);
    const newWorld = await phoneAboutToSwap().then(async ({ phone, files, content }) => {
      await replaceContent(phone, `${phone.dir}/${RESTORE_TMP}`, files, content, settle);
      return (await afterRestart(phone)).world;
    });
    expect(newWorld).not.toEqual(oldWorld);
    expect(Object.keys(newWorld.files)).toHaveLength(7);

    const outcomes: string[] = [];
    for (let k = 0; ; k++) {
      const { phone, files, content } = await phoneAboutToSwap();
      const kill = killAt(k);
      const swap = replaceContent(phone, `${phone.dir}/${RESTORE_TMP}`, files, content, settle, kill.step);
      const ended = await Promise.race([swap.then(() => 'done' as const), kill.killed]);
      await kill.still();
      const { world, folder } = await afterRestart(phone);
      expect(folder, `killed after ${k} steps`).toEqual(['a', 'p', 'state.json']);
      const outcome = JSON.stringify(world) === JSON.stringify(oldWorld) ? 'old' : 'new';
      expect(world, `killed after ${k} steps`).toEqual(outcome === 'old' ? oldWorld : newWorld);
      outcomes.push(outcome);
      if (ended === 'done') break;
    }
    // Killed before the swap was made, it is undone; after, it is finished.
    expect(outcomes[0]).toBe('old');
    const firstNew = outcomes.indexOf('new');
    expect(firstNew).toBeGreaterThan(3);
    expect(outcomes.slice(firstNew).every((o) => o === 'new')).toBe(true);
    // A start for every step of the swap: generous for a busy machine.
  }, 180_000);

  test('writing the new files under their final names, killed between any two of them or at any step of the commit, leaves all of one world', async () => {
    const settle = (next: Store) => (next.code = 'WXYZ2-34567-89ABC-DEFGH');
    const oldWorld = await phoneAboutToSwap(false).then(async ({ phone }) => (await afterRestart(phone)).world);
    const newWorld = await phoneAboutToSwap().then(async ({ phone, files, content }) => {
      await replaceContent(phone, `${phone.dir}/${RESTORE_TMP}`, files, content, settle);
      return (await afterRestart(phone)).world;
    });
    /** Begins a swap that writes the files in place, writes `written` of them and half of the next. */
    async function swapWriting(written: number, step?: Step) {
      const { phone, files, content } = await phoneAboutToSwap(false);
      const swap = await Swap.begin(phone, `${phone.dir}/${RESTORE_TMP}`, files, { step });
      for (const [i, file] of files.slice(0, written + 1).entries()) {
        const text = `new ${baseName(file)}`;
        await write(swap.target(file), i < written ? text : text.slice(0, 5));
      }
      return { phone, files, content, swap };
    }

    // Killed while the files are written: the old world comes back, and none of the new files stays.
    const count = (await phoneAboutToSwap(false)).files.length;
    for (let written = 0; written <= count; written++) {
      const { phone, files: theirs } = await swapWriting(written);
      // The new photo's first file went under its final name (half of it, first).
      expect(await exists(theirs[3]!)).toBe(written >= 3);
      const { world, folder } = await afterRestart(phone);
      expect(folder, `killed after ${written} files`).toEqual(['a', 'p', 'state.json']);
      expect(world, `killed after ${written} files`).toEqual(oldWorld);
    }

    // Killed at a step of the commit: the old world or the new, the new from the switch on.
    const outcomes: string[] = [];
    for (let k = 1; ; k++) {
      const kill = killAt(k);
      const { phone, files, content, swap } = await swapWriting(count, kill.step);
      expect(files.filter((f) => swap.target(f) === f)).toHaveLength(count - 3);
      const ended = await Promise.race([swap.commit(content, settle).then(() => 'done' as const), kill.killed]);
      await kill.still();
      const { world, folder } = await afterRestart(phone);
      expect(folder, `killed after ${k} steps`).toEqual(['a', 'p', 'state.json']);
      const outcome = JSON.stringify(world) === JSON.stringify(oldWorld) ? 'old' : 'new';
      expect(world, `killed after ${k} steps`).toEqual(outcome === 'old' ? oldWorld : newWorld);
      outcomes.push(outcome);
      if (ended === 'done') break;
    }
    expect(outcomes[0]).toBe('old');
    expect(outcomes.slice(outcomes.indexOf('new')).every((o) => o === 'new')).toBe(true);
  }, 180_000);

  test('a journal from another start is settled before anything else reads the folders', async () => {
    const { phone, files, content } = await phoneAboutToSwap();
    const kill = killAt(4);
    void replaceContent(phone, `${phone.dir}/${RESTORE_TMP}`, files, content, () => undefined, kill.step);
    await kill.killed;
    await kill.still();
    expect(await exists(`${phone.dir}/${SWAP_JOURNAL}`)).toBe(true);
    // As a kill in the middle of the next journal write would leave it.
    await write(`${phone.dir}/${SWAP_JOURNAL}.crswap`, '{"phase":"mov');
    const again = await reloaded(phone);
    await cleanUpRestore(again);
    expect(again.photos.map((p) => p.id)).toEqual([kept.id, gone.id]);
    expect((await list(`${again.dir}/p`)).length).toBe(6);
    expect(await list(again.dir)).toEqual(['a', 'p', 'state.json']);
  });
});
