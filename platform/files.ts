// The app's file system: the browser's origin private file system (OPFS), addressed by
// slash-separated paths relative to its root ("vw/p/3f09a1c2d4e5b6_t.webp").
import { ignoreFailure, settled } from './ignore.ts';
import { Refusal } from './refusal.ts';

/** What a picker hands back: the file's name and its bytes, not yet read. */
export interface PickedFile {
  name: string;
  blob: Blob;
}

type Data = Blob | BufferSource | string;

// Chromium has `move` on OPFS handles; the DOM typings do not list it yet.
interface MovableHandle extends FileSystemFileHandle {
  move(dir: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function segments(path: string): string[] {
  const p = path.split('/').filter((s) => s !== '');
  if (p.length === 0 || p.some((s) => s === '.' || s === '..')) throw new Error(`Bad path: ${path}`);
  return p;
}

/** The folders of a path and the name of its last part. */
function parts(path: string): { dirs: string[]; name: string } {
  const dirs = segments(path);
  return { name: dirs.pop() ?? '', dirs };
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

function isQuota(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

/** True when this browser offers a private file system. */
export function filesAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function walk(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await navigator.storage.getDirectory();
  for (const s of segments) d = await d.getDirectoryHandle(s, { create });
  return d;
}

// Folder handles found before, by path. A handle names its path, so it stays good while the folder
// is there; on a folder removed behind our back its calls fail with NotFoundError.
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function forget(path: string): void {
  for (const key of folders.keys()) if (key === path || key.startsWith(`${path}/`)) folders.delete(key);
}

function found(key: string, d: Promise<FileSystemDirectoryHandle>): Promise<FileSystemDirectoryHandle> {
  folders.set(key, d);
  d.catch(() => {
    if (folders.get(key) === d) folders.delete(key);
  });
  return d;
}

/** Runs `op` in the folder; when a folder found before fails with NotFoundError, once more after a fresh walk. */
async function inFolder<T>(
  segments: string[],
  create: boolean,
  op: (d: FileSystemDirectoryHandle) => Promise<T>,
): Promise<T> {
  const key = segments.join('/');
  const known = folders.get(key);
  const fresh = () => found(key, walk(segments, create));
  if (!known) return op(await fresh());
  try {
    return await op(await known);
  } catch (e) {
    if (!isNotFound(e)) throw e;
    if (folders.get(key) === known) folders.delete(key);
    return op(await fresh());
  }
}

function inFolderOf<T>(path: string, create: boolean, op: (d: FileSystemDirectoryHandle, name: string) => Promise<T>) {
  const { dirs, name } = parts(path);
  const done = inFolder(dirs, create, (d) => op(d, name));
  return create ? spacedWork(done) : done;
}

/**
 * The work's failure for want of space as the refusal 'no-space': writing takes room, and so does
 * making a folder or a file.
 */
const spacedWork = <T>(done: Promise<T>): Promise<T> => done.catch((e: unknown) => Promise.reject(noSpace(e)));

/** Creates the folder and every missing parent; an existing folder is fine. */
export async function mkdirs(path: string): Promise<void> {
  const p = segments(path);
  await spacedWork(found(p.join('/'), walk(p, true)));
}

/** True when a file or a folder exists at the path. */
export async function exists(path: string): Promise<boolean> {
  try {
    await inFolderOf(path, false, (d, name) => d.getFileHandle(name));
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TypeMismatchError') return true; // a folder
    if (isNotFound(e)) return false;
    throw e;
  }
}

/** The whole file as a Blob (a File backed by the disk, read lazily). */
export async function readBlob(path: string): Promise<File> {
  return inFolderOf(path, false, async (d, name) => (await d.getFileHandle(name)).getFile());
}

/** The whole file as bytes. */
export async function readBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await readBlob(path)).arrayBuffer());
}

/** The whole file as UTF-8 text. */
export async function readText(path: string): Promise<string> {
  return (await readBlob(path)).text();
}

/** The file's size in bytes. */
export async function size(path: string): Promise<number> {
  return (await readBlob(path)).size;
}

/**
 * Writes the whole file, creating missing folders. The browser writes into a swap file and
 * puts it in place on close, so a failed write leaves the old file as it was, and no file
 * where there was none. A write refused for want of space fails with the refusal 'no-space'. Data still being
 * made may be given as a promise: the file is opened meanwhile, and left as it was if it fails.
 */
export async function write(path: string, data: Data | Promise<Data>): Promise<void> {
  if (data instanceof Promise) void settled(data); // its failure is taken once the file is open
  let file: Opened | undefined;
  try {
    // Only the finding is tried again in a folder found anew; a failure to read the data is no
    // missing folder.
    file = await inFolderOf(path, true, opened);
    const w = await file.handle.createWritable({ keepExistingData: false });
    try {
      await w.write(await data);
    } catch (e) {
      await ignoreFailure(w.abort(), 'discarding a failed write');
      throw e;
    }
    await w.close();
  } catch (e) {
    // Opening the handle made an empty file; it must not pass for a written one.
    if (file?.made)
      await ignoreFailure(removeMade(file.made, file.handle.name), 'removing the empty file of a failed write');
    throw noSpace(e);
  }
}

// A file's handle, and its folder when the file is new (made, empty, by opening it).
interface Opened {
  handle: FileSystemFileHandle;
  made: FileSystemDirectoryHandle | null;
}

// Removes a file just made; right after an aborted write the browser may hold it a moment longer.
async function removeMade(d: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      return await d.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NoModificationAllowedError') || tries >= 100) throw e;
    }
    await d.getFileHandle(name); // the pause: one round trip to the browser
  }
}

async function opened(d: FileSystemDirectoryHandle, name: string): Promise<Opened> {
  try {
    return { handle: await d.getFileHandle(name), made: null };
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
  return { handle: await d.getFileHandle(name, { create: true }), made: d };
}

// What a dedicated worker may ask of a file: its bytes read and written in place, with no swap file.
interface SyncAccessHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(options?: { mode: 'readwrite' | 'read-only' | 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
};

// Only dedicated workers have it.
const hasSyncAccess = () =>
  typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype;

/** Writes all of `data` at `at`; Chromium writes what fits and says how much, and less than all is a full disk. */
function writeAll(access: SyncAccessHandle, data: Uint8Array, at: number): void {
  if (access.write(data, { at }) !== data.length) throw new DOMException('Not all was written', 'QuotaExceededError');
}

/** The browser's failure for want of space as the refusal 'no-space' (the storage quota is used up); any other as it is. */
const noSpace = (e: unknown) =>
  isQuota(e) ? new Refusal('no-space', 'There is no room left on the phone.', { cause: e }) : e;

/** Runs a write of the handle; a write refused for want of space fails with the refusal 'no-space'. */
function spaced(op: () => void): void {
  try {
    op();
  } catch (e) {
    throw noSpace(e);
  }
}

/** Puts what was written on the disk and closes the handle. */
function shut(access: SyncAccessHandle): void {
  try {
    spaced(() => access.flush());
  } finally {
    access.close();
  }
}

/**
 * The file at `path` and its folder, found or made (with missing folders) in one round trip to
 * the browser: each costs more than the writing.
 */
function foundOrMade(path: string): Promise<{ handle: SyncFileHandle; folder: FileSystemDirectoryHandle }> {
  return inFolderOf(path, true, async (d, name) => ({
    handle: (await d.getFileHandle(name, { create: true })) as SyncFileHandle,
    folder: d,
  }));
}

/**
 * In a dedicated worker: a file read, or written, at any place, in place. Readers share a file,
 * and so do writers (each its own handle), who must keep to their own bytes. A write refused for
 * want of space fails with the refusal 'no-space'.
 */
export class InPlace {
  private constructor(private readonly access: SyncAccessHandle) {}

  /** The file at `path`, to read. */
  static read(path: string): Promise<InPlace> {
    return InPlace.#open(path, 'read-only');
  }

  /** The file at `path`, to write beside other writers. */
  static write(path: string): Promise<InPlace> {
    return InPlace.#open(path, 'readwrite-unsafe');
  }

  static async #open(path: string, mode: 'read-only' | 'readwrite-unsafe'): Promise<InPlace> {
    const handle = (await inFolderOf(path, false, (d, name) => d.getFileHandle(name))) as SyncFileHandle;
    return new InPlace(await handle.createSyncAccessHandle({ mode }));
  }

  get size(): number {
    return this.access.getSize();
  }

  /** Fills `into` from `at`; fails when the file ends before. */
  read(into: Uint8Array, at: number): void {
    if (this.access.read(into, { at }) !== into.length) throw new Error('The file ended early');
  }

  write(data: Uint8Array, at: number): void {
    spaced(() => writeAll(this.access, data, at));
  }

  /**
   * Closes the file. What was written is there for every reader at once, but not forced onto the
   * disk as `FileOut` forces it: what is written in place is passed on at once.
   */
  close(): void {
    this.access.close();
  }
}

/**
 * In a dedicated worker: a new file of `size` zero bytes at `path`, which must not be there yet,
 * for `InPlace` writers to fill. Its room is taken at once: no space fails with the refusal
 * 'no-space' before anything is written, and a failure leaves no file.
 */
export async function createSized(path: string, size: number): Promise<void> {
  const out = await FileOut.create(path);
  try {
    out.reserve(size);
    out.close();
  } catch (e) {
    await ignoreFailure(out.abort(), 'removing a file that found no room');
    throw e;
  }
}

/**
 * In a dedicated worker: a new file written front to back in place, with no swap file. A write
 * refused for want of space fails with the refusal 'no-space'; `abort` removes the unfinished file.
 */
export class FileOut {
  #at = 0;

  private constructor(
    private readonly access: SyncAccessHandle,
    private readonly folder: FileSystemDirectoryHandle,
    private readonly name: string,
  ) {}

  /** Opens the file at `path`, which must not be there yet (an empty file there counts as none); missing folders are made. */
  static async create(path: string): Promise<FileOut> {
    // Making the file, or its folders, takes room too.
    const { handle, folder } = await foundOrMade(path).catch((e: unknown) => Promise.reject(noSpace(e)));
    let access: SyncAccessHandle;
    try {
      access = await handle.createSyncAccessHandle();
    } catch (e) {
      await ignoreFailure(removeMade(folder, handle.name), 'removing a file that did not open');
      throw noSpace(e);
    }
    if (access.getSize() > 0) {
      access.close();
      throw new Error(`${path} is there already`);
    }
    return new FileOut(access, folder, handle.name);
  }

  /** Appends the bytes. */
  write(data: Uint8Array): void {
    spaced(() => writeAll(this.access, data, this.#at));
    this.#at += data.length;
  }

  /** Makes the file `size` bytes long, taking its room at once. */
  reserve(size: number): void {
    spaced(() => this.access.truncate(size));
  }

  /** Puts the file on the disk and closes it. */
  close(): void {
    shut(this.access);
  }

  /** Closes and removes the unfinished file. */
  async abort(): Promise<void> {
    try {
      this.access.close();
    } finally {
      await removeMade(this.folder, this.name);
    }
  }
}

/**
 * Like `write`, faster for a file that is not there yet: in a dedicated worker its bytes go
 * straight into it, with no swap file to fill and put in place. Data still being made may be
 * given as a promise: the file is found or made meanwhile. A failed write leaves no file (an
 * empty file there counts as none); a file with bytes in it is replaced by `write`.
 */
export async function writeNew(
  path: string,
  data: Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>>,
): Promise<void> {
  if (!hasSyncAccess()) return write(path, data);
  if (data instanceof Promise) data.catch(() => undefined); // its failure is taken once the file is open
  const { handle, folder } = await foundOrMade(path);
  let held = false;
  try {
    const access = await handle.createSyncAccessHandle();
    try {
      held = access.getSize() > 0;
      if (!held) {
        writeAll(access, await data, 0);
        access.flush();
      }
    } finally {
      access.close();
    }
  } catch (e) {
    if (!held) await ignoreFailure(removeMade(folder, handle.name), 'removing the file of a failed write');
    throw noSpace(e);
  }
  if (held) await write(path, data);
}

/**
 * A stream into the file, which replaces the whole file once the stream is closed; an aborted
 * stream leaves the old file as it was. Creates missing folders. A write refused for want of
 * space fails with the refusal 'no-space'.
 */
export async function writeStream(path: string): Promise<WritableStream<Uint8Array>> {
  const file = await inFolderOf(path, true, async (d, name) =>
    (await d.getFileHandle(name, { create: true })).createWritable({ keepExistingData: false }),
  );
  return new WritableStream<Uint8Array>({
    write: (chunk) => spacedWork(file.write(chunk as Uint8Array<ArrayBuffer>)),
    close: () => spacedWork(file.close()),
    abort: (reason) => file.abort(reason),
  });
}

/** Moves (renames) a file, replacing any file already at the target; its missing folders are made. */
export async function move(from: string, to: string): Promise<void> {
  const h = (await inFolderOf(from, false, (d, name) => d.getFileHandle(name))) as MovableHandle;
  if (typeof h.move === 'function') {
    // Replaces the target in one step.
    await inFolderOf(to, true, (target, name) => h.move(target, name));
  } else {
    await write(to, await h.getFile());
    await remove(from);
  }
}

/** Deletes a file or a whole folder with everything in it; a missing one is not an error. */
export async function remove(path: string): Promise<void> {
  forget(segments(path).join('/'));
  try {
    await inFolderOf(path, false, (d, name) => d.removeEntry(name, { recursive: true }));
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** The names of the entries of a folder (empty when it does not exist). */
export async function list(path: string): Promise<string[]> {
  try {
    const names: string[] = [];
    await inFolder(segments(path), false, async (d) => {
      names.length = 0;
      for await (const key of d.keys()) names.push(key);
    });
    return names.sort();
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
}
