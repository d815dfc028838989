import { describe, expect, test } from 'vitest';
import { exists, list, write } from '../platform/files.ts';
import type { JsonObject } from './json.ts';
import { Note, Photo, Track } from './records.ts';
import type { Store } from './store.ts';
import { freshStore, reloaded } from './store.harness.ts';
import { snapshot } from '../sync/backup/phone.harness.ts';
import { RESTORE_TMP, SWAP_JOURNAL } from './paths.ts';
import { cleanUpRestore, Swap, type Step } from './replace.ts';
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

/** A phone holding the old world, about to swap it for the new. */
async function phoneAboutToSwap(): Promise<{ phone: Store; files: string[]; content: JsonObject }> {
  const phone = await freshStore();
  await writeAll(phone, [kept, gone], [oldSong], null, 'old');
  phone.photos = [kept, gone];
  phone.tracks = [oldSong];
  phone.notes = [new Note('ffffffffffffff', 'Old note', 5)];
  phone.letter = 'Old letter';
  phone.code = 'ABCDE-FGHJK-LMNPQ-RSTUV';
  await phone.save();
  const content = {
    photos: [kept.toJson(), newPhoto.toJson()],
    tracks: [newSong.toJson()],
    letter: 'New letter',
    specialDate: '2027-01-02',
  };
  return { phone, files: mediaFiles(phone, [kept, newPhoto], [newSong]), content };
}

/**
 * Begins a swap on a phone about to swap, with `step` (see `killAt`), writes `written` of the new
 * files where the swap says and half of the next; gives the swap, or 'killed' when `killed`
 * came first.
 */
async function swapWriting(written: number, step?: Step, killed?: Promise<'killed'>) {
  const { phone, files, content } = await phoneAboutToSwap();
  const begun = Swap.begin(phone, `${phone.dir}/${RESTORE_TMP}`, files, { step });
  const swap = await Promise.race([begun, killed ?? new Promise<never>(() => undefined)]);
  if (swap === 'killed') return { phone, files, content, swap };
  for (const [i, file] of files.slice(0, written + 1).entries()) {
    const text = `new ${baseName(file)}`;
    await write(swap.target(file), i < written ? text : text.slice(0, 5));
  }
  return { phone, files, content, swap };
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
  test('writing the new files under their final names, killed between any two of them or at any step of the swap, leaves all of the old world or all of the new and no stray file', async () => {
    const settle = (next: Store) => (next.code = 'WXYZ2-34567-89ABC-DEFGH');
    const oldWorld = await phoneAboutToSwap().then(async ({ phone }) => (await afterRestart(phone)).world);
    const newWorld = await swapWriting(Infinity).then(async ({ phone, content, swap }) => {
      if (swap !== 'killed') await swap.commit(content, settle);
      return (await afterRestart(phone)).world;
    });
    expect(newWorld).not.toEqual(oldWorld);
    expect(Object.keys(newWorld.files)).toHaveLength(7);

    // Killed while the files are written: the old world comes back, and none of the new files stays.
    const count = (await phoneAboutToSwap()).files.length;
    for (let written = 0; written <= count; written++) {
      const { phone, files, swap } = await swapWriting(written);
      // An old file holds the first photo's names: the new photo's files go under their own.
      expect(files.map((f) => swap !== 'killed' && swap.target(f) === f)).toEqual([
        false,
        false,
        false,
        true,
        true,
        true,
        true,
      ]);
      expect(await exists(files[3]!)).toBe(written >= 3);
      const { world, folder } = await afterRestart(phone);
      expect(folder, `killed after ${written} files`).toEqual(['a', 'p', 'state.json']);
      expect(world, `killed after ${written} files`).toEqual(oldWorld);
    }

    // Killed at a step of the swap's own, from its journal on: the old world or the new, the new
    // from the switch on.
    const outcomes: string[] = [];
    for (let k = 0; ; k++) {
      const kill = killAt(k);
      const { phone, content, swap } = await swapWriting(count, kill.step, kill.killed);
      const ended = await Promise.race([
        swap === 'killed' ? kill.killed : swap.commit(content, settle).then(() => 'done' as const),
        kill.killed,
      ]);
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

  test('a journal from another start is settled before anything else reads the folders', async () => {
    const kill = killAt(4);
    const { phone, content, swap } = await swapWriting(Infinity, kill.step);
    if (swap !== 'killed') void swap.commit(content, () => undefined);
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
