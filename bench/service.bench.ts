// The backup service as `npm start` carries it (under "/api/", disk storage) under load on
// loopback, each figure beside a bare Fastify route doing the least the same request needs, in
// the same run: GET "state" beside a route that sends the same JSON text; PUT of a 1 MB blob beside
// a route that writes the body to a file and flushes it. Then memory: the service in a process of
// its own takes 96 PUTs of 32 MiB at once; its peak resident memory against a budget of 512 MB.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { CODE_ALPHABET } from '../sync/protocol.ts';
import { defaultConfig } from '../server/config.ts';
import { buildSite } from '../server/site.ts';

const SECONDS = 3;
const CONNECTIONS = 32;
const BACKUPS = 16;
const INVITE = 'BENCH';
const MiB = 1024 * 1024;
const BUDGET = 512 * MiB;
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));

const token = (n: number) => Array.from({ length: 20 }, (_, i) => CODE_ALPHABET[(n * 7 + i * 13) % 32]).join('');
const hexId = (n: number) => n.toString(16).padStart(14, '0');
const headersOf = (code: string) => ({
  authorization: `Bearer ${code}`,
  'x-invite': INVITE,
  'content-type': 'application/octet-stream',
});

export default async function bench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vw-bench-'));
  try {
    await speed(work);
    await memory(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function speed(work: string): Promise<void> {
  const config = { ...defaultConfig(), dataDir: join(work, 'data'), invites: [INVITE], logLevel: 'warn' };
  const service = await listening(await buildSite({ ...config, rateLimitMax: 1e9 }, join(work, 'no-dist')));
  const codes = Array.from({ length: BACKUPS }, (_, n) => token(n));
  // Backups as a full phone leaves them: 19 photos in three sizes, 10 songs and a meta document.
  const small = new Uint8Array(randomBytes(2000));
  const meta = JSON.stringify({ v: 2, c: randomBytes(3000).toString('base64') });
  await Promise.all(
    codes.map(async (code) => {
      const put = (path: string, body: string | Uint8Array<ArrayBuffer>) =>
        fetch(`${service.url}/api/${path}`, { method: 'PUT', headers: headersOf(code), body });
      await put('meta', meta);
      for (let photo = 0; photo < 19; photo++) {
        for (const variant of ['thumb', 'display', 'orig']) await put(`blob/${hexId(photo)}/${variant}`, small);
      }
      for (let song = 0; song < 10; song++) await put(`audio/${hexId(100 + song)}`, small);
    }),
  );
  const listing = await (await fetch(`${service.url}/api/state`, { headers: headersOf(codes[0]!) })).text();
  const bare = await listening(await bareService(listing, join(work, 'bare')));

  const blob = randomBytes(MiB);
  const rows: string[][] = [];
  try {
    for (const [name, method, path, body] of [
      ['GET state', 'GET', '/api/state', undefined],
      ['PUT 1 MB blob', 'PUT', `/api/blob/${hexId(99)}/orig`, blob],
    ] as const) {
      const ours = await load(service, method, path, body, codes);
      const anchor = await load(bare, method, path, body, codes);
      rows.push([
        name,
        ours.rate.toFixed(0),
        anchor.rate.toFixed(0),
        (ours.rate / anchor.rate).toFixed(2),
        ours.p99.toFixed(1),
        String(ours.failed),
      ]);
    }
  } finally {
    await bare.close();
    await service.close();
  }
  printTable(['request', 'req/s', 'bare req/s', 'ratio', 'p99 ms', 'failed'], rows);
  console.log(
    `(${CONNECTIONS} connections, ${SECONDS} s a run, ${BACKUPS} backups of 68 objects each, disk storage in a temporary folder; ` +
      'bare: a Fastify route that sends the same listing, or writes the body to a file and flushes it)',
  );
}

// A bare Fastify instance on loopback with the least each request needs.
async function bareService(listing: string, dir: string): Promise<FastifyInstance> {
  await mkdir(dir, { recursive: true });
  const app = Fastify({ bodyLimit: 32 * MiB });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.get('/api/state', async (_request, reply) => reply.type('application/json; charset=utf-8').send(listing));
  let n = 0;
  app.put('/api/blob/:id/:variant', async (req, reply) => {
    const handle = await open(join(dir, String(n++ % BACKUPS)), 'w');
    try {
      await handle.writeFile(req.body as Buffer);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return reply.code(204).send();
  });
  return app;
}

interface Listening {
  url: string;
  close(): Promise<void>;
}

async function listening(app: FastifyInstance): Promise<Listening> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
}

async function load(
  server: Listening,
  method: 'GET' | 'PUT',
  path: string,
  body: Buffer | undefined,
  codes: string[],
): Promise<{ rate: number; p99: number; failed: number }> {
  let next = 0;
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method,
        path,
        ...(body ? { body } : {}),
        // Each request speaks for one of the backups in turn, as many phones would.
        setupRequest: (req) => ({ ...req, headers: headersOf(codes[next++ % BACKUPS]!) }),
      },
    ],
  });
  // Let the requests cut off at the end of the run finish before the next one starts.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { rate: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors };
}

// The service of `npm start` in a process of its own; 96 new backups each PUT 32 MiB at once.
async function memory(work: string): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: join(work, 'memory'),
      INVITES: INVITE,
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /:(\d+)\//.exec(out);
        if (found) resolve(Number(found[1]));
      });
      child.once('exit', () => reject(new Error('the service did not start')));
    });
    const before = residentBytes(child.pid!, 'VmRSS');
    const body = Buffer.alloc(32 * MiB, 0x5a);
    const statuses = await Promise.all(
      Array.from({ length: 96 }, (_, n) => put(port, `/api/audio/${hexId(n)}`, token(1000 + n), body)),
    );
    const peak = residentBytes(child.pid!, 'VmHWM');
    const count = (status: number) => statuses.filter((s) => s === status).length;
    printTable(
      ['96 PUTs of 32 MiB at once', 'peak RSS MB', 'budget MB', 'ratio', 'stored', 'busy (503)', 'other'],
      [
        [
          'service of npm start',
          (peak / MiB).toFixed(0),
          (BUDGET / MiB).toFixed(0),
          (peak / BUDGET).toFixed(2),
          String(count(204)),
          String(count(503)),
          String(statuses.length - count(204) - count(503)),
        ],
      ],
    );
    console.log(`(resident memory ${(before / MiB).toFixed(0)} MB before the PUTs; default caps on bytes in flight)`);
  } finally {
    child.kill('SIGTERM');
  }
}

function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
}

// One PUT that sends its whole body whatever the answer; resolves with the status.
function put(port: number, path: string, code: string, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method: 'PUT', path, headers: headersOf(code) }, (answer) => {
      answer.resume();
      answer.on('end', () => resolve(answer.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}
