// Test helpers: phones (stores in folders of their own) with real photos and songs, and
// snapshots of everything a phone holds.
import { expect, inject } from 'vitest';
import { list, readBytes, readText, write } from '../../platform/files.ts';
import { newId } from '../../store/ids.ts';
import { MEDIA_FOLDERS, STATE_FILE } from '../../store/paths.ts';
import { Note, Track } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { freshStore } from '../../store/store.harness.ts';
import { deriveToken } from '../seal/code.ts';
import { Backup, type BackupOptions } from './backup.ts';
import type { ServiceResponse } from './client.ts';
import { backupUrl } from './service.harness.ts';

const fixture = (name: string) => fetch(`/e2e/fixtures/${name}`).then((r) => r.blob());

/** A new empty phone with the test invite; its backup code is set unless `code` is null. */
export async function newPhone(code: string | null = Backup.generateCode()): Promise<Store> {
  const store = await freshStore();
  store.invite = inject('testInvite');
  store.code = code;
  return store;
}

/** The phone's backup on the service under test; waits are not slept. */
export function backupOf(store: Store, options: BackupOptions = {}): Backup {
  return new Backup(store, { baseUrl: backupUrl, sleep: async () => undefined, ...options });
}

/** A request to the phone's backup as push, peek and restore send it: its client, under the code's token. */
export async function request(store: Store, method: string, path: string, body?: Uint8Array): Promise<ServiceResponse> {
  return backupOf(store).client.must(method, path, await deriveToken(store.code!), body);
}

/** Adds the fixture photos through the real intake, compressor included. */
export async function addPhotos(store: Store, ...names: string[]): Promise<void> {
  for (const name of names) expect(await store.addPhoto({ name, blob: await fixture(name) })).toBeUndefined();
}

/** Adds a song file as the playlist does: the file first, then the record, then a save. */
export async function addSong(store: Store, name: string, bytes?: Uint8Array): Promise<Track> {
  const track = new Track(newId(), name, 'wav');
  await write(store.af(track), bytes ? (bytes as Uint8Array<ArrayBuffer>) : await fixture('tone.wav'));
  store.tracks.push(track);
  await store.save();
  return track;
}

/** Fills in notes, texts and settings. */
export async function addDetails(store: Store): Promise<void> {
  store.notes.unshift(new Note(newId(), 'You make every day brighter.', 1_700_000_000_000));
  store.letter = 'Dear Vessa,\nthis little world is yours.';
  store.specialDate = '2026-02-14';
  store.specialLabel = 'Our day';
  store.night = true;
  store.welcomed = true;
  store.ach.add('note').add('letter');
  store.quizBest = 4;
  store.photos[0]!.caption = 'The lake, at dawn';
  store.photos[0]!.fav = true;
  await store.save();
}

const bytesOrFolder = (path: string) =>
  readBytes(path).catch((e: unknown) => {
    if (e instanceof DOMException && e.name === 'TypeMismatchError') return 'folder' as const;
    throw e;
  });

/** A phone with two photos, a song and every kind of detail, backed up. */
export async function backedUpPhone(): Promise<Store> {
  const phone = await newPhone();
  await addPhotos(phone, 'photo1.jpg', 'exif6.jpg');
  await addSong(phone, 'Our song');
  await addDetails(phone);
  await backupOf(phone).push(() => undefined);
  return phone;
}

/** Everything on the phone: the state file's object, every media file's bytes, the store's fields. */
export async function snapshot(store: Store) {
  const files: Record<string, Uint8Array | 'folder'> = {};
  for (const folder of MEDIA_FOLDERS) {
    for (const name of await list(`${store.dir}/${folder}`)) {
      files[`${folder}/${name}`] = await bytesOrFolder(`${store.dir}/${folder}/${name}`);
    }
  }
  return {
    state: JSON.parse(await readText(`${store.dir}/${STATE_FILE}`)) as unknown,
    files,
    fields: store.toJson(),
  };
}
