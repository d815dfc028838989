/*
 * Drives a running service over HTTP and raw sockets to pin its limits: requests per client,
 * cross-origin answers, slow or idle connections, caps on connections and on bytes being sent, and
 * which address counts as the client behind a proxy. Tests that need a service start one with just
 * the settings they are about, by way of `start`. It is kept in the shared `running`, which the
 * hook after each test closes and clears, so a test may start only one: a second would leave the
 * first open.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultConfig, type ServiceConfig } from './config.ts';
import { INVITE, newId, newToken, rawConnection, type Running, startService } from './service.harness.ts';

const APP = 'https://vessa.example';
let running: Running | undefined;

async function start(settings: Partial<ServiceConfig>): Promise<Running> {
  running = await startService(settings);
  return running;
}

// The service is closed before its folder goes, so that nothing still uses the files. Clearing
// `running` matters for a test that starts no service: the hook would otherwise close the last one
// again.
afterEach(async () => {
  await running?.close();
  if (running) await rm(running.config.dataDir, { recursive: true, force: true });
  running = undefined;
});

describe('rate limit', () => {
  it('answers 429 with Retry-After past the limit, for any request of the client', async () => {
    // The window is a minute long so that all the calls below fall into one.
    const service = await start({ rateLimitMax: 5, rateLimitWindowMs: 60_000 });
    const code = newToken();
    for (let i = 0; i < 5; i++) {
      const answer = await service.call('GET', '/state', { token: code });
      expect(answer.status).toBe(200);
      // An answer within the limit carries no counts: `judge` returns before it sets any header.
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('x-ratelimit-'))).toEqual([]);
    }
    // The same code, a fresh one and none at all are refused alike, since the count goes by
    // address. The last would get 401 if the limit did not come first.
    for (const options of [{ token: code }, { token: newToken() }, { token: null }]) {
      const answer = await service.call('GET', '/state', options);
      expect(answer.status).toBe(429);
      // The seconds left are rounded up and are at least 1, so 59.4 s left gives 60, which the
      // message words as "1 minute", while 59 stays "59 seconds".
      const wait = Number(answer.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      expect(wait).toBeLessThanOrEqual(60);
      expect(answer.headers).toMatchObject({
        'x-ratelimit-limit': '5',
        'x-ratelimit-remaining': '0',
        'x-ratelimit-reset': String(wait),
      });
      expect(answer.json()).toEqual({
        statusCode: 429,
        message: `Rate limit exceeded, retry in ${wait === 60 ? '1 minute' : `${wait} seconds`}`,
      });
    }
    // A write with a good invite shares the same count as the reads.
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
    // The window ends 300 ms after its first request, and the refused one does not move that end,
    // so 400 ms is enough.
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
    // 1 listing, 19 × 3 = 57 variants, 10 songs and 1 document make 69 calls for the push; the
    // restore adds 1 + 57 + 10 = 68.
    expect(statuses.length).toBe(137);
    // Comparing the failed statuses with an empty list shows which ones came back when the test
    // fails.
    expect(statuses.filter((status) => status >= 300)).toEqual([]);
  });
});

describe('CORS', () => {
  // Browsers send a preflight without the code, so it has to be answered with no token.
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
    // Header names ignore case, and the list may be written with or without spaces.
    const allowed = answer.headers['access-control-allow-headers']?.toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-invite', 'content-type']));
    // The code travels in the Authorization header, not in a cookie, so credentials need no
    // permission.
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('lets the app read every answer, refusals included', async () => {
    const service = await start({ corsOrigins: [APP], rateLimitMax: 3 });
    const code = newToken();
    const statuses: number[] = [];
    // In order: a good read, a read without a code, a write that would open a backup without an
    // invite, and a fourth call past the limit of 3. The refused calls count towards the limit
    // too.
    for (const options of [{ token: code }, { token: null }, { token: code, body: 'x' }, { token: code }]) {
      const method = options.body ? 'PUT' : 'GET';
      const answer = await service.call(method, options.body ? `/audio/${newId()}` : '/state', {
        ...options,
        headers: { origin: APP },
      });
      statuses.push(answer.status);
      expect(answer.headers['access-control-allow-origin']).toBe(APP);
      // Without Vary, a cache could hand an answer made for one origin to another.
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
    // The call itself is still answered. Only the header is withheld, and it is the browser that
    // then keeps the answer from the page.
    const call = await service.call('GET', '/state', { token: newToken(), headers: { origin } });
    expect(call.status).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// The head of a request as the app sends it, for raw connections.
function head(method: string, path: string, code: string, length: number): string {
  // `length` is only declared, so a caller can announce more bytes than it sends. The empty line
  // at the end closes the headers; what follows is body.
  return (
    `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${code}\r\n` +
    `X-Invite: ${INVITE}\r\nContent-Type: application/octet-stream\r\nContent-Length: ${length}\r\n\r\n`
  );
}

describe('time limits', () => {
  // Made here and not in a test, because the rows of the table need it before any test runs.
  const code = newToken();
  it.each([
    ['sends nothing', ''],
    ['sends half its headers', 'GET /state HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['sends half its body', head('PUT', `/audio/${newId()}`, code, 100) + 'x'.repeat(50)],
  ])('cuts a connection that %s', async (_name, text) => {
    // The first two rows run into the 200 ms for headers. The third must bring 1000 × 300 / 1000 =
    // 300 bytes in a window and has brought 50.
    const service = await start({ headersTimeoutMs: 200, minBodyRate: 1000, bodyRateWindowMs: 300 });
    const connection = await rawConnection(service, text);
    // Either a 408 or a plain close with no answer will do.
    expect(await connection.ended).toMatch(/^(HTTP\/1\.1 408 |$)/);
    // The half body has left no song behind.
    expect((await service.call('GET', '/state', { token: code })).json()).toMatchObject({ audio: [] });
  });

  it('closes a kept-alive connection once it is idle', async () => {
    const service = await start({ keepAliveTimeoutMs: 200 });
    // The request does not ask for a close, so `ended` settles only because the service hangs up
    // by itself.
    const connection = await rawConnection(service, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answer = await connection.ended;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/keep-alive: timeout=\d+/i);
  });

  it('has a few seconds for idle connections, and cuts a body by its rate, not its time, by default', () => {
    const { keepAliveTimeoutMs, headersTimeoutMs, requestTimeoutMs, minBodyRate, bodyRateWindowMs, maxConnections } =
      defaultConfig();
    expect(keepAliveTimeoutMs).toBeLessThanOrEqual(10_000);
    expect(headersTimeoutMs).toBeLessThanOrEqual(30_000);
    // In Node, 0 turns off the time limit on a whole request. The song below needs 24,000,000 /
    // 87,500, about 274 s, and any shorter limit would cut it. The rate is held under a quarter of
    // that uplink, 21,875 bytes a second, to leave room for stalls.
    expect(requestTimeoutMs).toBe(0);
    // A 24 MB song on a 0.7 Mbit/s uplink comes at about 87 KB/s.
    expect(minBodyRate).toBeLessThan(0.7e6 / 8 / 4);
    expect(bodyRateWindowMs).toBeLessThanOrEqual(60_000);
    expect(maxConnections).toBeGreaterThanOrEqual(64);
  });
});

describe('connections', () => {
  it('closes connections past the cap at once, and serves those within it', async () => {
    // Both caps are alike because all connections here come from one address, where the lower cap
    // would decide.
    const service = await start({ maxConnections: 2, maxConnectionsPerAddress: 2 });
    // These two have sent nothing yet and still take up both places.
    const held = [await rawConnection(service), await rawConnection(service)];
    const extra = await rawConnection(service, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await extra.ended).toBe('');
    // "Connection: close" makes the service hang up after the answer, which `ended` waits for.
    held[0]!.socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(await held[0]!.ended).toMatch(/^HTTP\/1\.1 200 /);
    held[1]!.socket.destroy();
  });
});

describe('bytes in flight', () => {
  it('answers a read 503 with Retry-After past the cap of its backup, and lets it in once the first is read', async () => {
    const size = 8 * 1024 * 1024;
    // One backup may have one whole song on its way, and all backups together two.
    const service = await start({ bodyLimit: size, maxBytesInFlight: 2 * size, maxBytesInFlightPerBackup: size });
    const [one, two] = [newToken(), newToken()];
    const song = `/audio/${newId()}`;
    for (const code of [one, two]) {
      const put = await service.call('PUT', song, { token: code, invite: INVITE, body: Buffer.alloc(size, 1) });
      expect(put.status).toBe(204);
    }
    // A reader that does not read: its answer stays in the service's memory.
    const slow = await rawConnection(service);
    slow.socket.pause();
    slow.socket.write(`GET ${song} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${one}\r\n\r\n`);
    // Gives the service time to start the first answer, so that its 8 MiB are counted before the
    // next read.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await service.call('GET', song, { token: one });
    expect(refused.status).toBe(503);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The other backup has its own share, and 8 + 8 MiB just fits the total.
    expect((await service.call('GET', song, { token: two })).status).toBe(200);
    slow.socket.resume();
    await slow.received('HTTP/1.1 200 ');
    slow.socket.destroy();
    // The bytes are given back some time after the connection goes, so the read is repeated until
    // it gets in.
    await expect.poll(async () => (await service.call('GET', song, { token: one })).status).toBe(200);
  });
});

describe('client address behind proxies', () => {
  // The left address changes with each call, as a client could write it; the right one stays, as
  // the proxy would add it.
  const spoofed = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}, 10.0.0.7` });

  it.each([
    ['no proxy: the connection is the client, whatever the header says', false, [429, 429]],
    ['one proxy hop: the address the proxy saw, not what the client wrote', 1, [429, 429]],
    ['a listed proxy: the address it saw', ['127.0.0.1'], [429, 429]],
  ] as const)('%s', async (_name, trustProxy, after) => {
    const service = await start({ rateLimitMax: 3, trustProxy });
    const statuses: number[] = [];
    for (let n = 0; n < 5; n++) {
      statuses.push((await service.call('GET', '/state', { token: newToken(), headers: spoofed(n) })).status);
    }
    expect(statuses).toEqual([200, 200, 200, ...after]);
  });

  it('tells clients behind a trusted proxy apart', async () => {
    const service = await start({ rateLimitMax: 1, trustProxy: ['127.0.0.1'] });
    for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      const headers = { 'x-forwarded-for': client };
      expect((await service.call('GET', '/state', { token: newToken(), headers })).status).toBe(200);
    }
    // A fresh code does not help: the address has used up its one request.
    const again = await service.call('GET', '/state', {
      token: newToken(),
      headers: { 'x-forwarded-for': '10.0.0.1' },
    });
    expect(again.status).toBe(429);
  });
});
