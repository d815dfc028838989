/*
 * Runs the disk storage against real files: each test gets a fresh temporary root and a storage
 * over it, both held in module variables and the root deleted afterwards. The two crash tests have
 * a child process write to that same root, kill it, then look at what it left through the parent's
 * own storage object. The other tests cover the sweep, file modes, reads during a write, removal
 * and refused keys. Many checks read the folders directly, because listings hide temporary files
 * and empty folders.
 */
import { spawn } from 'node:child_process';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskStorage, TEMP_MARK } from './disk-storage.ts';
import { tempFolder } from './service.harness.ts';

const CHILD = fileURLToPath(new URL('./put-child.harness.ts', import.meta.url));
/**
 * Large enough that the child's write lasts over many polls of its folder, so that one of them can
 * meet the file half-written.
 */
const BIG = 256 * 1024 * 1024;
const KEY = 'backups/abc/blob/0123456789abcd/orig';
/**
 * The folder of KEY in the platform's own separators. A write's temporary file lies here beside
 * its target, which is where the polling looks for it.
 */
const FOLDER = join('backups', 'abc', 'blob', '0123456789abcd');

let root: string;
let storage: DiskStorage;

beforeEach(async () => {
  root = await tempFolder();
  // The constructor creates nothing on disk but notes the time, which later decides the temporary
  // files this object counts as stale.
  storage = new DiskStorage(root);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

// Starts a child that writes a big object with the real storage, and kills it while the
// temporary file is partly written. Answers whether it caught the write half-way.
async function killMidWrite(): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, KEY, String(BIG)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for before the polling starts: the child may exit during it, and a listener added
  // afterwards would miss the event and wait for ever.
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let finished = false;
  // Any output of the child is taken as the end of its write, so the polling stops without a
  // catch.
  child.stdout.on('data', () => (finished = true));
  let caught = false;
  while (!caught && !finished && child.exitCode === null) {
    // Until the child has made the folder this read fails, which counts as nothing found yet.
    const names = await readdir(join(root, FOLDER)).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.startsWith(TEMP_MARK))) {
      // The file can be renamed away between the listing and this call; size 0 then means not
      // caught.
      const size = await stat(join(root, FOLDER, name)).then(
        (s) => s.size,
        () => 0,
      );
      // Both bounds are strict: at 0 nothing is written yet, and at BIG all bytes are there and
      // only the flush and rename remain.
      if (size > 0 && size < BIG) {
        child.kill('SIGKILL');
        caught = true;
      }
    }
  }
  child.kill('SIGKILL');
  // Waits until the child is really gone, so that nothing still writes under the root when the
  // caller inspects it.
  await ended;
  return caught;
}

describe('disk storage', () => {
  it('keeps the old object when a write is killed half-way', async () => {
    const old = Buffer.from('the old object');
    await storage.put(KEY, old);
    let caught = false;
    for (let attempt = 0; attempt < 3 && !caught; attempt++) caught = await killMidWrite();
    expect(caught).toBe(true);
    expect(await storage.get(KEY)).toEqual(old);
    // The killed write's temporary file still lies beside the object, so this also shows that
    // listings leave it out.
    expect(await storage.list('backups/abc/')).toEqual([{ key: KEY, size: old.length }]);
  });

  it('has no object at all when the first write of it is killed half-way', async () => {
    let caught = false;
    for (let attempt = 0; attempt < 3 && !caught; attempt++) caught = await killMidWrite();
    expect(caught).toBe(true);
    expect(await storage.get(KEY)).toBeNull();
    expect(await storage.list('backups/')).toEqual([]);
    // The killed write's temporary file is left; the sweep of the storage opened again removes it.
    expect((await readdir(join(root, FOLDER))).filter((name) => name.startsWith(TEMP_MARK))).toHaveLength(1);
    // `storage` was made before the child wrote, so its own sweep would spare this file. A storage
    // opened now has a later opening time, which makes the file stale.
    await (await DiskStorage.open(root)).sweep();
    expect(await readdir(join(root, FOLDER))).toEqual([]);
  });

  it('sweeps only the temporary files left before it opened, not those of writes under way', async () => {
    await storage.put(KEY, Buffer.from('kept'));
    await storage.put('backups/abc/meta', Buffer.from('{}'));
    await writeFile(join(root, FOLDER, `${TEMP_MARK}orig.0a1b2c.tmp`), 'half');
    await writeFile(join(root, 'backups', 'abc', `${TEMP_MARK}meta.3d4e5f.tmp`), 'half');
    // Staleness compares a file's modification time with the opening time in milliseconds. The
    // pauses on both sides of `open` put the two halves clearly before it and `underWay` clearly
    // after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const opened = await DiskStorage.open(root);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const underWay = `${TEMP_MARK}audio.6a7b8c.tmp`;
    await writeFile(join(root, 'backups', 'abc', underWay), 'coming');
    await opened.sweep();
    expect(await readdir(join(root, FOLDER))).toEqual(['orig']);
    expect((await readdir(join(root, 'backups', 'abc'))).sort()).toEqual([underWay, 'blob', 'meta']);
    expect(await storage.get(KEY)).toEqual(Buffer.from('kept'));
  });

  it('makes its files and folders readable by its own user only', async () => {
    const fresh = await DiskStorage.open(join(root, 'data'));
    await fresh.put(KEY, Buffer.from('private'));
    // Five entries come back: the folders backups, abc, blob and 0123456789abcd, and the file
    // orig. With the root itself that makes the 6 expected below.
    const entries = await readdir(fresh.root, { recursive: true, withFileTypes: true });
    const modes = await Promise.all(
      [fresh.root, ...entries.map((entry) => join(entry.parentPath, entry.name))].map(async (path) => {
        const info = await stat(path);
        return [info.isDirectory() ? 'folder' : 'file', info.mode & 0o777] as const;
      }),
    );
    expect(modes.length).toBe(6);
    for (const [kind, mode] of modes) expect(mode).toBe(kind === 'folder' ? 0o700 : 0o600);
  });

  it('lets readers see the old bytes or the new ones while a write runs, nothing between', async () => {
    // Each buffer repeats one byte of its own, so a read that mixed the two writes, or was cut
    // short, would equal neither.
    const old = Buffer.alloc(32 * 1024 * 1024, 0x61);
    const next = Buffer.alloc(32 * 1024 * 1024, 0x62);
    await storage.put(KEY, old);
    const writing = storage.put(KEY, next);
    let done = false;
    void writing.then(() => (done = true));
    const seen = new Set<string>();
    while (!done) {
      const bytes = await storage.get(KEY);
      expect(bytes?.equals(old) || bytes?.equals(next)).toBe(true);
      seen.add(bytes?.equals(old) ? 'old' : 'new');
    }
    await writing;
    // Shows that at least one read ended before the rename took effect. A sighting of the new
    // bytes is not asked for, as the write may end before another read starts.
    expect(seen.has('old')).toBe(true);
    expect((await storage.get(KEY))?.equals(next)).toBe(true);
  });

  it('removes a folder of objects and the folders it leaves empty, and nothing else', async () => {
    await storage.put('backups/abc/blob/0123456789abcd/thumb', Buffer.from('1'));
    await storage.put('backups/abc/blob/0123456789abcd/orig', Buffer.from('22'));
    await storage.put('backups/def/meta', Buffer.from('333'));
    await storage.removeAll('backups/abc/blob/0123456789abcd/');
    // With the blob folder gone, the climb also drops the empty `blob` and `abc`. It stops at
    // `backups`, the first level below the root, which stays even when empty, as the last check
    // shows.
    expect(await readdir(join(root, 'backups'))).toEqual(['def']);
    expect(await storage.list('backups/')).toEqual([{ key: 'backups/def/meta', size: 3 }]);
    await storage.removeAll('backups/def/');
    expect(await readdir(join(root, 'backups'))).toEqual([]);
  });

  it.each(['../x', 'backups/../../x', '/etc/passwd', 'a//b', 'a/B', 'a/.tmp', ''])(
    'refuses the key %j',
    async (key) => {
      await expect(storage.put(key, Buffer.from('x'))).rejects.toThrow(/bad storage key/);
      await expect(storage.get(key)).rejects.toThrow(/bad storage key/);
      // An empty root shows that the key was refused before the write made any folder for it.
      expect(await readdir(root)).toEqual([]);
    },
  );
});
