import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { Staged } from './incoming.ts';
import { checkFolder, checkKey, roomOrError, type Storage, type StoredObject } from './storage.ts';

/** Temporary files of unfinished writes start with this; listings never show them. */
export const TEMP_MARK = '.';

// Only the service's own user may read what it keeps.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/**
 * Objects as files under a root folder; every write goes to a temporary file first, then is
 * renamed into place. Temporary files of writes cut short (by a crash) before the storage was
 * opened are removed by `sweep`, and by any walk that meets them.
 */
export class DiskStorage implements Storage {
  readonly root: string;
  private readonly opened = Date.now();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The storage under `root`, made if missing. */
  static async open(root: string): Promise<DiskStorage> {
    const storage = new DiskStorage(root);
    await mkdir(storage.root, { recursive: true, mode: FOLDER_MODE });
    return storage;
  }

  /** Removes the temporary files left under the root before the storage was opened. */
  async sweep(): Promise<void> {
    for await (const _file of this.files(this.root, '')) {
      // Only the walk's removals are wanted here.
    }
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.path(checkKey(key)));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    try {
      await this.write(this.path(checkKey(key)), bytes);
    } catch (error) {
      throw roomOrError(error);
    }
  }

  async list(prefix: string): Promise<StoredObject[]> {
    const top = this.path(checkFolder(prefix));
    let entries;
    try {
      entries = await readdir(top, { recursive: true, withFileTypes: true });
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const files = entries.filter((entry) => entry.isFile() && !entry.name.startsWith(TEMP_MARK));
    const found = await Promise.all(
      files.map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        const size = await sizeOf(path);
        return size === null ? null : { key: prefix + relative(top, path).split(sep).join('/'), size };
      }),
    );
    return found.filter((object) => object !== null);
  }

  async putFile(key: string, staged: Staged): Promise<{ durable: Promise<void> }> {
    const file = this.path(checkKey(key));
    let created;
    try {
      // Into a folder that is there already, mostly: it is made only when missing.
      await rename(staged.path, file).catch(async (error: unknown) => {
        if (!isMissing(error)) throw error;
        created = await mkdir(dirname(file), { recursive: true, mode: FOLDER_MODE });
        await rename(staged.path, file);
      });
    } catch (error) {
      await rm(staged.path, { force: true });
      throw roomOrError(error);
    }
    // The body itself was flushed as it was staged.
    const durable = syncFolders(dirname(file), created);
    durable.catch(() => undefined);
    return { durable };
  }

  async *walk(prefix: string): AsyncIterable<StoredObject> {
    for await (const { key, path } of this.files(this.path(checkFolder(prefix)), prefix)) {
      const size = await sizeOf(path);
      if (size !== null) yield { key, size };
    }
  }

  // The files under a folder, depth first (each folder's files together), with the stale
  // temporary files met removed. One generator for the whole walk, not one a folder: each file
  // yielded through nested ones cost a step at every level.
  private async *files(top: string, prefix: string): AsyncGenerator<{ key: string; path: string }> {
    const folders = [{ dir: top, prefix }];
    for (let folder = folders.pop(); folder; folder = folders.pop()) {
      let entries;
      try {
        entries = await readdir(folder.dir, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) continue;
        throw error;
      }
      for (const entry of entries.reverse()) {
        const path = join(folder.dir, entry.name);
        if (entry.isDirectory()) folders.push({ dir: path, prefix: `${folder.prefix}${entry.name}/` });
        else if (!entry.isFile()) continue;
        else if (entry.name.startsWith(TEMP_MARK)) await this.dropIfStale(path);
        else yield { key: folder.prefix + entry.name, path };
      }
    }
  }

  private async dropIfStale(path: string): Promise<void> {
    const info = await stat(path).catch(() => null);
    if (info && info.mtimeMs <= this.opened) await rm(path, { force: true });
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      const file = this.path(checkKey(key));
      await rm(file, { force: true });
      await this.dropEmptyFolders(dirname(file));
    }
  }

  async removeAll(prefix: string): Promise<void> {
    const top = this.path(checkFolder(prefix));
    await rm(top, { recursive: true, force: true });
    await this.dropEmptyFolders(dirname(top));
  }

  // Drops the folders left empty from `from` upwards, up to the first level below the root.
  private async dropEmptyFolders(from: string): Promise<void> {
    for (let dir = from; dirname(dir) !== this.root && dir !== this.root; dir = dirname(dir)) {
      try {
        await rmdir(dir);
      } catch {
        return; // not empty, or gone already
      }
    }
  }

  async close(): Promise<void> {}

  private async write(file: string, bytes: Buffer): Promise<void> {
    const dir = dirname(file);
    const created = await mkdir(dir, { recursive: true, mode: FOLDER_MODE });
    const temp = join(dir, `${TEMP_MARK}${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temp, 'wx', FILE_MODE);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncFolders(dir, created);
  }

  private path(key: string): string {
    return join(this.root, ...key.split('/').filter((part) => part !== ''));
  }
}

// Makes a rename into `dir`, and the folders just made down to it (from `created`), survive a power cut too.
async function syncFolders(dir: string, created: string | undefined): Promise<void> {
  await sharedSync(dir);
  if (created) {
    for (let folder = dir; folder !== dirname(created); folder = dirname(folder)) {
      await sharedSync(dirname(folder));
    }
  }
}

// Syncs of one folder asked for at once share their work: one asked while another runs waits
// for the next, which starts once that one has ended and covers every rename made before it.
const syncs = new Map<string, { running: Promise<void> | null; queued: Promise<void> | null }>();

function sharedSync(dir: string): Promise<void> {
  let state = syncs.get(dir);
  if (!state) syncs.set(dir, (state = { running: null, queued: null }));
  const own = state;
  if (!own.running) {
    own.running = syncFolder(dir).finally(() => {
      own.running = null;
      if (!own.queued) syncs.delete(dir);
    });
    return own.running;
  }
  own.queued ??= own.running
    .catch(() => undefined)
    .then(() => {
      own.queued = null;
      return sharedSync(dir);
    });
  return own.queued;
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// null: removed since its folder was read.
async function sizeOf(path: string): Promise<number | null> {
  return stat(path).then(
    (info) => info.size,
    (error) => (isMissing(error) ? null : Promise.reject(error)),
  );
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
