/*
 * Checks what adoptOrphans does with media files that no record names: whole sets become records,
 * unfinished ones are deleted, and files that belong to something else stay put. Each case starts
 * from a store of its own, writes files straight into its folders so that no record comes with
 * them, runs adoptOrphans once, then compares the store's lists with the names left on disk. Ids
 * come from newId because only names that begin with an id are considered.
 */
import { describe, expect, it } from 'vitest';
import { list, readText, write } from '../platform/files.ts';
import { newId } from './ids.ts';
import { PHOTO_LIMIT } from './limits.ts';
import { adoptOrphans } from './orphans.ts';
import { Photo } from './records.ts';
import type { Store } from './store.ts';
import { freshStore } from './store.harness.ts';

/** Writes the named variants of a photo with no record; "o" as the given extension. */
async function photoFiles(s: Store, id: string, names = ['t.webp', 'd.webp', 'o.png']): Promise<void> {
  for (const n of names) await write(`${s.dir}/p/${id}_${n}`, n === 'empty' ? '' : `bytes of ${n}`);
}

describe('photo files with no record', () => {
  it('are taken in at the end of the gallery when whole, oldest first; unfinished ones are removed', async () => {
    const s = await freshStore();
    const kept = new Photo(newId(), 'jpg');
    await photoFiles(s, kept.id, ['t.webp', 'd.webp', 'o.jpg']);
    // Recording the photo makes its id known, so its files are skipped rather than taken in a
    // second time.
    s.photos.push(kept);
    const [older, newer, lone, torn, empty] = [newId(), newId(), newId(), newId(), newId()];
    await photoFiles(s, older);
    await new Promise((r) => setTimeout(r, 5)); // a later modification time
    await photoFiles(s, newer, ['o.heic', 'd.webp', 't.webp']);
    await photoFiles(s, lone, ['t.webp']);
    // A name ending in ".crswap" does not count as the original, so this set is unfinished and all
    // three files go, the swap file included.
    await photoFiles(s, torn, ['t.webp', 'd.webp', 'o.png.crswap']);
    await write(`${s.dir}/p/${empty}_t.webp`, 'x');
    await write(`${s.dir}/p/${empty}_d.webp`, 'x');
    await write(`${s.dir}/p/${empty}_o.jpg`, '');
    await write(`${s.dir}/p/notes.txt`, 'not a photo file');

    await adoptOrphans(s);
    expect(s.photos.map((p) => [p.id, p.ext])).toEqual([
      [kept.id, 'jpg'],
      [older, 'png'],
      [newer, 'heic'],
    ]);
    // `ts` comes from the original's modification time, and the strict comparison holds only
    // because of the pause between the two writes.
    expect(s.photos[1]!.ts).toBeLessThan(s.photos[2]!.ts);
    expect(s.photos[1]).toMatchObject({ caption: '', fav: false });
    const left = await list(`${s.dir}/p`);
    expect(left.filter((n) => [lone, torn, empty].some((id) => n.startsWith(id)))).toEqual([]);
    // Three files each for the kept, older and newer photos make nine, and notes.txt, whose name
    // matches no id, is the tenth.
    expect(left).toHaveLength(10);
    expect(JSON.parse(await readText(`${s.dir}/state.json`)).photos).toHaveLength(3);
  });

  it('wait while the gallery is full, and a photo being removed is never taken back', async () => {
    const s = await freshStore();
    // Records without files are enough here, since only their number and ids matter; with
    // `leaving` gone again, one place is free.
    for (let i = 0; i < PHOTO_LIMIT - 1; i++) s.photos.push(new Photo(newId(), 'jpg'));
    const leaving = new Photo(newId(), 'png');
    await photoFiles(s, leaving.id);
    s.photos.push(leaving);
    await s.removePhoto(leaving);
    const [first, second] = [newId(), newId()];
    await photoFiles(s, first);
    await new Promise((r) => setTimeout(r, 5));
    await photoFiles(s, second);
    await adoptOrphans(s);
    expect(s.photos).toHaveLength(PHOTO_LIMIT);
    expect(s.photos.at(-1)!.id).toBe(first);
    // Three files are the second photo's, kept for when there is room, and three belong to the
    // photo whose removal is still waiting.
    expect((await list(`${s.dir}/p`)).filter((n) => n.startsWith(second) || n.startsWith(leaving.id))).toHaveLength(6);
  });

  it('of a song is taken into the playlist under its file name; an empty or cut-short one is removed', async () => {
    const s = await freshStore();
    const [song, empty, torn] = [newId(), newId(), newId()];
    await write(`${s.dir}/a/${song}.ogg`, 'sound');
    await write(`${s.dir}/a/${empty}.mp3`, '');
    await write(`${s.dir}/a/${torn}.mp3.crswap`, 'half');
    await adoptOrphans(s);
    expect(s.tracks.map((t) => t.toJson())).toEqual([{ id: song, name: song, ext: 'ogg' }]);
    expect(await list(`${s.dir}/a`)).toEqual([`${song}.ogg`]);
  });

  it('in the folders of a restore are left to the restore', async () => {
    const s = await freshStore();
    const id = newId();
    // These sets would count as whole in the photo folder; they stay because only "p" and "a" are
    // listed.
    for (const folder of ['restore_tmp', 'restore_old/p'])
      for (const n of ['t.webp', 'd.webp', 'o.jpg']) await write(`${s.dir}/${folder}/${id}_${n}`, n);
    await adoptOrphans(s);
    expect(s.photos).toEqual([]);
    expect(await list(`${s.dir}/restore_tmp`)).toHaveLength(3);
  });
});

describe('a folder where a media file would be', () => {
  it('is passed by, and the files after it are still taken in', async () => {
    const s = await freshStore();
    const [folderSong, song, photo] = [newId(), newId(), newId()];
    // What a song named "x.b/c" once left: a folder in place of its file.
    await write(`${s.dir}/a/${folderSong}.b/c`, 'a song');
    // Reading the folder above as a file fails, which skips that id alone, so the loop still
    // reaches this song.
    await write(`${s.dir}/a/${song}.mp3`, 'a song');
    await photoFiles(s, photo);
    await write(`${s.dir}/p/${newId()}_o.jpg/x`, 'a folder in place of an original');

    await adoptOrphans(s);
    expect(s.photos.map((p) => p.id)).toEqual([photo]);
    expect(s.tracks.map((t) => t.id)).toEqual([song]);
  });
});
