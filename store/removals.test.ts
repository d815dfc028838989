/*
 * Runs removal, undo and finishing against a real `Store`, then reads its folder back. Each case
 * starts from its own `filled()` store and uses the `Removal` that a removal returns as the handle
 * for undoing or finishing it. Memory and `state.json` must agree after each step, while the photo
 * files go only when a removal is finished.
 */
import { describe, expect, it } from 'vitest';
import { exists, list, readText, write } from '../platform/files.ts';
import { newId } from './ids.ts';
import { GALLERY_FULL, PHOTO_LIMIT } from './limits.ts';
import { Note, Photo, Track } from './records.ts';
import { PLAYLIST_FULL, SONG_LIMIT } from './songs.ts';
import { Store } from './store.ts';
import { freshStore, reloaded } from './store.harness.ts';

/** A store with three photos (each with its three files, the middle one backed up) and two notes. */
async function filled(): Promise<Store> {
  const s = await freshStore();
  for (let i = 0; i < 3; i++) {
    const p = new Photo(newId(), 'jpg', { ts: i });
    for (const v of ['o', 'd', 't'] as const) await write(s.pf(p, v), `${v}${i}`);
    s.photos.push(p);
  }
  // Only the middle photo gets a mark, so removing it must record `synced: true` and undoing it
  // must bring the mark back.
  s.synced.add(s.photos[1]!.id);
  s.notes.push(new Note(newId(), 'new', 2), new Note(newId(), 'old', 1));
  await s.save();
  return s;
}

/**
 * Reads the state from disk, so a change made in memory but never saved shows up.
 */
const saved = async (s: Store) => JSON.parse(await readText(`${s.dir}/state.json`)) as Record<string, unknown>;
const filesOf = async (s: Store, p: Photo) => (await list(`${s.dir}/p`)).filter((n) => n.startsWith(p.id));

describe('a removal', () => {
  it('takes the record and its mark out at once, keeps the files, and undo puts both back in place', async () => {
    const s = await filled();
    const [a, b, c] = s.photos;
    const r = (await s.removePhoto(b!))!;
    expect(s.photos).toEqual([a, c]);
    expect(s.synced.has(b!.id)).toBe(false);
    expect(await filesOf(s, b!)).toHaveLength(3);
    expect((await saved(s)).photos).toHaveLength(2);
    // The photo stood at index 1 of three, and its mark was in `synced` when it was taken out.
    expect((await saved(s)).removing).toEqual([{ photo: b!.toJson(), at: 1, synced: true }]);

    expect(await s.undo(r)).toBeUndefined();
    expect(s.photos).toEqual([a, b, c]);
    expect(s.synced.has(b!.id)).toBe(true);
    expect(s.removing).toEqual([]);
    expect(await saved(s)).not.toHaveProperty('removing');
    expect((await saved(s)).photos).toHaveLength(3);
    // Undone once is undone: a second undo and a late finish change nothing.
    await s.undo(r);
    await s.finishRemovals([r]);
    expect(s.photos).toHaveLength(3);
    // The late finish skips a removal that is no longer in `removing`; otherwise a photo back in
    // the gallery would lose its files.
    expect(await filesOf(s, b!)).toHaveLength(3);
  });

  it('of a note goes back to its place in the list', async () => {
    const s = await filled();
    // The first note is the one removed: an undo that merely appended it would give "old", "new".
    const [newer, older] = s.notes;
    const r = (await s.removeNote(newer!))!;
    expect(s.notes).toEqual([older]);
    await s.undo(r);
    expect(s.notes.map((n) => n.text)).toEqual(['new', 'old']);
  });

  it('deletes the files once finished, and a reload finishes what was left waiting', async () => {
    const s = await filled();
    const [a, b, c] = s.photos;
    const ra = (await s.removePhoto(a!))!;
    await s.removePhoto(c!);
    // Finishing only the first removal leaves the other waiting in the saved state for the reload
    // to find.
    await s.finishRemovals([ra]);
    expect(await filesOf(s, a!)).toEqual([]);
    expect(await filesOf(s, c!)).toHaveLength(3);

    const again = await reloaded(s);
    expect(again.photos.map((p) => p.id)).toEqual([b!.id]);
    expect(again.removing.map((r) => r.record.id)).toEqual([c!.id]);
    // Without an argument it finishes whatever is still waiting, here the removal read back from
    // the state file.
    await again.finishRemovals();
    expect(await filesOf(again, c!)).toEqual([]);
    expect(await filesOf(again, b!)).toHaveLength(3);
    expect(await saved(again)).not.toHaveProperty('removing');
  });

  it('is not undone into a full gallery or a full playlist', async () => {
    const s = await filled();
    s.tracks.push(new Track(newId(), 'song', 'mp3'));
    const photo = (await s.removePhoto(s.photos[0]!))!;
    const song = (await s.removeSong(s.tracks[0]!))!;
    // Two photos are left after the removal, so this adds PHOTO_LIMIT - 2 and takes the room the
    // undo would need.
    while (s.photos.length < PHOTO_LIMIT) s.photos.push(new Photo(newId(), 'jpg'));
    while (s.tracks.length < SONG_LIMIT) s.tracks.push(new Track(newId(), 'other', 'mp3'));
    expect(await s.undo(photo)).toBe(GALLERY_FULL);
    expect(await s.undo(song)).toBe(PLAYLIST_FULL);
    expect([s.photos.length, s.tracks.length]).toEqual([PHOTO_LIMIT, SONG_LIMIT]);
    // A refused undo leaves both removals waiting, in order, so they can still be undone once
    // there is room.
    expect(s.removing).toEqual([photo, song]);
  });

  it.each([
    ['erasing the phone', (s: Store) => s.wipeLocal()],
    [
      'applying a restored content',
      async (s: Store) => s.applyJson(s.toJson({ secrets: false }), { keepSecrets: true }),
    ],
  ])('is dropped by %s: undo brings nothing back and finishing deletes nothing', async (_, replace) => {
    const s = await filled();
    const gone = s.photos[0]!;
    const r = (await s.removePhoto(gone))!;
    await replace(s);
    // A restore may bring files of the same name back.
    for (const v of ['o', 'd', 't'] as const) await write(s.pf(gone, v), 'restored');
    // Taken after the replacement, since the list to preserve is whatever that left, not the one
    // from before.
    const photos = [...s.photos];
    await s.undo(r);
    await s.finishRemovals([r]);
    expect(s.photos).toEqual(photos);
    // The dropped removal still names this path, so finishing it must not delete the file now
    // there.
    expect(await exists(s.pf(gone, 'o'))).toBe(true);
  });
});
