/*
 * Runs a service that logs warnings and worse, and checks that successes and refusals write
 * nothing while a failure of the service writes one line without the code or the invite. The hook
 * closes the service kept in `running` and deletes its folder.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INCOMING } from './routes.ts';
import { INVITE, newId, newToken, type Running, startService } from './service.harness.ts';

let running: Running | undefined;

afterEach(async () => {
  await running?.close();
  if (running) await rm(running.config.dataDir, { recursive: true, force: true });
  running = undefined;
});

describe('the log above "info"', () => {
  it('holds no line for answered requests, and one for a failure, with its request id and no secret', async () => {
    const service = (running = await startService({ logLevel: 'warn' }));
    const code = newToken();
    expect((await service.call('GET', '/state', { token: code })).status).toBe(200);
    expect((await service.call('GET', '/state', { token: null })).status).toBe(401);
    // Refused for want of an invite, before a folder for bodies is made; the file written below
    // needs that name free.
    expect((await service.call('PUT', '/meta', { token: code, body: '{}' })).status).toBe(403);
    expect(service.logs).toEqual([]);
    // Bodies cannot be staged where a file stands in for their folder.
    await writeFile(join(service.config.dataDir, INCOMING), '');
    expect((await service.call('PUT', `/audio/${newId()}`, { token: code, invite: INVITE, body: 'x' })).status).toBe(
      500,
    );
    expect(service.logs).toHaveLength(1);
    const line = JSON.parse(service.logs[0]!) as Record<string, unknown>;
    // 50 is the level pino, Fastify's logger, gives to errors.
    expect(line).toMatchObject({ level: 50, msg: 'request failed', reqId: expect.any(String) });
    expect(service.logs[0]).not.toContain(code);
    expect(service.logs[0]).not.toContain(INVITE);
  });
});
