// The service benchmark's other processes: "bare <dir> <listing file>" serves the anchor routes
// and prints its port; "load <options JSON>" runs the load client once and prints its figures.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, open } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';

/** What one run of the load client does. */
export interface LoadOptions {
  /**
   * Where the load goes. Several services are loaded in turns, in slices of `slice` seconds, each
   * going first as often as last, so that a shared machine's changing load meets them alike.
   */
  urls: string[];
  method: 'GET' | 'PUT';
  path: string;
  /** Bytes of the body of each request; 0 for none. */
  bodyBytes: number;
  /** Each request speaks for the next of these codes in turn. */
  codes: string[];
  invite: string;
  connections: number;
  /** Seconds of load for each of `urls`. */
  seconds: number;
  slice: number;
}

/** The figures of one run, for one service. */
export interface LoadResult {
  rate: number;
  /** The rate of each slice, in turn. */
  rates: number[];
  /** The 99th percentile of latency in ms, of its worst slice. */
  p99: number;
  failed: number;
}

// A pause after each slice, for the requests it cut off to finish.
const CUT_OFF_MS = 300;

const [mode, arg, more] = process.argv.slice(2);
if (mode === 'bare') await bare(arg!, more!);
else if (mode === 'load') console.log(JSON.stringify(await load(JSON.parse(arg!) as LoadOptions)));

// A bare Fastify instance with the least each request needs: the same listing text, or the body
// written to a file and flushed.
async function bare(dir: string, listingFile: string): Promise<void> {
  const listing = readFileSync(listingFile, 'utf8');
  await mkdir(dir, { recursive: true });
  const app = Fastify({ bodyLimit: 32 * 1024 * 1024 });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  app.get('/api/state', async (_request, reply) => reply.type('application/json; charset=utf-8').send(listing));
  let n = 0;
  app.put('/api/blob/:id/:variant', async (request, reply) => {
    const handle = await open(join(dir, String(n++ % 16)), 'w');
    try {
      await handle.writeFile(request.body as Buffer);
      await handle.sync();
    } finally {
      await handle.close();
    }
    return reply.code(204).send();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`listening ${(app.server.address() as AddressInfo).port}`);
}

async function load(options: LoadOptions): Promise<LoadResult[]> {
  const body = options.bodyBytes > 0 ? randomBytes(options.bodyBytes) : undefined;
  let next = 0;
  const once = (url: string, seconds: number) =>
    autocannon({
      url,
      connections: options.connections,
      duration: seconds,
      requests: [
        {
          method: options.method,
          path: options.path,
          ...(body ? { body } : {}),
          setupRequest: (request) => ({
            ...request,
            headers: {
              authorization: `Bearer ${options.codes[next++ % options.codes.length]}`,
              'x-invite': options.invite,
              'content-type': 'application/octet-stream',
            },
          }),
        },
      ],
    });
  const slice = options.urls.length > 1 ? options.slice : options.seconds;
  const each = options.urls.map(() => ({
    requests: 0,
    seconds: 0,
    rates: [] as number[],
    p99: [] as number[],
    failed: 0,
  }));
  const order = options.urls.map((_, i) => i);
  for (let round = 0; round * slice < options.seconds; round++) {
    for (const i of round % 2 === 0 ? order : [...order].reverse()) {
      const result = await once(options.urls[i]!, slice);
      const figures = each[i]!;
      const seconds = (result.finish.getTime() - result.start.getTime()) / 1000;
      figures.requests += result.requests.total;
      figures.seconds += seconds;
      figures.rates.push(result.requests.total / seconds);
      figures.p99.push(result.latency.p99);
      figures.failed += result.non2xx + result.errors;
      await new Promise((resolve) => setTimeout(resolve, CUT_OFF_MS));
    }
  }
  return each.map(({ requests, seconds, rates, p99, failed }) => ({
    rate: requests / seconds,
    rates,
    p99: Math.max(...p99),
    failed,
  }));
}
