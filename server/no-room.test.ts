/*
 * Fills a real 256 KiB file system to see that a write without room is refused cleanly and earlier
 * objects survive. The mount is tried while the file loads, because `skipIf` needs the result
 * before any test runs.
 */
import { execFileSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesUnder, INVITE, newId, newToken, type Running, startService, tempFolder } from './service.harness.ts';

const KiB = 1024;

// A small file system of its own, so that the disk really fills up (needs root, as the tests run).
function mountSmallDisk(dir: string): boolean {
  // Without the right to mount, or without the command, the suite is skipped and does not fail.
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const dir = await tempFolder();
const mounted = mountSmallDisk(dir);

describe.skipIf(!mounted)('a full disk', () => {
  let service: Running;

  beforeAll(async () => {
    service = await startService({ dataDir: dir, rateLimitMax: 1_000_000 });
  });

  afterAll(async () => {
    // The order counts: a file system still in use cannot be unmounted, and its folder cannot be
    // removed while mounted.
    await service?.close();
    execFileSync('umount', [dir]);
    await rm(dir, { recursive: true, force: true });
  });

  it('answers 507, keeps what it held and leaves no partial file', async () => {
    const code = newToken();
    const kept = newId();
    // 8 KiB fits the disk; the 512 KiB below are twice its size.
    const small = Buffer.alloc(8 * KiB, 7);
    expect((await service.call('PUT', `/audio/${kept}`, { token: code, invite: INVITE, body: small })).status).toBe(
      204,
    );
    const big = service.call('PUT', `/audio/${newId()}`, { token: code, body: Buffer.alloc(512 * KiB, 1) });
    const answer = await big;
    expect(answer.status).toBe(507);
    expect((answer.json() as { message: string }).message).toBe('The service has no room left.');
    expect((await service.call('GET', `/audio/${kept}`, { token: code })).bytes.equals(small)).toBe(true);
    expect((await service.call('GET', '/state', { token: code })).json()).toMatchObject({ audio: [kept] });
    // Besides the object, only the empty note of the invite that opened the backup.
    const files = await filesUnder(dir);
    expect(files.filter((file) => !file.path.includes('invites')).map((file) => file.bytes.length)).toEqual([
      small.length,
    ]);
    expect(files.filter((file) => file.path.includes('invites')).map((file) => file.bytes.length)).toEqual([0]);
  });
});

// The hooks of a skipped suite do not run, so the folder is removed here.
if (!mounted) await rm(dir, { recursive: true, force: true });
