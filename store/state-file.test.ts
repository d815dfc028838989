/*
 * Checks how a store starts when its state file is damaged, cut short or briefly unreadable. The
 * tests write raw text into a documents folder of their own, load a `Store` from it through
 * `loadFrom`, and compare the state, the messages told and the files left behind. The text has to
 * be on disk before the load, because salvaging and setting aside happen inside it.
 */
import { describe, expect, it } from 'vitest';
import { list, readText, write } from '../platform/files.ts';
import { newId } from './ids.ts';
import { KEPT_COPIES } from './state-file.ts';
import { MEMORIES_UNREADABLE, Store } from './store.ts';

const A = '0000000000000a';
const B = '0000000000000b';
const C = '0000000000000c';

const photo = (id: string, caption = '') => ({ id, ext: 'jpg', caption, ts: 1, fav: false });

/** A store loaded from a state file of this text, with the messages it had for her. */
async function loadFrom(text: string, docs = `test-${newId()}`): Promise<{ s: Store; told: string[] }> {
  await write(`${docs}/vw/state.json`, text);
  const s = new Store();
  const told: string[] = [];
  // Registered before the load: a message reaches only the listeners present at that moment, and
  // the salvage message is sent during `load`.
  s.onNotice((m) => told.push(m));
  await s.load(docs);
  return { s, told };
}

const copies = async (s: Store) => (await list(s.dir)).filter((n) => /^state\.broken-\d+\.json$/.test(n));

describe('a state file with records that cannot be read', () => {
  it.each([
    ['an id of the wrong form', { id: 'not-an-id', ext: 'jpg' }],
    ['a caption that is a number', { ...photo(C), caption: 5 }],
    ['a photo that is no object', 'photo'],
  ])('keeps every valid record and setting around %s, keeps a copy and tells her once', async (_, bad) => {
    // Besides the bad photo, three values are wrong: the note text 7, `night` as a string and the
    // 3 in `ach`. The note and the 3 are dropped; `night` falls back to false.
    const text = JSON.stringify({
      photos: [photo(A, 'beach'), bad, photo(B)],
      notes: [
        { id: A, text: 'hi', ts: 2 },
        { id: B, text: 7, ts: 3 },
      ],
      letter: 'Dear V',
      night: 'yes',
      welcomed: true,
      ach: ['first', 3, 'note'],
      code: 'ABCDE-FGHJK-LMNPQ-RSTUV',
    });
    const { s, told } = await loadFrom(text);
    expect(s.photos.map((p) => [p.id, p.caption])).toEqual([
      [A, 'beach'],
      [B, ''],
    ]);
    expect(s.notes.map((n) => n.text)).toEqual(['hi']);
    expect(s).toMatchObject({ letter: 'Dear V', night: false, welcomed: true, code: 'ABCDE-FGHJK-LMNPQ-RSTUV' });
    expect([...s.ach]).toEqual(['first', 'note']);
    expect(told).toEqual([MEMORIES_UNREADABLE]);

    const [copy, ...more] = await copies(s);
    expect(more).toEqual([]);
    expect(await readText(`${s.dir}/${copy}`)).toBe(text);
    // What was read is saved, so the next start reads it whole and says nothing.
    const again = await loadFrom(await readText(`${s.dir}/state.json`));
    expect(again.s.toJson()).toEqual(s.toJson());
    expect(again.told).toEqual([]);
  });

  it(`keeps only the newest ${KEPT_COPIES} copies`, async () => {
    const docs = `test-${newId()}`;
    const old = [1000, 2000, 3000, 4000].map((t) => `state.broken-${t}.json`);
    for (const name of old) await write(`${docs}/vw/${name}`, '{}');
    // An object with one wrong value, so the file is copied, not moved. That makes five copies:
    // 1000 and 2000 go, while 3000, 4000 and the new 13-digit stamp stay.
    const { s } = await loadFrom('{"letter":1}', docs);
    const kept = await copies(s);
    expect(kept).toHaveLength(KEPT_COPIES);
    expect(kept).toEqual(
      expect.arrayContaining([...old.slice(-(KEPT_COPIES - 1)), expect.stringMatching(/-\d{13}\./)]),
    );
  });
});

describe('a save cut short', () => {
  // Neither text parses to an object, so the leftover is deleted before the state file is read.
  it.each([
    ['empty', ''],
    ['torn', '{"letter":"ne'],
  ])('leaves the state file in place when the unfinished save is %s', async (_, tmp) => {
    const docs = `test-${newId()}`;
    await write(`${docs}/vw/state.json.tmp`, tmp);
    const { s, told } = await loadFrom('{"letter":"old","welcomed":true}', docs);
    expect(s).toMatchObject({ letter: 'old', welcomed: true });
    expect(told).toEqual([]);
    expect(await list(s.dir)).toEqual(['a', 'p', 'state.json']);
  });
});

describe('a state file that cannot be read at that moment', () => {
  it('is read once more, so her world is neither set aside nor started afresh', async () => {
    // The browser refuses a file that changed since it was opened, as when a save lands meanwhile.
    const text = Blob.prototype.text;
    let refusals = 1;
    Blob.prototype.text = function (this: Blob) {
      if (!(this instanceof File && this.name === 'state.json' && refusals > 0)) return text.call(this);
      refusals--;
      return Promise.reject(new DOMException('The file changed', 'NotReadableError'));
    };
    try {
      const { s, told } = await loadFrom('{"letter":"Dear V","welcomed":true}');
      // Shows that the refusal was really met; otherwise a plain first read would pass this test
      // too.
      expect(refusals).toBe(0);
      expect(s).toMatchObject({ letter: 'Dear V', welcomed: true });
      expect(told).toEqual([]);
      // Giving up after one refusal would leave an empty text, and the file would be moved to a
      // copy.
      expect(await copies(s)).toEqual([]);
    } finally {
      // The prototype is shared, so a patch left in place would reach later tests.
      Blob.prototype.text = text;
    }
  });
});
