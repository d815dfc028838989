// The backup service as `npm start` runs it (its own process, under "/api/", disk storage), each
// figure beside its anchor in the same run, the median of three runs, the load client in a process
// of its own:
// - start-up with 1,000 and 10,000 backups on disk, beside the same start with none;
// - GET "state" with 1,000 backups, beside a bare Fastify route that sends the same JSON text;
// - PUT of a 1 MB blob to one backup, beside a bare route that writes the body to a file and flushes it;
// - memory: 96 PUTs of 32 MiB at once, its peak resident memory against a budget of 512 MB;
// - three instances on one S3 bucket sharing one Redis, beside one alone on the same bucket: GET
//   "state" and PUT of a 1 MB blob, the load spread over the three.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { backupName } from '../server/credentials.ts';
import { startRedis } from '../server/redis.harness.ts';
import { startEmulator } from '../server/service.harness.ts';
import { CODE_ALPHABET } from '../sync/backup/protocol.ts';
import { median } from './bench.harness.ts';
import type { LoadOptions, LoadResult } from './service-child.ts';

const RUNS = 3;
const SECONDS = 3;
const SLICE = 0.5;
const CONNECTIONS = 32;
const INVITE = 'BENCH';
const MiB = 1024 * 1024;
const BUDGET = 512 * MiB;
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const CHILD = fileURLToPath(new URL('./service-child.ts', import.meta.url));

// Distinct codes: the number in base 32, then a fixed tail.
const token = (n: number) =>
  [...n.toString(32).padStart(6, '0')].map((digit) => CODE_ALPHABET[parseInt(digit, 32)]).join('') + 'K'.repeat(14);
const hexId = (n: number) => n.toString(16).padStart(14, '0');

export default async function bench(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'vw-bench-'));
  try {
    const full = join(work, 'full');
    const light = join(work, 'light');
    await seed(full, 1000, true);
    await seed(light, 10_000, false);
    await startUp(work, full, light);
    await speed(work, full);
    await memory(work);
    await sharedBucket(work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

// Backups written straight into a data folder: as a full phone leaves them (19 photos in three
// sizes, 10 songs and a meta document), or light (a meta document and one photo).
async function seed(dataDir: string, count: number, full: boolean): Promise<void> {
  const small = randomBytes(2000);
  const meta = JSON.stringify({ v: 2, c: randomBytes(3000).toString('base64') });
  const photos = full ? 19 : 1;
  const songs = full ? 10 : 0;
  for (let start = 0; start < count; start += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - start) }, async (_, k) => {
        const folder = join(dataDir, 'backups', backupName(token(start + k)));
        for (let photo = 0; photo < photos; photo++) {
          await mkdir(join(folder, 'blob', hexId(photo)), { recursive: true });
          for (const variant of ['thumb', 'display', 'orig'])
            await writeFile(join(folder, 'blob', hexId(photo), variant), small);
        }
        await mkdir(join(folder, 'audio'), { recursive: true });
        for (let song = 0; song < songs; song++) await writeFile(join(folder, 'audio', hexId(100 + song)), small);
        await writeFile(join(folder, 'meta'), meta);
      }),
    );
  }
}

interface Child {
  process: ChildProcessByStdio<null, Readable, null>;
  /** Resolves with the first match of `pattern` in what the process printed. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

function child(args: string[], env: Record<string, string> = {}): Child {
  const started = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  started.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<void>((resolve) => started.once('exit', () => resolve()));
  return {
    process: started,
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const look = () => {
          const found = pattern.exec(out);
          if (!found) return false;
          resolve(found);
          return true;
        };
        if (look()) return;
        const onData = () => look() && started.stdout.off('data', onData);
        started.stdout.on('data', onData);
        void ended.then(() => reject(new Error(`${args.join(' ')} ended early:\n${out}`)));
      }),
    stop: async () => {
      started.kill('SIGTERM');
      await ended;
    },
  };
}

/** The service of `npm start` in a process of its own, one load client standing for many phones. */
async function service(dataDir: string, env: Record<string, string> = {}): Promise<{ child: Child; url: string }> {
  const started = child([MAIN], {
    ...env,
    PORT: '0',
    DATA_DIR: dataDir,
    INVITES: INVITE,
    BACKUPS_PER_INVITE: '100000',
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MAX: '1000000000',
    MAX_CONNECTIONS_PER_ADDRESS: '256',
  });
  const [, port] = await started.printed(/is running at http:\/\/127\.0\.0\.1:(\d+)\//);
  return { child: started, url: `http://127.0.0.1:${port}` };
}

async function startUp(work: string, full: string, light: string): Promise<void> {
  const began = loadavg()[0]!;
  const empty = join(work, 'empty');
  await mkdir(empty);
  const cases = [
    { name: 'no backups', dataDir: empty, code: token(0) },
    { name: '1,000 full backups', dataDir: full, code: token(999) },
    { name: '10,000 light backups', dataDir: light, code: token(9999) },
  ];
  const runs = cases.map(() => [] as { listening: number; answered: number; rss: number }[]);
  // Taken in turns, so that a shared machine's changing load meets each alike.
  for (let run = 0; run < RUNS; run++) {
    for (const [i, { dataDir, code }] of cases.entries()) {
      const start = performance.now();
      const { child: started, url } = await service(dataDir);
      const listening = performance.now() - start;
      await get(`${url}/api/state`, code);
      const answered = performance.now() - start;
      // The temporary-file sweep walks every folder in the background meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      runs[i]!.push({ listening, answered, rss: residentBytes(started.process.pid!, 'VmHWM') });
      await started.stop();
    }
  }
  const listening = runs.map((each) => median(each.map((r) => r.listening)));
  const rows = cases.map(({ name }, i) => [
    name,
    ...beside(listening[i]!, listening[0]!),
    median(runs[i]!.map((r) => r.answered)).toFixed(0),
    (median(runs[i]!.map((r) => r.rss)) / MiB).toFixed(0),
  ]);
  printTable(['start of npm start', 'listening ms', 'with none ms', 'ratio', 'first state ms', 'peak RSS MB'], rows);
  console.log(
    `(median of ${RUNS} starts from the spawn of the process, taken in turns; full: 68 objects a backup, light: 4; ` +
      `peak resident memory 3 s after the start, the background sweep of every folder included; ${loadAverage(began)})`,
  );
}

async function speed(work: string, dataDir: string): Promise<void> {
  const began = loadavg()[0]!;
  const codes = Array.from({ length: 1000 }, (_, n) => token(n));
  const ours = await service(dataDir);
  // Every backup asked for once, as the phones would have by then, and the start's sweep ended.
  for (const code of codes) await get(`${ours.url}/api/state`, code);
  await settled(ours.child.process.pid!);
  const listingFile = join(work, 'listing.json');
  await writeFile(listingFile, await get(`${ours.url}/api/state`, codes[0]!));
  const bare = child([CHILD, 'bare', join(work, 'bare'), listingFile]);
  const [, barePort] = await bare.printed(/listening (\d+)/);
  const bareUrl = `http://127.0.0.1:${barePort}`;

  const rows: string[][] = [];
  try {
    for (const [name, method, path, bodyBytes, used] of [
      ['GET state, 1,000 backups', 'GET', '/api/state', 0, codes],
      ['PUT 1 MB, one backup', 'PUT', `/api/blob/${hexId(99)}/orig`, MiB, codes.slice(0, 1)],
    ] as const) {
      const options = { method, path, bodyBytes, codes: [...used], invite: INVITE, connections: CONNECTIONS };
      const mine: LoadResult[] = [];
      const anchor: LoadResult[] = [];
      for (let run = 0; run < RUNS; run++) {
        const [service, bareRoute] = await load({
          ...options,
          urls: [ours.url, bareUrl],
          seconds: SECONDS,
          slice: SLICE,
        });
        mine.push(service!);
        anchor.push(bareRoute!);
      }
      // Each slice beside the bare one next to it in time, so that the ratio meets the machine's load alike.
      const ratios = mine.flatMap((run, i) => run.rates.map((rate, slice) => rate / anchor[i]!.rates[slice]!));
      rows.push([
        name,
        median(mine.map((r) => r.rate)).toFixed(0),
        median(anchor.map((r) => r.rate)).toFixed(0),
        median(ratios).toFixed(2),
        median(mine.map((r) => r.p99)).toFixed(1),
        String(mine.reduce((sum, r) => sum + r.failed, 0)),
      ]);
    }
  } finally {
    await bare.stop();
    await ours.child.stop();
  }
  printTable(['request', 'req/s', 'bare req/s', 'ratio', 'p99 ms', 'failed'], rows);
  console.log(
    `(median of ${RUNS} runs of ${SECONDS} s each, taken in turns with the bare routes in slices of ${SLICE} s, the ` +
      'ratio the median of each slice against the bare one beside it; ' +
      `${CONNECTIONS} connections, the load client, the service and the bare routes each in a process of its own; ` +
      'bare: a Fastify route that sends the same listing, or writes the body to a file and flushes it; ' +
      `${loadAverage(began)})`,
  );
}

// Three services on one bucket with one Redis, and one alone on the same bucket; 16 backups that
// phones opened through the service.
async function sharedBucket(work: string): Promise<void> {
  const began = loadavg()[0]!;
  const [redis, emulator] = await Promise.all([startRedis(), startEmulator()]);
  const { s3 } = emulator;
  const bucket = {
    STORAGE: 's3',
    S3_BUCKET: s3.bucket,
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
    S3_PREFIX: s3.prefix,
    // The S3 client's notice about Node versions, once per process, is no figure.
    NODE_NO_WARNINGS: '1',
  };
  const started = [await service(join(work, 'alone'), bucket)];
  try {
    for (let n = 0; n < 3; n++)
      started.push(await service(join(work, `shared-${n}`), { ...bucket, REDIS_URL: redis.url }));
    const [alone, ...three] = started as [(typeof started)[0], ...typeof started];
    const codes = Array.from({ length: 16 }, (_, n) => token(50_000 + n));
    const small = new Uint8Array(randomBytes(2000));
    for (const code of codes) {
      await send(`${alone.url}/api/meta`, code, '{"v":2}');
      for (const variant of ['thumb', 'display', 'orig'])
        await send(`${alone.url}/api/blob/${hexId(1)}/${variant}`, code, small);
    }
    const rows: string[][] = [];
    for (const [name, method, path, bodyBytes] of [
      ['GET state', 'GET', '/api/state', 0],
      ['PUT 1 MB', 'PUT', `/api/blob/${hexId(99)}/orig`, MiB],
    ] as const) {
      const options = { method, path, bodyBytes, codes, invite: INVITE, seconds: SECONDS, slice: SECONDS };
      const together: number[] = [];
      const one: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const each = await Promise.all(
          three.map(({ url }) => load({ ...options, urls: [url], connections: Math.round(CONNECTIONS / 3) })),
        );
        together.push(each.reduce((sum, [r]) => sum + r!.rate, 0));
        one.push((await load({ ...options, urls: [alone.url], connections: CONNECTIONS }))[0]!.rate);
      }
      rows.push([name, ...beside(median(together), median(one))]);
    }
    printTable(['one bucket', 'three on Redis req/s', 'one alone req/s', 'ratio'], rows);
    console.log(
      `(median of ${RUNS} runs of ${SECONDS} s, ${CONNECTIONS} connections in all, 16 backups on an S3 emulator, ` +
        'one redis-server on loopback; each service, the emulator and each load client in a process of its own; ' +
        `${loadAverage(began)})`,
    );
  } finally {
    for (const { child: running } of started) await running.stop();
    await Promise.all([redis.kill(), emulator.close()]);
  }
}

async function send(url: string, code: string, body: string | Uint8Array<ArrayBuffer>): Promise<void> {
  const answer = await fetch(url, { method: 'PUT', headers: headersOf(code), body });
  if (!answer.ok) throw new Error(`PUT ${url} answered ${answer.status}`);
}

// One run of the load client in a process of its own: the figures of each of its services.
async function load(options: LoadOptions): Promise<LoadResult[]> {
  const client = child([CHILD, 'load', JSON.stringify(options)]);
  const [line] = await client.printed(/^\[.*\]$/m);
  await client.stop();
  // Let the requests cut off at the end of the run finish before the next one starts.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return JSON.parse(line) as LoadResult[];
}

// The machine's load average (one minute) at the start of a table and now: the machine is shared.
function loadAverage(began: number): string {
  return `load average ${began.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`;
}

// 96 new backups each PUT 32 MiB at once.
async function memory(work: string): Promise<void> {
  const { child: started, url } = await service(join(work, 'memory'));
  try {
    const port = Number(new URL(url).port);
    const before = residentBytes(started.process.pid!, 'VmRSS');
    const body = Buffer.alloc(32 * MiB, 0x5a);
    const statuses = await Promise.all(
      Array.from({ length: 96 }, (_, n) => put(port, `/api/audio/${hexId(n)}`, token(1000 + n), body)),
    );
    const peak = residentBytes(started.process.pid!, 'VmHWM');
    const count = (status: number) => statuses.filter((s) => s === status).length;
    printTable(
      ['96 PUTs of 32 MiB at once', 'peak RSS MB', 'budget MB', 'ratio', 'stored', 'busy (503)', 'other'],
      [
        [
          'service of npm start',
          ...beside(peak / MiB, BUDGET / MiB),
          String(count(204)),
          String(count(503)),
          String(statuses.length - count(204) - count(503)),
        ],
      ],
    );
    console.log(`(resident memory ${(before / MiB).toFixed(0)} MB before the PUTs; bodies go to files as they arrive)`);
  } finally {
    await started.stop();
  }
}

// Resolves once the process has used almost no processor time for a while: its background work
// has ended.
async function settled(pid: number): Promise<void> {
  const cpuMs = () => {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  for (let waited = 0; waited < 120_000; waited += 500) {
    const before = cpuMs();
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (cpuMs() - before <= 20) return;
  }
  throw new Error('the service was still busy after 2 minutes');
}

function residentBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
}

const headersOf = (code: string) => ({
  authorization: `Bearer ${code}`,
  'x-invite': INVITE,
  'content-type': 'application/octet-stream',
});

async function get(url: string, code: string): Promise<string> {
  const answer = await fetch(url, { headers: headersOf(code) });
  if (!answer.ok) throw new Error(`GET ${url} answered ${answer.status}`);
  return answer.text();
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

// A figure, its anchor and their ratio, as table cells.
function beside(figure: number, anchor: number): string[] {
  return [figure.toFixed(0), anchor.toFixed(0), (figure / anchor).toFixed(2)];
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}
