/*
 * Checks how the byte allowance is worked out from the configuration, then how LocalRoom spends
 * it. The fixed 400 bytes of `stored` stand for what was there at start, so a cap of 1000 leaves
 * 600.
 */
import { statfs } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { defaultConfig, type ServiceConfig } from './config.ts';
import { allowanceOf, FREE_SPACE_SHARE, LocalRoom } from './room.ts';

describe('the cap of the whole storage', () => {
  const stored = () => Promise.resolve(400);

  it('is by default on disk what is stored at start plus a share of the free space', async () => {
    const { bavail, bsize } = await statfs('.');
    const allowance = await allowanceOf({ ...defaultConfig(), dataDir: '.' }, stored);
    // Compared as a ratio, since free space can change between the two statfs calls.
    expect(allowance / (bavail * bsize * FREE_SPACE_SHARE)).toBeCloseTo(1, 2);
  });

  it.each<[string, Partial<ServiceConfig>, number]>([
    ['a configured cap, less what was stored at start', { storageQuotaBytes: 1000 }, 600],
    ['none when set to 0', { storageQuotaBytes: 0 }, Infinity],
    ['none by default on S3', { storage: 's3' }, Infinity],
  ])('is %s', async (_name, settings, expected) => {
    expect(await allowanceOf({ ...defaultConfig(), ...settings }, stored)).toBe(expected);
  });

  it('holds room for writes under way and counts what they stored and what was removed', async () => {
    const room = new LocalRoom(Promise.resolve(1000));
    expect(await room.reserve(600)).toBe(true);
    expect(await room.reserve(500)).toBe(false);
    // Of the 600 held, 300 were stored, so 700 more reaches exactly 1000 and one further byte is
    // refused.
    room.settle(600, 300);
    expect(await room.reserve(700)).toBe(true);
    expect(await room.reserve(1)).toBe(false);
    room.settle(700, 0);
    // A removal held nothing: growth falls from 300 to 0, and the full 1000 fits again.
    room.settle(0, -300);
    expect(await room.reserve(1000)).toBe(true);
  });
});
