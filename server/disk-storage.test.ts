import { spawn } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiskStorage, TEMP_MARK } from './disk-storage.ts';
import { tempFolder } from './testing/harness.ts';

const CHILD = fileURLToPath(new URL('./testing/put-child.ts', import.meta.url));
const BIG = 256 * 1024 * 1024;
const KEY = 'backups/abc/blob/0123456789abcd/orig';
const FOLDER = join('backups', 'abc', 'blob', '0123456789abcd');

let root: string;
let storage: DiskStorage;

beforeEach(async () => {
  root = await tempFolder();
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
  const ended = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  let finished = false;
  child.stdout.on('data', () => (finished = true));
  let caught = false;
  while (!caught && !finished && child.exitCode === null) {
    const names = await readdir(join(root, FOLDER)).catch(() => [] as string[]);
    for (const name of names.filter((n) => n.startsWith(TEMP_MARK))) {
      const size = await stat(join(root, FOLDER, name)).then(
        (s) => s.size,
        () => 0,
      );
      if (size > 0 && size < BIG) {
        child.kill('SIGKILL');
        caught = true;
      }
    }
  }
  child.kill('SIGKILL');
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
    expect(await storage.list('backups/abc/')).toEqual([{ key: KEY, size: old.length }]);
  });

  it('has no object at all when the first write of it is killed half-way', async () => {
    let caught = false;
    for (let attempt = 0; attempt < 3 && !caught; attempt++) caught = await killMidWrite();
    expect(caught).toBe(true);
    expect(await storage.get(KEY)).toBeNull();
    expect(await storage.list('backups/')).toEqual([]);
  });

  it('lets readers see the old bytes or the new ones while a write runs, nothing between', async () => {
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
    expect(seen.has('old')).toBe(true);
    expect((await storage.get(KEY))?.equals(next)).toBe(true);
  });

  it('removes a folder of objects and the folders it leaves empty, and nothing else', async () => {
    await storage.put('backups/abc/blob/0123456789abcd/thumb', Buffer.from('1'));
    await storage.put('backups/abc/blob/0123456789abcd/orig', Buffer.from('22'));
    await storage.put('backups/def/meta', Buffer.from('333'));
    await storage.removeAll('backups/abc/blob/0123456789abcd/');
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
      expect(await readdir(root)).toEqual([]);
    },
  );
});
