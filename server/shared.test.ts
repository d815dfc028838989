/*
 * Runs three instances of the service against one emulated bucket and one Redis, and checks that
 * limits, deletes and rebuilt state hold whichever instance is asked. Requests are spread over the
 * instances, so a count kept inside one of them would let too much through. Where requests run at
 * once, the tests check how many succeeded and leave open which. Redis and the emulator are
 * started anew for each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { INVITE_USED_UP } from '../sync/backup/protocol.ts';
import type { ServiceConfig } from './config.ts';
import { connectRedis } from './redis.ts';
import { INVITE, newId, newToken, startEmulator, startService, type Running } from './service.harness.ts';
import { startRedis, type RunningRedis } from './redis.harness.ts';

// Three instances of the service on one bucket, sharing one real Redis.
describe('several instances on one bucket', () => {
  let redis: RunningRedis;
  let emulator: Awaited<ReturnType<typeof startEmulator>>;
  let instances: Running[];

  // The given settings are spread last, so a test can override the defaults. The instances also go
  // into the shared variable, from which afterEach closes them.
  async function startThree(settings: Partial<ServiceConfig> = {}): Promise<Running[]> {
    instances = await Promise.all(
      [0, 1, 2].map(() => startService({ storage: 's3', s3: emulator.s3, redisUrl: redis.url, ...settings })),
    );
    return instances;
  }

  beforeEach(async () => {
    [redis, emulator] = await Promise.all([startRedis(), startEmulator()]);
    instances = [];
  });

  afterEach(async () => {
    // The instances close before the bucket and Redis they use. The last test has killed Redis by
    // then, so kill has to bear a second call.
    await Promise.all(instances.map((i) => i.close()));
    await Promise.all([redis.kill(), emulator.close()]);
  });

  test('count one rate limit between them', async () => {
    const three = await startThree({ rateLimitMax: 5 });
    const token = newToken();
    const statuses = [];
    // One at a time, to instances 0, 1, 2, 0, 1, 2: each sees two requests, so only a shared count
    // can refuse the sixth.
    for (let i = 0; i < 6; i++) statuses.push((await three[i % 3]!.call('GET', '/state', { token })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  test('stop concurrent uploads through all three at the quota exactly', async () => {
    const photo = 1000;
    // The 2 bytes of meta and ten photos take 10,002 of 10,502 bytes; an eleventh photo would need
    // 11,002.
    const three = await startThree({ quotaBytes: 2 + 10 * photo + photo / 2 });
    const token = newToken();
    expect((await three[0]!.call('PUT', '/meta', { token, invite: INVITE, body: '{}' })).status).toBe(204);
    const ids = Array.from({ length: 30 }, () => newId());
    const statuses = await Promise.all(
      ids.map(
        async (id, i) =>
          (await three[i % 3]!.call('PUT', `/blob/${id}/thumb`, { token, body: 'x'.repeat(photo) })).status,
      ),
    );
    expect(statuses.filter((s) => s === 204)).toHaveLength(10);
    expect(statuses.filter((s) => s === 409)).toHaveLength(20);
    // Every instance knows the same ten, and the bucket holds those alone.
    const stored = ids.filter((_, i) => statuses[i] === 204);
    for (const instance of three) {
      const held = [];
      for (const id of ids)
        if ((await instance.call('GET', `/blob/${id}/thumb`, { token })).status === 200) held.push(id);
      // Both lists follow the order of ids, so they compare without sorting.
      expect(held).toEqual(stored);
    }
  });

  test('let one invite open only its number of backups through all three', async () => {
    const three = await startThree({ backupsPerInvite: 2 });
    const answers = await Promise.all(
      three.map((instance) => instance.call('PUT', '/meta', { token: newToken(), invite: INVITE, body: '{}' })),
    );
    // Three new tokens ask for three backups on one invite. Which one loses is open, hence the
    // sort.
    expect(answers.map((a) => a.status).sort()).toEqual([204, 204, 403]);
    expect(answers.find((a) => a.status === 403)!.json()).toMatchObject({ message: INVITE_USED_UP });
  });

  test('stop concurrent uploads through all three at the cap of the whole storage', async () => {
    // Meta and two uploads make 10,002 bytes; a third would reach 15,002. The refusal is 507 here,
    // against 409 for one backup's own quota.
    const three = await startThree({ storageQuotaBytes: 12_000 });
    const token = newToken();
    expect((await three[0]!.call('PUT', '/meta', { token, invite: INVITE, body: '{}' })).status).toBe(204);
    const statuses = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const body = 'x'.repeat(5_000);
        return (await three[i % 3]!.call('PUT', `/blob/${newId()}/orig`, { token, body })).status;
      }),
    );
    expect(statuses.sort()).toEqual([204, 204, 507, 507, 507, 507]);
  });

  test('see a DELETE all made on another instance, and let no write reopen the backup without an invite', async () => {
    const [a, b, c] = await startThree();
    const token = newToken();
    const id = newId();
    expect((await a!.call('PUT', '/meta', { token, invite: INVITE, body: '{"v":1}' })).status).toBe(204);
    expect((await b!.call('PUT', `/blob/${id}/thumb`, { token, body: 'x' })).status).toBe(204);
    // B has now written and read the backup, so it may hold a copy of the index, which it must not
    // answer from after C's delete.
    expect(await (await b!.call('GET', '/state', { token })).json()).toMatchObject({ meta: { v: 1 } });
    expect((await c!.call('DELETE', '/all', { token })).status).toBe(204);
    expect(await (await b!.call('GET', '/state', { token })).json()).toEqual({ ids: [], audio: [], meta: null });
    // The token worked without an invite while the backup existed; now a write would have to open
    // it again.
    expect((await a!.call('PUT', `/blob/${id}/display`, { token, body: 'x' })).status).toBe(403);
    expect((await b!.call('GET', `/blob/${id}/thumb`, { token })).status).toBe(404);
  });

  test("build a backup's index again from the bucket when Redis has lost it", async () => {
    const [a, b] = await startThree();
    const token = newToken();
    const id = newId();
    expect((await a!.call('PUT', '/meta', { token, invite: INVITE, body: '{"v":1}' })).status).toBe(204);
    for (const variant of ['thumb', 'display', 'orig'])
      expect((await a!.call('PUT', `/blob/${id}/${variant}`, { token, body: variant })).status).toBe(204);
    expect(await (await b!.call('GET', '/state', { token })).json()).toMatchObject({ ids: [id] });
    const client = await connectRedis(redis.url);
    // This wipes the index hash with its stamp. Without a stamp, find drops even a copy the
    // instance still keeps and answers null, so B has to list the bucket.
    await client.flushall();
    client.disconnect();
    expect(await (await b!.call('GET', '/state', { token })).json()).toEqual({ ids: [id], audio: [], meta: { v: 1 } });
    expect((await b!.call('PUT', `/blob/${newId()}/thumb`, { token, body: 'x' })).status).toBe(204);
  });

  test('answer 503 to every write, and to every counted request, once Redis is gone', async () => {
    const [a] = await startThree();
    const token = newToken();
    expect((await a!.call('PUT', '/meta', { token, invite: INVITE, body: '{}' })).status).toBe(204);
    await redis.kill();
    for (const instance of instances) {
      const write = await instance.call('PUT', '/meta', { token, invite: INVITE, body: '{"v":2}' });
      expect(write.status).toBe(503);
      expect(write.headers['retry-after']).toBeDefined();
      // A read fails too, because its rate-limit count needs Redis.
      expect((await instance.call('GET', '/state', { token })).status).toBe(503);
    }
  });
});
