// The backup service on disk storage under load on loopback: GET "state" and PUT of a 1 MB blob.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CODE_ALPHABET } from '../sync/protocol.ts';
import { buildService } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';

const SECONDS = 3;
const LEVELS = [1, 8, 32];
const BACKUPS = 16;
const INVITE = 'BENCH';

const token = (n: number) => Array.from({ length: 20 }, (_, i) => CODE_ALPHABET[(n * 7 + i * 13) % 32]).join('');
const hexId = (n: number) => n.toString(16).padStart(14, '0');

export default async function bench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vw-bench-'));
  const app = await buildService({
    ...defaultConfig(),
    dataDir,
    invites: [INVITE],
    logLevel: 'warn',
    rateLimitMax: 1e9,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // Backups as a full phone leaves them: 19 photos in three sizes and a meta document.
    const small = randomBytes(2000);
    const codes = Array.from({ length: BACKUPS }, (_, n) => token(n));
    await Promise.all(
      codes.map(async (code) => {
        const headers = {
          authorization: `Bearer ${code}`,
          'x-invite': INVITE,
          'content-type': 'application/octet-stream',
        };
        const meta = JSON.stringify({ v: 2, c: randomBytes(3000).toString('base64') });
        await fetch(`${base}/meta`, { method: 'PUT', headers, body: meta });
        for (let photo = 0; photo < 19; photo++) {
          for (const variant of ['thumb', 'display', 'orig']) {
            await fetch(`${base}/blob/${hexId(photo)}/${variant}`, { method: 'PUT', headers, body: small });
          }
        }
      }),
    );

    const blob = randomBytes(1024 * 1024);
    const rows: string[][] = [];
    for (const [name, method, path, body] of [
      ['GET state', 'GET', '/state', undefined],
      ['PUT 1 MB blob', 'PUT', `/blob/${hexId(99)}/orig`, blob],
    ] as const) {
      for (const connections of LEVELS) {
        let next = 0;
        const result = await autocannon({
          url: base,
          connections,
          duration: SECONDS,
          requests: [
            {
              method,
              path,
              ...(body ? { body } : {}),
              // Each request speaks for one of the backups in turn, as many phones would.
              setupRequest: (request) => ({
                ...request,
                headers: {
                  authorization: `Bearer ${codes[next++ % BACKUPS]}`,
                  'content-type': 'application/octet-stream',
                },
              }),
            },
          ],
        });
        // Let the requests cut off at the end of the run finish before the next one starts.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        rows.push([
          name,
          String(connections),
          result.requests.average.toFixed(0),
          result.latency.p50.toFixed(1),
          result.latency.p99.toFixed(1),
          String(result.non2xx + result.errors),
        ]);
      }
    }
    printTable(['request', 'connections', 'req/s', 'p50 ms', 'p99 ms', 'failed'], rows);
    console.log(`(disk storage in a temporary folder, ${SECONDS} s a run, ${BACKUPS} backups, log level warn)`);
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function printTable(head: string[], rows: string[][]): void {
  const widths = head.map((title, i) => Math.max(title.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  for (const row of rows) console.log(line(row));
}
