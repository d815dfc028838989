import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { ServiceConfig } from './config.ts';
import { INVITE, newToken, startEmulator, startService, type Running } from './testing/harness.ts';
import { startRedis, type RunningRedis } from './testing/redis.ts';

// Three instances of the service on one bucket, sharing one real Redis.
describe('several instances on one bucket', () => {
  let redis: RunningRedis;
  let emulator: Awaited<ReturnType<typeof startEmulator>>;
  let instances: Running[];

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
    await Promise.all(instances.map((i) => i.close()));
    await Promise.all([redis.kill(), emulator.close()]);
  });

  test('count one rate limit between them', async () => {
    const three = await startThree({ rateLimitMax: 5 });
    const token = newToken();
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await three[i % 3]!.call('GET', '/state', { token })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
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
      expect((await instance.call('GET', '/state', { token })).status).toBe(503);
    }
  });
});
