// The app's file system: the browser's origin private file system (OPFS), addressed by
// slash-separated paths relative to its root ("vw/p/3f09a1c2d4e5b6_t.webp").
import { ignoreFailure } from './ignore.ts';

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

/** The phone has no room left for a write (the browser's storage quota is used up). */
export class NoSpace extends Error {
  override name = 'NoSpace';
}

function isQuota(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'QuotaExceededError';
}

/** True when this browser offers a private file system. */
export function filesAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function dirOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let d = await root();
  for (const s of segments) d = await d.getDirectoryHandle(s, { create });
  return d;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dirs, name } = parts(path);
  const d = await dirOf(dirs, create);
  return d.getFileHandle(name, { create });
}

/** Creates the folder and every missing parent; an existing folder is fine. */
export async function mkdirs(path: string): Promise<void> {
  await dirOf(segments(path), true);
}

/** True when a file or a folder exists at the path. */
export async function exists(path: string): Promise<boolean> {
  const { dirs, name } = parts(path);
  let d: FileSystemDirectoryHandle;
  try {
    d = await dirOf(dirs, false);
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
  try {
    await d.getFileHandle(name);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'TypeMismatchError') return true; // a folder
    if (isNotFound(e)) return false;
    throw e;
  }
}

/** The whole file as a Blob (a File backed by the disk, read lazily). */
export async function readBlob(path: string): Promise<File> {
  return (await fileHandle(path)).getFile();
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
 * where there was none. A write refused for want of space fails with `NoSpace`.
 */
export async function write(path: string, data: Data): Promise<void> {
  const existed = await exists(path);
  try {
    const w = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    try {
      await w.write(data);
    } catch (e) {
      await ignoreFailure(w.abort(), 'discarding a failed write');
      throw e;
    }
    await w.close();
  } catch (e) {
    // Opening the handle made an empty file; it must not pass for a written one.
    if (!existed) await ignoreFailure(remove(path), 'removing the empty file of a failed write');
    throw isQuota(e) ? new NoSpace('There is no room left on the phone.', { cause: e }) : e;
  }
}

/**
 * A stream into the file, which replaces the whole file once the stream is closed; an aborted
 * stream leaves the old file as it was. Creates missing folders.
 */
export async function writeStream(path: string): Promise<FileSystemWritableFileStream> {
  return (await fileHandle(path, true)).createWritable({ keepExistingData: false });
}

/** Moves (renames) a file, replacing any file already at the target. */
export async function move(from: string, to: string): Promise<void> {
  await moveEach([[from, to]], () => undefined);
}

/**
 * Moves each file to its target in order, like `move`, finding every folder only once; calls
 * `moved` with the index of each move done. The first failure ends it.
 */
export async function moveEach(
  moves: readonly (readonly [string, string])[],
  moved: (index: number) => void,
): Promise<void> {
  const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  // Targets get their missing folders made; sources must exist.
  const folder = (segments: string[], create: boolean) => {
    const key = `${create}:${segments.join('/')}`;
    let d = folders.get(key);
    if (d === undefined) {
      d = dirOf(segments, create);
      folders.set(key, d);
    }
    return d;
  };
  for (const [i, [from, to]] of moves.entries()) {
    const f = parts(from);
    const t = parts(to);
    const h = (await (await folder(f.dirs, false)).getFileHandle(f.name)) as MovableHandle;
    const target = await folder(t.dirs, true);
    if (typeof h.move === 'function') {
      await h.move(target, t.name); // replaces the target in one step
    } else {
      await write(to, await h.getFile());
      await remove(from);
    }
    moved(i);
  }
}

/** Deletes a file or a whole folder with everything in it; a missing one is not an error. */
export async function remove(path: string): Promise<void> {
  const { dirs, name } = parts(path);
  try {
    const d = await dirOf(dirs, false);
    await d.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

/** The names of the entries of a folder (empty when it does not exist). */
export async function list(path: string): Promise<string[]> {
  try {
    const d = await dirOf(segments(path), false);
    const names: string[] = [];
    for await (const key of d.keys()) names.push(key);
    return names.sort();
  } catch (e) {
    if (isNotFound(e)) return [];
    throw e;
  }
}
