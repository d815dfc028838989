import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config.ts';
import { INVITE, newId, newToken, type Running, startService } from './testing/harness.ts';

const APP = 'https://vessa.example';
let running: Running | undefined;

async function start(settings: Partial<ServiceConfig>): Promise<Running> {
  running = await startService(settings);
  return running;
}

afterEach(async () => {
  await running?.close();
  if (running) await rm(running.config.dataDir, { recursive: true, force: true });
  running = undefined;
});

describe('rate limit', () => {
  it('answers 429 with Retry-After past the limit, for any request of the client', async () => {
    const service = await start({ rateLimitMax: 5, rateLimitWindowMs: 60_000 });
    const code = newToken();
    for (let i = 0; i < 5; i++) expect((await service.call('GET', '/state', { token: code })).status).toBe(200);
    for (const options of [{ token: code }, { token: newToken() }, { token: null }]) {
      const answer = await service.call('GET', '/state', options);
      expect(answer.status).toBe(429);
      const wait = Number(answer.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
    }
    expect(
      (await service.call('PUT', `/blob/${newId()}/thumb`, { token: code, invite: INVITE, body: 'x' })).status,
    ).toBe(429);
    // Monitors may still look.
    expect((await service.call('GET', '/health')).status).toBe(200);
  });

  it('lets a new window in after the old one', async () => {
    const service = await start({ rateLimitMax: 2, rateLimitWindowMs: 300 });
    const code = newToken();
    await service.call('GET', '/state', { token: code });
    await service.call('GET', '/state', { token: code });
    expect((await service.call('GET', '/state', { token: code })).status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await service.call('GET', '/state', { token: code })).status).toBe(200);
  });

  it('never throttles a first full push and a restore by default', async () => {
    const service = await start({});
    const code = newToken();
    const photos = Array.from({ length: 19 }, newId);
    const songs = Array.from({ length: 10 }, newId);
    const statuses: number[] = [];
    const call = async (method: string, path: string, body?: string) => {
      statuses.push((await service.call(method, path, { token: code, invite: INVITE, body })).status);
    };
    // The push: listing, three variants per photo, the songs, the meta document; then a restore.
    await call('GET', '/state');
    for (const id of photos)
      for (const variant of ['thumb', 'display', 'orig']) await call('PUT', `/blob/${id}/${variant}`, 'x');
    for (const id of songs) await call('PUT', `/audio/${id}`, 'x');
    await call('PUT', '/meta', '{}');
    await call('GET', '/state');
    for (const id of photos)
      for (const variant of ['thumb', 'display', 'orig']) await call('GET', `/blob/${id}/${variant}`);
    for (const id of songs) await call('GET', `/audio/${id}`);
    expect(statuses.length).toBe(137);
    expect(statuses.filter((status) => status >= 300)).toEqual([]);
  });
});

describe('CORS', () => {
  const preflight = (service: Running, origin: string) =>
    service.call('OPTIONS', `/blob/${newId()}/thumb`, {
      token: null,
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,x-invite,content-type',
      },
    });

  it('answers the preflight of a configured origin for the three headers', async () => {
    const service = await start({ corsOrigins: [APP, 'http://localhost:5173'] });
    const answer = await preflight(service, APP);
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers['access-control-allow-origin']).toBe(APP);
    expect(answer.headers['access-control-allow-methods']?.split(/,\s*/)).toEqual(
      expect.arrayContaining(['GET', 'PUT', 'DELETE']),
    );
    const allowed = answer.headers['access-control-allow-headers']?.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-invite', 'content-type']));
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the app read every answer, refusals included', async () => {
    const service = await start({ corsOrigins: [APP], rateLimitMax: 3 });
    const code = newToken();
    const statuses: number[] = [];
    for (const options of [{ token: code }, { token: null }, { token: code, body: 'x' }, { token: code }]) {
      const method = options.body ? 'PUT' : 'GET';
      const answer = await service.call(method, options.body ? `/audio/${newId()}` : '/state', {
        ...options,
        headers: { origin: APP },
      });
      statuses.push(answer.status);
      expect(answer.headers['access-control-allow-origin']).toBe(APP);
      expect(answer.headers.vary).toMatch(/origin/i);
    }
    expect(statuses).toEqual([200, 401, 403, 429]);
  });

  it.each([
    ['another origin', [APP], 'https://evil.example'],
    ['no configured origin', [], APP],
  ])('gives %s no CORS permission', async (_name, origins, origin) => {
    const service = await start({ corsOrigins: origins });
    const answer = await preflight(service, origin);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    const call = await service.call('GET', '/state', { token: newToken(), headers: { origin } });
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});
