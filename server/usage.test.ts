/*
 * Runs a service on each kind of storage and checks that what it knows of the backups survives a
 * restart and costs few bucket listings. Each test takes a storage place of its own, starts a
 * service there and speaks to it by requests. A restart closes the service and starts another from
 * the same config, so the new one must learn the contents from the storage. On S3 the traffic
 * passes through a proxy whose request log lets a test count listings. Services and folders are
 * recorded in two shared lists, emptied after each test.
 */
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { StorageKind, ServiceConfig } from './config.ts';
import {
  INVITE,
  newId,
  newToken,
  notingProxy,
  type Running,
  startEmulator,
  startService,
  tempFolder,
} from './service.harness.ts';

const storages: StorageKind[] = ['disk', 's3'];

describe.each(storages)('what each backup holds, on %s storage', (kind) => {
  let emulator: Awaited<ReturnType<typeof startEmulator>> | undefined;
  let proxy: Awaited<ReturnType<typeof notingProxy>> | undefined;
  let running: Running[] = [];
  let folders: string[] = [];

  beforeAll(async () => {
    if (kind !== 's3') return;
    emulator = await startEmulator();
    proxy = await notingProxy(emulator.s3.endpoint);
  });

  afterEach(async () => {
    // Services are closed before their folders go, so that none is still using a folder while it
    // is removed.
    for (const service of running) await service.close();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
    running = [];
    folders = [];
  });

  afterAll(async () => {
    // On disk storage neither was started, hence the optional calls. The proxy closes before the
    // emulator it forwards to.
    await proxy?.close();
    await emulator?.close();
  });

  // A storage of its own for each test: a new folder, or a new prefix in the bucket, reached through the proxy.
  async function place(): Promise<Partial<ServiceConfig>> {
    const dataDir = await tempFolder();
    folders.push(dataDir);
    if (!emulator || !proxy) return { dataDir };
    // The prefix keeps tests apart in the one bucket they share: `afterEach` removes only folders,
    // so objects of earlier tests may still be there.
    return { dataDir, storage: 's3', s3: { ...emulator.s3, endpoint: proxy.url, prefix: `${newId()}/` } };
  }

  async function start(settings: Partial<ServiceConfig>): Promise<Running> {
    const service = await startService({ rateLimitMax: 1_000_000, ...settings });
    running.push(service);
    return service;
  }

  async function restart(service: Running): Promise<Running> {
    await service.close();
    // Without this, `afterEach` would close the same service a second time.
    running = running.filter((other) => other !== service);
    // The old service's config names the same folder or prefix, which is what makes this a restart
    // and not a fresh start.
    return start(service.config);
  }

  it('is built again from the storage at start-up: listing, quotas and invites hold after a restart', async () => {
    let service = await start({ ...(await place()), quotaBytes: 1000, maxObjects: 6 });
    const [code, photo, song] = [newToken(), newId(), newId()];
    // `put` reads `service` when it is called, so after a restart it speaks to the new one. The
    // first upload alone passes the invite: from then on the backup is known by its token.
    const put = (path: string, size: number, invite?: string) =>
      service.call('PUT', path, { token: code, body: Buffer.alloc(size, 2), ...(invite ? { invite } : {}) });
    for (const variant of ['thumb', 'display', 'orig']) {
      expect((await put(`/blob/${photo}/${variant}`, 100, INVITE)).status).toBe(204);
    }
    expect((await put(`/audio/${song}`, 300)).status).toBe(204);
    expect((await service.call('PUT', '/meta', { token: code, body: '{"v":2}' })).status).toBe(204);
    const listing = (await service.call('GET', '/state', { token: code })).json();
    // The photo has all three variants, so it stands under `ids`, and the listing has no other
    // key.
    expect(listing).toEqual({ ids: [photo], audio: [song], meta: { v: 2 } });

    service = await restart(service);
    expect((await service.call('GET', '/state', { token: code })).json()).toEqual(listing);
    // 607 bytes in 5 objects are held: the quota counts them.
    expect((await put(`/audio/${newId()}`, 400)).status).toBe(409);
    // 607 + 393 is exactly 1000: reaching the quota is allowed, passing it is not. This is also
    // the sixth object.
    expect((await put(`/audio/${newId()}`, 393)).status).toBe(204);
    // An empty object adds no bytes, so only the count can refuse it: it would be the seventh of
    // six.
    expect((await put(`/audio/${newId()}`, 0)).status).toBe(409);
    // The backup is known without an invite; another is not.
    expect((await service.call('PUT', '/meta', { token: newToken(), body: '{}' })).status).toBe(403);
    // The photo takes its three variants along: 700 bytes in 3 objects remain, which leaves room
    // for the 300 bytes sent after the next restart.
    expect((await service.call('DELETE', `/photo/${photo}`, { token: code })).status).toBe(204);

    service = await restart(service);
    expect(((await service.call('GET', '/state', { token: code })).json() as { ids: string[] }).ids).toEqual([]);
    expect((await put(`/audio/${newId()}`, 300)).status).toBe(204);
  });

  it('answers 507 once all backups together reach the cap of the storage, also after a restart', async () => {
    let service = await start({ ...(await place()), storageQuotaBytes: 1500 });
    const [one, two] = [newToken(), newToken()];
    const song = `/audio/${newId()}`;
    const put = (code: string, path: string, size: number) =>
      service.call('PUT', path, { token: code, invite: INVITE, body: Buffer.alloc(size, 3) });
    expect((await put(one, song, 1000)).status).toBe(204);
    // 1000 + 600 would pass the cap of 1500, though this second backup is still empty: the cap
    // counts across tokens.
    const full = await put(two, `/audio/${newId()}`, 600);
    expect(full.status).toBe(507);
    expect((full.json() as { message: string }).message).toBe('The service has no room left.');
    // The same path under another token is another object, not a replacement. The total is now
    // exactly 1500.
    expect((await put(two, song, 500)).status).toBe(204);
    // A smaller replacement makes room.
    expect((await put(one, song, 100)).status).toBe(204);
    // After the replacement 100 + 500 bytes are held, so 800 more make 1400.
    expect((await put(two, `/audio/${newId()}`, 800)).status).toBe(204);

    service = await restart(service);
    // 1400 + 200 is too much, and the 100 bytes sent next fit exactly. Both answers need the total
    // to have been worked out again for all backups, not just the one asking.
    expect((await put(one, `/audio/${newId()}`, 200)).status).toBe(507);
    expect((await put(one, `/audio/${newId()}`, 100)).status).toBe(204);
  });

  it.runIf(kind === 's3')(
    'starts without listing the bucket, lists a backup until it is known, and then never for a request but a DELETE of all',
    async () => {
      // The proxy and its log are shared by the tests of this storage, so listings are counted
      // from this point on.
      const before = proxy!.requests.length;
      const service = await start(await place());
      const lists = () => proxy!.requests.slice(before).filter((line) => line.includes('list-type=2')).length;
      expect(lists()).toBe(0);
      const code = newToken();
      const [photo, song] = [newId(), newId()];
      await service.call('PUT', `/blob/${photo}/thumb`, { token: code, invite: INVITE, body: 'x' });
      // The first request of an unknown backup may list the bucket. The count after it is the
      // baseline that the uploads, reads and single deletions below must not raise.
      const atStart = lists();
      expect(atStart).toBeGreaterThanOrEqual(1);
      for (const variant of ['display', 'orig']) {
        await service.call('PUT', `/blob/${photo}/${variant}`, { token: code, invite: INVITE, body: 'x' });
      }
      await service.call('PUT', `/audio/${song}`, { token: code, body: 'song' });
      await service.call('PUT', '/meta', { token: code, body: '{"v":2}' });
      for (let i = 0; i < 10; i++) await service.call('GET', '/state', { token: code });
      await service.call('GET', `/blob/${photo}/orig`, { token: code });
      await service.call('DELETE', `/photo/${photo}`, { token: code });
      await service.call('DELETE', `/audio/${song}`, { token: code });
      expect((await service.call('GET', '/state', { token: code })).json()).toEqual({
        ids: [],
        audio: [],
        meta: { v: 2 },
      });
      expect(proxy!.requests.filter((line) => line.startsWith('PUT ')).length).toBeGreaterThanOrEqual(5);
      expect(lists()).toBe(atStart);
    },
  );
});
