/*
 * Checks the store's own contract: the exact text of the state file, what `applyJson` accepts, how
 * `load` treats odd files, and how saves are joined and announced. The tests change a store's
 * fields directly, then look at the file, at `toJson` or at the number of notifications. Those
 * that touch files use a new documents folder each, while the `applyJson` tests run on a store
 * that was never loaded, since reading a state object needs no folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { exists, list, readText, write } from '../platform/files.ts';
import { newId } from './ids.ts';
import { Note, Photo, Track } from './records.ts';
import { Store } from './store.ts';
import { countSaves, freshStore } from './store.harness.ts';

const ID1 = '3f09a1c2d4e5b6';
const ID2 = '00000000000abc';

async function storeWithFile(text: string): Promise<{ s: Store; docs: string }> {
  const docs = `test-${newId()}`;
  await write(`${docs}/vw/state.json`, text);
  const s = new Store();
  await s.load(docs);
  return { s, docs };
}

describe('the state file', () => {
  // The file is compared as text, because comparing parsed objects would not notice a changed key
  // order. `removing` is missing from the expected text since it is written only when a removal is
  // waiting.
  it('is compact JSON in the fixed key order, with nulls for unset values', async () => {
    const s = await freshStore();
    s.photos.push(new Photo(ID1, 'jpg', { caption: 'Beach', fav: true, ts: 1700000000000 }));
    s.notes.push(new Note(ID2, 'Hi "you"', 1700000000001));
    s.tracks.push(new Track(ID1, 'Our Song', 'mp3'));
    s.letter = 'Dear V';
    s.specialLabel = '';
    s.ach.add('first');
    s.ach.add('note');
    s.synced.add(ID1);
    s.quizBest = 3;
    s.invite = 'ABC';
    await s.save();
    expect(await readText(`${s.dir}/state.json`)).toBe(
      '{"photos":[{"id":"3f09a1c2d4e5b6","ext":"jpg","caption":"Beach","ts":1700000000000,"fav":true}],' +
        '"notes":[{"id":"00000000000abc","text":"Hi \\"you\\"","ts":1700000000001}],' +
        '"tracks":[{"id":"3f09a1c2d4e5b6","name":"Our Song","ext":"mp3"}],' +
        '"letter":"Dear V","specialDate":null,"specialLabel":"","night":false,"welcomed":false,' +
        '"ach":["first","note"],"quizBest":3,"synced":["3f09a1c2d4e5b6"],"code":null,"invite":"ABC","backedUp":null,' +
        '"autoBackup":true,"songsWaitForWifi":true}',
    );
    expect(Object.keys(s.toJson({ secrets: false }))).toEqual([
      'photos',
      'notes',
      'tracks',
      'letter',
      'specialDate',
      'specialLabel',
      'night',
      'welcomed',
      'ach',
      'quizBest',
    ]);
  });

  it('reads back what it wrote', async () => {
    const a = await freshStore();
    a.photos.push(new Photo(ID1, 'heic', { caption: 'x', ts: 5 }));
    a.specialDate = '2025-02-14';
    a.night = true;
    a.code = 'ABCDE-FGHJK-LMNPQ-RSTUV';
    a.backedUp = 1_700_000_000_123;
    await a.save();
    const b = new Store();
    // `load` takes the documents folder and appends the app folder itself, so the trailing "/vw"
    // has to come off `dir` first.
    await b.load(a.dir.slice(0, -'/vw'.length));
    expect(b.toJson()).toEqual(a.toJson());
    // Saving calls each photo's own `toJson`, so plain objects with the same fields would not do.
    expect(b.photos[0]).toBeInstanceOf(Photo);
  });

  it('creates the app folders on a first start and starts empty', async () => {
    const s = await freshStore();
    expect(await exists(`${s.dir}/p`)).toBe(true);
    expect(await exists(`${s.dir}/a`)).toBe(true);
    expect(s.toJson()).toEqual(new Store().toJson());
    expect(s.toJson()).toMatchObject({ night: false, welcomed: false, quizBest: 0, code: null, ach: [] });
  });
});

describe('applyJson', () => {
  it('fills defaults for absent and null keys', () => {
    const s = new Store();
    s.applyJson({
      photos: [{ id: ID1 }],
      tracks: [{ id: ID2, name: 'a' }],
      letter: null,
      night: null,
      quizBest: null,
    });
    expect(s.photos[0]).toMatchObject({ id: ID1, ext: 'jpg', caption: '', fav: false });
    // A photo without `ts` gets the current time, hence the tolerance of five seconds. A note
    // without one is rejected, as a case further down shows.
    expect(Math.abs(s.photos[0]!.ts - Date.now())).toBeLessThan(5000);
    expect(s.tracks[0]!.ext).toBe('mp3');
    expect(s.toJson()).toMatchObject({ notes: [], letter: '', night: false, quizBest: 0, specialDate: null });
  });

  it('keeps the first occurrence of repeated set entries', () => {
    const s = new Store();
    // A `Set` keeps the place of the first insertion, so the second "note" and the second "b"
    // change nothing.
    s.applyJson({ ach: ['note', 'first', 'note'], synced: ['b', 'a', 'b'] });
    expect([...s.ach]).toEqual(['note', 'first']);
    expect([...s.synced]).toEqual(['b', 'a']);
  });

  it.each([
    ['a number where a string is wanted', { letter: 5 }],
    ['a string where a boolean is wanted', { night: 'true' }],
    ['a fraction where an integer is wanted', { quizBest: 1.5 }],
    ['photos that are not an array', { photos: {} }],
    ['a photo that is not an object', { photos: [ID1] }],
    ['a photo without id', { photos: [{ ext: 'jpg' }] }],
    ['a note without ts', { notes: [{ id: ID1, text: 'x' }] }],
    ['a track without name', { tracks: [{ id: ID1 }] }],
    ['an achievement that is not a string', { ach: [1] }],
    ['a code that is not a string', { code: 7 }],
    ['an id that could steer a file path', { photos: [{ id: '../../x' }] }],
    ['an extension holding a path', { tracks: [{ id: ID1, name: 'a', ext: 'mp3/../../x' }] }],
  ])('rejects %s and changes nothing', (_, bad) => {
    const s = new Store();
    s.letter = 'kept';
    s.notes.push(new Note(ID2, 'kept', 1));
    // `bad` is spread last, so its key replaces a valid one, as when `letter: 5` takes the place
    // of "new". `readState` throws before `Object.assign` runs, which is why even the valid empty
    // `notes` is not applied.
    expect(() => s.applyJson({ notes: [], letter: 'new', ...bad })).toThrow();
    expect(s.letter).toBe('kept');
    expect(s.notes).toHaveLength(1);
  });

  it('leaves the secrets alone with keepSecrets', () => {
    const s = new Store();
    s.code = 'mine';
    s.invite = 'inv';
    s.synced.add(ID1);
    s.backedUp = 5;
    s.applyJson({ letter: 'theirs', code: 'other', invite: null, synced: [], backedUp: 6 }, { keepSecrets: true });
    expect(s).toMatchObject({ letter: 'theirs', code: 'mine', invite: 'inv', backedUp: 5 });
    expect([...s.synced]).toEqual([ID1]);
    // Without `keepSecrets` an absent key counts as its default, so leaving out `invite` clears it
    // to null.
    s.applyJson({ code: 'other' });
    expect(s.code).toBe('other');
    expect(s.invite).toBeNull();
  });
});

describe('load', () => {
  it.each([
    ['not JSON', '{"photos": ['],
    ['an array', '[]'],
    ['empty', ''],
  ])('sets a state file that is %s aside and starts fresh', async (_, text) => {
    const { s } = await storeWithFile(text);
    expect(s.letter).toBe('');
    // The file was moved, not copied, so nothing stands at its old path until the next save.
    expect(await exists(`${s.dir}/state.json`)).toBe(false);
    const aside = (await list(s.dir)).filter((n) => /^state\.broken-\d+\.json$/.test(n));
    expect(aside).toHaveLength(1);
    expect(await readText(`${s.dir}/${aside[0]}`)).toBe(text);
    // The next save creates a new state file and must leave the set-aside one untouched.
    await s.save();
    expect(await readText(`${s.dir}/${aside[0]}`)).toBe(text);
  });

  it('takes up a save that was written but not yet moved into place', async () => {
    const docs = `test-${newId()}`;
    await write(`${docs}/vw/state.json`, '{"letter":"old"}');
    // This is a complete JSON object, so it is moved over the old file before reading; a torn one
    // would be deleted instead.
    await write(`${docs}/vw/state.json.tmp`, '{"letter":"new"}');
    const s = new Store();
    await s.load(docs);
    expect(s.letter).toBe('new');
    expect(await list(s.dir)).toEqual(['a', 'p', 'state.json']);
  });

  it('reads a state file of an older version, without the time of the last backup, as never backed up', async () => {
    const old = '{"photos":[{"id":"3f09a1c2d4e5b6","ext":"jpg"}],"synced":["3f09a1c2d4e5b6"],"code":"C","invite":"I"}';
    const { s } = await storeWithFile(old);
    expect(s).toMatchObject({ backedUp: null, code: 'C' });
    expect([...s.synced]).toEqual([ID1]);
  });

  it('loads "{}" like a first start', async () => {
    const { s } = await storeWithFile('{}');
    expect(s.toJson()).toEqual(new Store().toJson());
    // An empty object is still a valid state, so the file stays in place and is not set aside.
    expect(await exists(`${s.dir}/state.json`)).toBe(true);
  });
});

describe('save and award', () => {
  it('writes the saves asked before a write begins once, with the latest state and nothing beside the file', async () => {
    const s = await freshStore();
    s.letter = 'one';
    const first = s.save();
    s.letter = 'two';
    // The first write starts only in a promise callback, after this synchronous code. This call
    // therefore returns the same promise as the first, and the single write already sees "two".
    const second = s.save();
    await Promise.all([first, second]);
    expect(s.version).toBe(1);
    expect(JSON.parse(await readText(`${s.dir}/state.json`)).letter).toBe('two');
    expect(await list(s.dir)).toEqual(['a', 'p', 'state.json']);
  });

  it('writes the saves asked while a write is under way together, once it is done', async () => {
    const s = await freshStore();
    s.letter = 'one';
    const first = s.save();
    // One turn of the microtask queue is enough for the first save to stop being the waiting one
    // and to turn "one" into text. The next call then starts a second save, which the third joins,
    // giving two writes for three calls.
    await Promise.resolve(); // the first write has begun
    s.letter = 'two';
    const second = s.save();
    s.letter = 'three';
    const third = s.save();
    await Promise.all([first, second, third]);
    expect(s.version).toBe(2);
    expect(JSON.parse(await readText(`${s.dir}/state.json`)).letter).toBe('three');
  });

  it('saves a new achievement by itself, and in one write with a save asked beside it', async () => {
    const s = await freshStore();
    const saves = countSaves(s);
    s.award('star');
    // `award` returns no promise, so the test has to poll until its save has notified.
    await vi.waitFor(() => expect(saves.n).toBe(1));
    s.award('moon');
    // The repeated award returns early. The first "moon" has a save waiting, which the explicit
    // `save` joins, so the count rises by just one.
    s.award('moon');
    await s.save();
    expect(saves.n).toBe(2);
    expect([...s.ach]).toEqual(['star', 'moon']);
  });

  it('does not notify when a write fails, and the next save still works', async () => {
    const s = await freshStore();
    const saves = countSaves(s);
    s.letter = 'x'.repeat(10);
    // The error is thrown while the state is turned into text, before anything reaches the file,
    // so neither the version nor the listeners are touched.
    (s.photos as unknown[]).push({
      toJson: () => {
        throw new Error('boom');
      },
    });
    await expect(s.save()).rejects.toThrow('boom');
    expect(saves.n).toBe(0);
    s.photos.length = 0;
    // The queue continues from the settled form of the failed save; chained to the rejection
    // itself, this write would never run.
    await s.save();
    expect(saves.n).toBe(1);
  });
});
