import { filesAvailable, mkdirs, write } from '../platform/files.ts';
import { refused } from '../platform/refusal.ts';
import type { PickedFile } from '../platform/files.ts';
import { ignoreFailure, settled } from '../platform/ignore.ts';
import type { JsonObject } from './json.ts';
import { addPhoto, addPhotos, wipeLocal, type IntakeProgress } from './media.ts';
import { addSong } from './songs.ts';
import type { Note, Photo, Track, Variant } from './records.ts';
import { finishRemovals, removeRecord, undoRemoval, type Removal } from './removals.ts';
import { APP_FOLDER, MEDIA_FOLDERS, PHOTOS, photoFile, SONGS, songFile, STATE_FILE } from './paths.ts';
import { readStateFile } from './state-file.ts';
import { readState, writeState, type StateData } from './state.ts';

/** The private file system is missing (an old or locked-down browser). */
export class StorageUnavailable extends Error {
  override name = 'StorageUnavailable';
}

export const MEMORIES_UNREADABLE = 'Some of your memories could not be read. A copy of them was kept on this phone.';
export const NO_ROOM_SAVE = 'There is no room left on the phone to save this change.';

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
  removing: Removal[] = [];
  backedUp: number | null = null;
  autoBackup = true;
  songsWaitForWifi = true;

  /** Bumped by every notification; what `useSyncExternalStore` compares. */
  version = 0;

  #dir: string | null = null;
  #listeners = new Set<() => void>();
  #noticed = new Set<(message: string) => void>();
  #saving: Promise<void> = Promise.resolve();
  // The save that has not yet begun writing, which later saves join.
  #waiting: Promise<void> | null = null;
  // Set by a save that failed for want of space, so a run of such saves tells her once.
  #full = false;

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

  /** Registers a listener for the messages the store has for her; returns its removal. */
  onNotice(listener: (message: string) => void): () => void {
    this.#noticed.add(listener);
    return () => this.#noticed.delete(listener);
  }

  #notice(message: string): void {
    for (const l of [...this.#noticed]) l(message);
  }

  /**
   * Finds the folders and reads the state file. A file that is not a JSON object is set aside
   * and the store starts fresh; one with records that cannot be read is copied aside and
   * whatever is valid in it is kept and saved. `docs` is the documents folder, the private file
   * system's root unless given.
   */
  async load(docs = ''): Promise<void> {
    if (!filesAvailable()) throw new StorageUnavailable('No private file system');
    this.#dir = docs ? `${docs}/${APP_FOLDER}` : APP_FOLDER;
    for (const folder of MEDIA_FOLDERS) await mkdirs(`${this.#dir}/${folder}`);
    const read = await readStateFile(`${this.#dir}/${STATE_FILE}`);
    if (!read) return;
    Object.assign(this, read.state);
    if (read.salvaged === 'no') return;
    this.#notice(MEMORIES_UNREADABLE);
    // Only once the copy is kept may the readable part take the file's place.
    if (read.salvaged === 'copy kept') await ignoreFailure(this.save(), 'saving the salvaged state');
  }

  /**
   * Writes the whole state file, then notifies. Saves run one after another, each writing the
   * state as it is when its turn comes; the browser writes it into a file of its own and puts that
   * in place once it is whole, so a save cut short leaves the last one as it was.
   * A save asked while another has not yet begun writing is that one: it writes both their changes.
   * A save refused for want of space leaves the file as it was and tells her so.
   */
  save(): Promise<void> {
    if (this.#waiting) return this.#waiting;
    const run = this.#saving.then(() => {
      if (this.#waiting === run) this.#waiting = null;
      return this.#write();
    });
    this.#waiting = run;
    this.#saving = settled(run);
    return run;
  }

  async #write(): Promise<void> {
    try {
      await write(`${this.dir}/${STATE_FILE}`, JSON.stringify(this.toJson()));
    } catch (e) {
      const full = refused(e, 'no-space');
      if (full && !this.#full) this.#notice(NO_ROOM_SAVE);
      this.#full = full;
      throw e;
    }
    this.#full = false;
    this.version++;
    for (const l of [...this.#listeners]) l();
  }

  /** The state file's object; without `secrets` the phone's own keys (`Secrets`) are left out. */
  toJson({ secrets = true }: { secrets?: boolean } = {}): JsonObject {
    return writeState(this, secrets);
  }

  /**
   * Replaces the data with the map's, all or nothing; `keepSecrets` leaves the secrets as they
   * are and drops the removals still waiting, whose records the map's content replaces.
   */
  applyJson(m: JsonObject, { keepSecrets = false }: { keepSecrets?: boolean } = {}): void {
    Object.assign(this, readState(m, !keepSecrets));
    if (keepSecrets) this.removing = [];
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
    return `${this.dir}/${PHOTOS}/${photoFile(photo, v)}`;
  }

  /** The path of a song's file. */
  af(track: Track): string {
    return `${this.dir}/${SONGS}/${songFile(track)}`;
  }

  /** Adds one picked photo; returns nothing on success or the message for the user. */
  addPhoto(file: PickedFile): Promise<string | undefined> {
    return addPhoto(this, file);
  }

  /** Adds photos picked together, in their order; for each, nothing or the message for the user. */
  addPhotos(files: readonly PickedFile[], progress?: IntakeProgress): Promise<(string | undefined)[]> {
    return addPhotos(this, files, progress);
  }

  /** Takes a photo out of the gallery and saves; its files wait until the removal is finished. */
  removePhoto(photo: Photo): Promise<Removal | null> {
    return removeRecord(this, photo);
  }

  /** Takes a note out of the list and saves; it can be put back until the removal is finished. */
  removeNote(note: Note): Promise<Removal | null> {
    return removeRecord(this, note);
  }

  /** Puts a removed record back where it was; returns the refusal when its list is full now. */
  undo(removal: Removal): Promise<string | undefined> {
    return undoRemoval(this, removal);
  }

  /** Deletes the files of removals that can no longer be undone; all waiting ones when none are named. */
  finishRemovals(removals: readonly Removal[] = this.removing): Promise<void> {
    return finishRemovals(this, removals);
  }

  /** Copies one picked song into the song folder; returns nothing on success or the message for the user. */
  addSong(file: PickedFile): Promise<string | undefined> {
    return addSong(this, file);
  }

  /** Takes a song out of the playlist and saves; its file waits until the removal is finished. */
  removeSong(track: Track): Promise<Removal | null> {
    return removeRecord(this, track);
  }

  /** Erases every photo, song and text on the phone; keeps the theme, welcome and backup settings. */
  wipeLocal(): Promise<void> {
    return wipeLocal(this);
  }
}

/** The app's one store. */
export const store = new Store();
