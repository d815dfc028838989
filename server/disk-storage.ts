import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, rmdir, stat } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { checkFolder, checkKey, roomOrError, type Storage, type StoredObject } from './storage.ts';

/** Temporary files of unfinished writes start with this; listings never show them. */
export const TEMP_MARK = '.';

// Only the service's own user may read what it keeps.
const FILE_MODE = 0o600;
const FOLDER_MODE = 0o700;

/** Objects as files under a root folder; every write goes to a temporary file first, then is renamed into place. */
export class DiskStorage implements Storage {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** The storage under `root`, made if missing, with the temporary files of writes cut short (by a crash) removed. */
  static async open(root: string): Promise<DiskStorage> {
    const storage = new DiskStorage(root);
    await mkdir(storage.root, { recursive: true, mode: FOLDER_MODE });
    const entries = await readdir(storage.root, { recursive: true, withFileTypes: true });
    for (const entry of entries) {
      if (entry.isFile() && entry.name.startsWith(TEMP_MARK))
        await rm(join(entry.parentPath, entry.name), { force: true });
    }
    return storage;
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
    const found: StoredObject[] = [];
    const walk = async (dir: string): Promise<void> => {
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      await Promise.all(
        entries
          .filter((entry) => !entry.name.startsWith(TEMP_MARK))
          .map(async (entry) => {
            const path = join(dir, entry.name);
            if (entry.isDirectory()) return walk(path);
            if (!entry.isFile()) return;
            const size = await stat(path).then(
              (info) => info.size,
              (error) => (isMissing(error) ? null : Promise.reject(error)),
            );
            // null: removed since the folder was read
            if (size !== null) found.push({ key: prefix + relative(top, path).split(sep).join('/'), size });
          }),
      );
    };
    await walk(top);
    return found;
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
    // Make the rename, and any folders just made, survive a power cut too.
    await syncFolder(dir);
    if (created) {
      for (let folder = dir; folder !== dirname(created); folder = dirname(folder)) {
        await syncFolder(dirname(folder));
      }
    }
  }

  private path(key: string): string {
    return join(this.root, ...key.split('/').filter((part) => part !== ''));
  }
}

async function syncFolder(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}
