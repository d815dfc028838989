/*
 * Runs the file functions against the browser's real private file system and checks what is left
 * on disk after a failure. Each test works in a folder named with a fresh id, so files left by one
 * do not meet those of another. The tests on a full phone write their old file first, then take
 * the room away, and share one variable through which the room is given back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../store/ids.ts';
import { exists, list, mkdirs, move, readText, remove, write, writeStream } from './files.ts';
import { nearlyFull } from './quota.harness.ts';

let roomAgain: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Runs after a failed expectation too, so a full disk does not carry over into the next test;
  // tests that took no room leave this undefined.
  await roomAgain?.();
  roomAgain = undefined;
});

describe('write on a full phone', () => {
  it('fails with the refusal no-space, keeps the old file and leaves no new one', async () => {
    const dir = `test-${newId()}`;
    await write(`${dir}/old.txt`, 'before');
    roomAgain = await nearlyFull(16 * 1024);
    const big = new Uint8Array(1024 * 1024);
    await expect(write(`${dir}/old.txt`, big)).rejects.toMatchObject({ kind: 'no-space' });
    // Opening a new path makes an empty file before any byte is written, so `write` has to remove
    // it again for the check below to hold.
    await expect(write(`${dir}/new.bin`, big)).rejects.toMatchObject({ kind: 'no-space' });
    expect(await readText(`${dir}/old.txt`)).toBe('before');
    expect(await exists(`${dir}/new.bin`)).toBe(false);
  });

  it('fails a stream with the refusal no-space and keeps the old file', async () => {
    const dir = `test-${newId()}`;
    await write(`${dir}/old.txt`, 'before');
    roomAgain = await nearlyFull(16 * 1024);
    // This source never ends, so the pipe can settle only by a failing write; the stream's close,
    // which would replace the old file, is not reached.
    const chunks = new ReadableStream<Uint8Array>({
      pull: (c) => c.enqueue(new Uint8Array(256 * 1024)),
    });
    await expect(chunks.pipeTo(await writeStream(`${dir}/old.txt`))).rejects.toMatchObject({ kind: 'no-space' });
    expect(await readText(`${dir}/old.txt`)).toBe('before');
  });
  // Making a folder or a file takes room of its own: with none left, each says so as a write does.
  it.each([
    ['a folder', (dir: string) => mkdirs(`${dir}/new/deeper`)],
    ['a file in a new folder', (dir: string) => write(`${dir}/new/x.txt`, 'x')],
    ['a move into a new folder', (dir: string) => move(`${dir}/old.txt`, `${dir}/new/old.txt`)],
  ])('fails making %s with the refusal no-space when no room is left', async (_, make) => {
    const dir = `test-${newId()}`;
    await write(`${dir}/old.txt`, 'before');
    roomAgain = await nearlyFull(0);
    await expect(make(dir)).rejects.toMatchObject({ kind: 'no-space' });
    expect(await readText(`${dir}/old.txt`)).toBe('before');
    expect(await exists(`${dir}/new`)).toBe(false);
  });
});

describe('folders found before', () => {
  // Removed through this module, or by other code straight through the browser's handles.
  const removals: [string, (dir: string) => Promise<void>][] = [
    ['through remove', (dir) => remove(dir)],
    ['behind its back', async (dir) => (await navigator.storage.getDirectory()).removeEntry(dir, { recursive: true })],
  ];

  it.each(removals)('are found anew once removed %s', async (_, removal) => {
    const dir = `test-${newId()}`;
    await write(`${dir}/a/x.txt`, 'x');
    await removal(dir);
    // After a removal behind its back, the module still holds the folder's handle: the call fails
    // with NotFoundError, walks afresh without creating, and finds nothing.
    expect(await exists(`${dir}/a/x.txt`)).toBe(false);
    expect(await list(`${dir}/a`)).toEqual([]);
    await write(`${dir}/a/y.txt`, 'y');
    expect(await list(`${dir}/a`)).toEqual(['y.txt']);
    expect(await readText(`${dir}/a/y.txt`)).toBe('y');
    await removal(dir);
    await mkdirs(`${dir}/b`);
    // Asks the browser directly, because the module's remembered handles could hide a folder that
    // was not really made.
    const root = await navigator.storage.getDirectory();
    await expect((await root.getDirectoryHandle(dir)).getDirectoryHandle('b')).resolves.toBeDefined();
  });
});

describe('write with data still being made', () => {
  it('writes the data once it comes', async () => {
    const dir = `test-${newId()}`;
    let give!: (data: string) => void;
    // The executor runs at once, so `give` is set before the next line, while `write` is still
    // waiting for its data.
    const writing = write(`${dir}/x.txt`, new Promise<string>((resolve) => (give = resolve)));
    give('late');
    await writing;
    expect(await readText(`${dir}/x.txt`)).toBe('late');
  });

  it.each([
    ['keeps the old file', 'before'],
    ['leaves no new file', null],
  ])('%s when the data fails', async (_, old) => {
    const dir = `test-${newId()}`;
    if (old !== null) await write(`${dir}/x.txt`, old);
    // The promise has failed before the file is open, so `write` must hold that failure until it
    // awaits the data.
    await expect(write(`${dir}/x.txt`, Promise.reject(new Error('no picture')))).rejects.toThrow('no picture');
    expect(await list(dir)).toEqual(old === null ? [] : ['x.txt']);
    if (old !== null) expect(await readText(`${dir}/x.txt`)).toBe(old);
  });
});
