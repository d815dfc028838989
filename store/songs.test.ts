/*
 * Follows a song from the picked file's name, through the copy into the `a` folder, to its
 * deletion. The adding cases cover the size and count limits and a file that cannot be read, where
 * a refusal must leave no record behind. The removal cases show that the list and the marks change
 * at once, but the file goes only with `finishRemovals`.
 */
import { describe, expect, it } from 'vitest';
import { exists, list, readBlob, readBytes, remove, write } from '../platform/files.ts';
import { Track } from './records.ts';
import { countSaves, freshStore } from './store.harness.ts';
import { PLAYLIST_FULL, SONG_FAILED, SONG_MAX_BYTES, SONG_TOO_BIG, songName } from './songs.ts';

/**
 * A number gives a file of that many zero bytes, an array one with exactly that content.
 */
const file = (name: string, bytes: number | Uint8Array = 64) => ({
  name,
  blob: new Blob([typeof bytes === 'number' ? new Uint8Array(bytes) : (bytes as BlobPart)]),
});

describe('a picked file names its song', () => {
  // The name is split at its last dot, so "a.b.ogg" gives "a.b" and "ogg". A missing or empty
  // extension becomes mp3, while "HTML" and "b/c" become bin.
  it.each([
    ['Our Song.MP3', 'Our Song', 'mp3'],
    ['track', 'track', 'mp3'],
    ['a.b.ogg', 'a.b', 'ogg'],
    ['demo.', 'demo', 'mp3'],
    ['x.b/c', 'x', 'bin'],
    ['page.HTML', 'page', 'bin'],
    ['.flac', '', 'flac'],
    ['Love Me Do.M4a', 'Love Me Do', 'm4a'],
  ])('%j gives the name %j and the extension %j', (picked, name, ext) => {
    expect(songName(picked)).toEqual({ name, ext });
  });
});

describe('adding a song', () => {
  it('copies the file into the song folder, records it, earns "song" and saves', async () => {
    const s = await freshStore();
    const saves = countSaves(s);
    const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    expect(await s.addSong(file('Our Song.MP3', bytes))).toBeUndefined();
    const [t] = s.tracks;
    expect(t).toMatchObject({ name: 'Our Song', ext: 'mp3' });
    // The path is built from the record's id and extension, so two picked files of the same name
    // do not collide.
    expect(s.af(t!)).toBe(`${s.dir}/a/${t!.id}.mp3`);
    expect(await readBytes(s.af(t!))).toEqual(bytes);
    expect(s.ach.has('song')).toBe(true);
    expect(saves.n).toBeGreaterThan(0);
  });

  it('takes a file of exactly 24 MB and refuses one byte more', async () => {
    const s = await freshStore();
    expect(await s.addSong(file('big.mp3', SONG_MAX_BYTES + 1))).toBe(SONG_TOO_BIG);
    expect(s.tracks).toHaveLength(0);
    // 24 × 1,048,576 bytes, written out so that a lowered SONG_MAX_BYTES fails here.
    expect(await s.addSong(file('edge.mp3', 25_165_824))).toBeUndefined();
    expect(s.tracks.map((t) => t.name)).toEqual(['edge']);
  });

  it('says so when the picked file cannot be read, and keeps nothing of it', async () => {
    const s = await freshStore();
    // A file read from disk stops being readable once the file under it changes.
    await write(`${s.dir}/picked.mp3`, new Uint8Array(64));
    const picked = await readBlob(`${s.dir}/picked.mp3`);
    await write(`${s.dir}/picked.mp3`, new Uint8Array(32));
    expect(await s.addSong({ name: 'gone.mp3', blob: picked })).toBe(SONG_FAILED);
    expect(s.tracks).toEqual([]);
    // The picked file lies outside `a`, so anything listed here would be a leftover of the failed
    // copy.
    expect(await list(`${s.dir}/a`)).toEqual([]);
  });

  it('stops at ten songs', async () => {
    const s = await freshStore();
    for (let i = 0; i < 10; i++) expect(await s.addSong(file(`s${i}.ogg`))).toBeUndefined();
    expect(await s.addSong(file('eleven.ogg'))).toBe(PLAYLIST_FULL);
    expect(s.tracks).toHaveLength(10);
  });
});

describe('removing a song', () => {
  it('drops the song and its backup mark and saves, and deletes its file once the removal is finished', async () => {
    const s = await freshStore();
    await s.addSong(file('keep.mp3'));
    await s.addSong(file('go.mp3'));
    const [keep, go] = s.tracks as [Track, Track];
    // A song's mark is its id with "a" in front. The bare id has the form of a photo's mark and
    // must survive the song's removal.
    s.synced = new Set([`a${keep.id}`, `a${go.id}`, go.id]);
    // Counting starts after the two adds, so the one save expected below is the removal's own.
    const saves = countSaves(s);
    await s.removeSong(go);
    expect(s.tracks).toEqual([keep]);
    expect([...s.synced]).toEqual([`a${keep.id}`, go.id]);
    expect(saves.n).toBe(1);
    expect(await exists(s.af(go))).toBe(true);
    await s.finishRemovals();
    expect(await exists(s.af(go))).toBe(false);
    expect(await exists(s.af(keep))).toBe(true);
  });

  it('lets a song whose file is already gone leave the list', async () => {
    const s = await freshStore();
    await s.addSong(file('lost.mp3'));
    const [lost] = s.tracks as [Track];
    await remove(s.af(lost));
    await s.removeSong(lost);
    expect(s.tracks).toEqual([]);
    await s.finishRemovals();
    // A removal whose files fail to delete would stay in `removing`; the empty list shows that an
    // absent file does not count as a failure.
    expect(s.removing).toEqual([]);
  });
});
