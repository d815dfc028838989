import { exists, filesAvailable, mkdirs, move, readText, write } from '../platform/files.ts';
import type { PickedFile } from '../platform/files.ts';
import { ignoreFailure } from '../platform/ignore.ts';
import { isObject, type JsonObject } from './json.ts';
import { addPhoto, removePhoto, wipeLocal } from './media.ts';
import { addSong, removeSong } from './songs.ts';
import type { Note, Photo, Track, Variant } from './records.ts';
import { readState, writeState, type StateData } from './state.ts';

/** The private file system is missing (an old or locked-down browser). */
export class StorageUnavailable extends Error {
  override name = 'StorageUnavailable';
}

const DIR = 'vw';
const STATE = 'state.json';

/** The one app-wide state: every record and setting, the state file, the change notifier. */
export class Store implements StateData {
  photos: Photo[] = [];
  notes: Note[] = [];
  tracks: Track[] = [];
  letter = '';
  specialDate: string | null = null;
  specialLabel = '';
  night = false;
  welcomed = false;
  ach = new Set<string>();
  synced = new Set<string>();
  code: string | null = null;
  invite: string | null = null;
  quizBest = 0;
  backedUp: number | null = null;

  /** Bumped by every notification; what `useSyncExternalStore` compares. */
  version = 0;

  #dir: string | null = null;
  #listeners = new Set<() => void>();
  #saving: Promise<void> = Promise.resolve();

  /** The app folder; set by `load`. */
  get dir(): string {
    if (this.#dir === null) throw new Error('The store is not loaded yet');
    return this.#dir;
  }

  /** Registers a listener called after every save; returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /**
   * Finds the folders and reads the state file; a file that cannot be used is set aside.
   * `docs` is the documents folder, the private file system's root unless given.
   */
  async load(docs = ''): Promise<void> {
    if (!filesAvailable()) throw new StorageUnavailable('No private file system');
    this.#dir = docs ? `${docs}/${DIR}` : DIR;
    await mkdirs(`${this.#dir}/p`);
    await mkdirs(`${this.#dir}/a`);
    const path = `${this.#dir}/${STATE}`;
    // A save stopped between its write and its move leaves the newest complete state beside.
    if (await exists(`${path}.tmp`)) await move(`${path}.tmp`, path);
    if (!(await exists(path))) return;
    try {
      const m: unknown = JSON.parse(await readText(path));
      if (!isObject(m)) throw new SyntaxError('The state file is not a JSON object');
      this.applyJson(m);
    } catch {
      // Keep the unreadable file beside the new one rather than overwrite it with the next save.
      await move(path, `${this.#dir}/state.broken-${Date.now()}.json`);
    }
  }

  /**
   * Writes the whole state file, then notifies. Saves run one after another, each writing the
   * state as it is when its turn comes, into a temporary file that is then moved into place.
   */
  save(): Promise<void> {
    const run = this.#saving.then(() => this.#write());
    this.#saving = run.catch(() => undefined);
    return run;
  }

  async #write(): Promise<void> {
    const tmp = `${this.dir}/${STATE}.tmp`;
    await write(tmp, JSON.stringify(this.toJson()));
    await move(tmp, `${this.dir}/${STATE}`);
    this.version++;
    for (const l of [...this.#listeners]) l();
  }

  /** The state file's object; without `secrets` the keys "synced", "code", "invite" and "backedUp" are left out. */
  toJson({ secrets = true }: { secrets?: boolean } = {}): JsonObject {
    return writeState(this, secrets);
  }

  /** Replaces the data with the map's, all or nothing; `keepSecrets` leaves the secrets as they are. */
  applyJson(m: JsonObject, { keepSecrets = false }: { keepSecrets?: boolean } = {}): void {
    Object.assign(this, readState(m, !keepSecrets));
  }

  /** Records an achievement; a new one starts a save of its own. */
  award(id: string): void {
    if (this.ach.has(id)) return;
    this.ach.add(id);
    // The caller usually saves as well; a failed save here is caught up by the next one.
    void ignoreFailure(this.save(), 'saving an achievement');
  }

  /** The path of a photo's file of the given variant. */
  pf(photo: Photo, v: Variant): string {
    return `${this.dir}/p/${photo.id}_${v}.${v === 'o' ? photo.ext : 'webp'}`;
  }

  /** The path of a song's file. */
  af(track: Track): string {
    return `${this.dir}/a/${track.id}.${track.ext}`;
  }

  /** Adds one picked photo; returns nothing on success or the message for the user. */
  addPhoto(file: PickedFile): Promise<string | undefined> {
    return addPhoto(this, file);
  }

  /** Deletes a photo's files and its record, then saves. */
  removePhoto(photo: Photo): Promise<void> {
    return removePhoto(this, photo);
  }

  /** Copies one picked song into the song folder; returns nothing on success or the message for the user. */
  addSong(file: PickedFile): Promise<string | undefined> {
    return addSong(this, file);
  }

  /** Deletes a song's file, its record and its backup mark, then saves. */
  removeSong(track: Track): Promise<void> {
    return removeSong(this, track);
  }

  /** Erases every photo, song and text on the phone; keeps the theme, welcome and backup settings. */
  wipeLocal(): Promise<void> {
    return wipeLocal(this);
  }
}

/** The app's one store. */
export const store = new Store();
