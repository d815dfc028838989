/*
 * Checks what the store does when the phone runs out of room in the middle of adding a photo,
 * adding a song or saving. Each test sets up its store first, then fills the storage with
 * `nearlyFull` and compares the files and state with what was there before. The function that
 * gives the room back is shared, so that it runs even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { list, readText } from '../platform/files.ts';
import { nearlyFull } from '../platform/quota.harness.ts';
import { NO_ROOM_PHOTO } from './media.ts';
import { NO_ROOM_SONG } from './songs.ts';
import { NO_ROOM_SAVE } from './store.ts';
import { countSaves, freshStore } from './store.harness.ts';

let roomAgain: (() => Promise<void>) | undefined;
afterEach(async () => {
  await roomAgain?.();
  roomAgain = undefined;
});

const photo = () =>
  fetch('/e2e/fixtures/photo1.jpg')
    .then((r) => r.blob())
    .then((blob) => ({ name: 'a.jpg', blob }));

describe('a full phone', () => {
  it('refuses a photo in her words and leaves no file and the state file as it was', async () => {
    const s = await freshStore();
    s.letter = 'before';
    await s.save();
    // Fetched before the storage is filled, so that only the store's own writes meet the shortage.
    const picked = await photo();
    roomAgain = await nearlyFull(1024);
    expect(await s.addPhoto(picked)).toBe(NO_ROOM_PHOTO);
    expect(s.photos).toEqual([]);
    expect(await list(`${s.dir}/p`)).toEqual([]);
    expect(JSON.parse(await readText(`${s.dir}/state.json`))).toMatchObject({ letter: 'before', photos: [] });
  });

  it('refuses a song in her words and leaves no file', async () => {
    const s = await freshStore();
    roomAgain = await nearlyFull(1024);
    expect(await s.addSong({ name: 'Big.mp3', blob: new Blob([new Uint8Array(64 * 1024)]) })).toBe(NO_ROOM_SONG);
    expect(s.tracks).toEqual([]);
    expect(await list(`${s.dir}/a`)).toEqual([]);
  });

  it('keeps the last state file when a save finds no room, and tells her once', async () => {
    const s = await freshStore();
    const told: string[] = [];
    s.onNotice((m) => told.push(m));
    const saves = countSaves(s);
    s.letter = 'before';
    await s.save();
    roomAgain = await nearlyFull(0);
    s.letter = 'x'.repeat(256 * 1024);
    await expect(s.save()).rejects.toMatchObject({ kind: 'no-space' });
    // The second failure still rejects, but the notice is not repeated: `told` holds one entry
    // after both.
    await expect(s.save()).rejects.toMatchObject({ kind: 'no-space' });
    expect(told).toEqual([NO_ROOM_SAVE]);
    expect(saves.n).toBe(1);
    expect(await readText(`${s.dir}/state.json`)).toContain('"letter":"before"');
    // A failed save may not leave a half-written file beside the old one.
    expect(await list(s.dir)).toEqual(['a', 'p', 'state.json']);

    await roomAgain();
    // Cleared so that `afterEach` does not give the room back twice.
    roomAgain = undefined;
    await s.save();
    expect(JSON.parse(await readText(`${s.dir}/state.json`)).letter).toHaveLength(256 * 1024);
    expect(saves.n).toBe(2);
  });
});
