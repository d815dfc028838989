import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../store/ids.ts';
import { exists, NoSpace, readText, write } from './files.ts';
import { nearlyFull } from './quota-testing.ts';

let roomAgain: (() => Promise<void>) | undefined;
afterEach(async () => {
  await roomAgain?.();
  roomAgain = undefined;
});

describe('write on a full phone', () => {
  it('fails with NoSpace, keeps the old file and leaves no new one', async () => {
    const dir = `test-${newId()}`;
    await write(`${dir}/old.txt`, 'before');
    roomAgain = await nearlyFull(16 * 1024);
    const big = new Uint8Array(1024 * 1024);
    await expect(write(`${dir}/old.txt`, big)).rejects.toBeInstanceOf(NoSpace);
    await expect(write(`${dir}/new.bin`, big)).rejects.toBeInstanceOf(NoSpace);
    expect(await readText(`${dir}/old.txt`)).toBe('before');
    expect(await exists(`${dir}/new.bin`)).toBe(false);
  });
});
