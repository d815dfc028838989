// One client cannot shut the others out: connections per address, slow bodies, slow phones, one invite.
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { INVITE_USED_UP } from '../sync/backup/protocol.ts';
import type { ServiceConfig } from './config.ts';
import {
  INVITE,
  newId,
  newToken,
  type RawConnection,
  rawConnection,
  type Running,
  startService,
} from './service.harness.ts';

let running: Running | undefined;

async function start(settings: Partial<ServiceConfig>): Promise<Running> {
  // The high limit keeps a test's many requests from being refused for their number. It stands
  // before the spread, so a test can still set its own.
  running = await startService({ rateLimitMax: 1_000_000, ...settings });
  return running;
}

afterEach(async () => {
  // The service is closed before its data folder is deleted, so that it is not still using the
  // files. `running` is unset when a test failed before its service started.
  await running?.close();
  if (running) await rm(running.config.dataDir, { recursive: true, force: true });
  running = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A PUT whose head has gone out, and whose body of `length` bytes is to be sent by the caller. */
function startPut(service: Running, code: string, length: number): Promise<RawConnection> {
  // The blank line ends the head, and the announced length makes the service wait for a body, so
  // the caller decides how fast it comes.
  return rawConnection(
    service,
    `PUT /audio/${newId()} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${code}\r\nX-Invite: ${INVITE}\r\n` +
      `Content-Type: application/octet-stream\r\nContent-Length: ${length}\r\n\r\n`,
  );
}

/** Sends `length` bytes in pieces of `piece` every `everyMs`; stops once the connection is closed. */
async function drip(connection: RawConnection, length: number, piece: number, everyMs: number): Promise<void> {
  // The last piece is cut to what is left, so exactly the announced length goes out. The check for
  // a destroyed socket ends the loop early when the service hangs up.
  for (let sent = 0; sent < length && !connection.socket.destroyed; sent += piece) {
    connection.socket.write(Buffer.alloc(Math.min(piece, length - sent), 0x61));
    await sleep(everyMs);
  }
}

describe('connections of one address', () => {
  it('leave room for every other address while one holds its share and reopens them as they close', async () => {
    const service = await start({ maxConnections: 16, headersTimeoutMs: 300 });
    // As many silent sockets from 127.0.0.2 as the service takes in all, each reopened 20 ms after
    // it is closed, for as long as the probes run.
    let holding = true;
    let refusedAtOnce = 0;
    const hold = async () => {
      while (holding) {
        const opened = Date.now();
        // A connection that fails outright counts like one closed at once: there is nothing to
        // wait for, so the time measured stays short.
        const connection = await rawConnection(service, '', '127.0.0.2').catch(() => null);
        if (connection) await connection.ended;
        // A silent connection that was let in can last until the headers timeout of 300 ms, so one
        // over within 100 ms was turned away on arrival.
        if (Date.now() - opened < 100) refusedAtOnce++;
        await sleep(20);
      }
    };
    // The share is floor(16 / 4) = 4, so about 12 of these 16 are refused in the first round. The
    // check for more than 12 therefore needs refusals to go on as the holders reconnect.
    const holders = Array.from({ length: 16 }, hold);
    await sleep(100);
    const statuses: number[] = [];
    for (let probe = 0; probe < 30; probe++) {
      statuses.push((await service.call('GET', '/health')).status);
      await sleep(30);
    }
    holding = false;
    // Each holder finishes its current round first, so no socket of theirs is left open when the
    // service is closed.
    await Promise.all(holders);
    expect(statuses).toEqual(Array(30).fill(200));
    // Its share is a quarter of the cap; the connections past it were closed at once.
    expect(refusedAtOnce).toBeGreaterThan(12);
  });
});

describe('slow bodies', () => {
  it('cost their own bytes only: four of them leave another backup uploading', async () => {
    // The four slow bodies announce 4000 bytes together, twice the cap of 2000. If announced
    // lengths were counted, two of them would fill it; by bytes received they hold 4, and the
    // other backup's 1000 still fit.
    const service = await start({ bodyLimit: 1000, maxBytesInFlight: 2000, maxBytesInFlightPerBackup: 1000 });
    const slow = await Promise.all(Array.from({ length: 4 }, () => startPut(service, newToken(), 1000)));
    for (const connection of slow) connection.socket.write('a');
    await sleep(100);
    const other = newToken();
    for (let n = 0; n < 10; n++) {
      const answer = await service.call('PUT', `/audio/${newId()}`, {
        token: other,
        invite: INVITE,
        body: Buffer.alloc(1000, n),
      });
      expect(answer.status).toBe(204);
    }
    // The missing 999 bytes complete each announced 1000, so the slow uploads must succeed as
    // well, not merely stay out of the way.
    for (const connection of slow) connection.socket.write(Buffer.alloc(999, 0x61));
    for (const connection of slow) await connection.received('HTTP/1.1 204 ');
    for (const connection of slow) connection.socket.destroy();
  });

  // The rate rule scaled down: 8 KB/s over half a second, against bodies lasting seconds.
  const rule = { minBodyRate: 8_000, bodyRateWindowMs: 500, headersTimeoutMs: 300 };

  it("stores a body that keeps coming at a slow phone's speed, long past every time limit", async () => {
    const service = await start(rule);
    const code = newToken();
    const length = 300_000;
    const started = Date.now();
    // 1 Mbit/s: 12.5 KB every 100 ms.
    const put = await startPut(service, code, length);
    // 24 pieces at 100 ms each take about 2.4 seconds, far beyond the 300 ms and 500 ms of the
    // rule, while some 125 KB/s stay well above its 8 KB/s.
    await drip(put, length, 12_500, 100);
    await put.received('HTTP/1.1 204 ');
    expect(Date.now() - started).toBeGreaterThan(2000);
    put.socket.destroy();
    const listing = (await service.call('GET', '/state', { token: code })).json() as { audio: string[] };
    expect(listing.audio).toHaveLength(1);
  });

  it('cuts a body that comes at 1 KB/s with 408 and closes its connection, storing nothing', async () => {
    const service = await start(rule);
    const code = newToken();
    const put = await startPut(service, code, 100_000);
    // Not awaited here, since the answer must be read while the body is still coming. At 100 bytes
    // every 100 ms, half a second brings about 500 bytes where the rule asks for 4000. The whole
    // body would take some 100 seconds, so only the cut ends it soon.
    const dripping = drip(put, 100_000, 100, 100);
    const answer = await put.ended;
    // The drip stops by itself once it sees the socket destroyed; waiting for it leaves no timer
    // running into the next test.
    await dripping;
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toMatch(/connection: close/i);
    expect((await service.call('GET', '/state', { token: code })).json()).toMatchObject({ audio: [] });
  });
});

describe('backups of one invite', () => {
  it('opens its number of backups, refuses the next with its own message, and takes one again once one is deleted', async () => {
    const service = await start({ backupsPerInvite: 3 });
    const codes = [newToken(), newToken(), newToken(), newToken()];
    const put = (code: string, invite?: string) =>
      service.call('PUT', `/audio/${newId()}`, { token: code, body: 'song', ...(invite ? { invite } : {}) });
    for (const code of codes.slice(0, 3)) expect((await put(code, INVITE)).status).toBe(204);
    const refused = await put(codes[3]!, INVITE);
    expect(refused.status).toBe(403);
    // The exact body is compared because the status alone would not tell a used-up invite from
    // another refusal with 403.
    expect(refused.json()).toEqual({ statusCode: 403, message: INVITE_USED_UP });
    // The backups it opened go on without it, and with it.
    expect((await put(codes[0]!)).status).toBe(204);
    expect((await put(codes[1]!, INVITE)).status).toBe(204);
    expect((await service.call('DELETE', '/all', { token: codes[2]! })).status).toBe(204);
    expect((await put(codes[3]!, INVITE)).status).toBe(204);
    // Deleting gave up this code's place and codes[3] has taken it. The code now counts as a new
    // backup, and codes 0, 1 and 3 fill the three places.
    expect((await put(codes[2]!, INVITE)).status).toBe(403);
  });

  it('counts the same after a restart, with a number set for one invite in the invites file', async () => {
    // FAMILY's own number of 2 overrides the general 1, so the two invites must run out at
    // different points.
    const settings = { invites: [INVITE, 'FAMILY'], backupsPerInvite: 1, inviteBackups: new Map([['FAMILY', 2]]) };
    let service = await start(settings);
    const put = (code: string, invite: string) =>
      service.call('PUT', `/audio/${newId()}`, { token: code, invite, body: 'song' });
    expect((await put(newToken(), INVITE)).status).toBe(204);
    expect((await put(newToken(), 'FAMILY')).status).toBe(204);
    await service.close();
    // The copied configuration names the same data folder, so the counts can only come from what
    // the first service stored there. `running` is set again so that the cleanup closes this
    // second service.
    running = service = await startService({ ...service.config });
    expect((await put(newToken(), INVITE)).status).toBe(403);
    // FAMILY had one backup before the restart, so one more fits and the third is refused.
    expect((await put(newToken(), 'FAMILY')).status).toBe(204);
    expect((await put(newToken(), 'FAMILY')).status).toBe(403);
  });

  it('lets no more than its number in when first writes of new backups race', async () => {
    const service = await start({ backupsPerInvite: 2 });
    // All eight requests start before any is answered, each with a new code, so a count checked
    // apart from the opening of a backup could let more than two through.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () =>
        service.call('PUT', `/audio/${newId()}`, { token: newToken(), invite: INVITE, body: 'song' }),
      ),
    );
    // Sorted because which two requests win the race is not fixed, only how many.
    expect(statuses.map((answer) => answer.status).sort()).toEqual([204, 204, 403, 403, 403, 403, 403, 403]);
  });
});
