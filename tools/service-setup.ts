// Global set-up of the browser tests: the real backup service on 127.0.0.1 in a temporary data
// folder, behind a thin relay that the tests steer. The relay answers CORS for the test page
// (which Vitest serves from another origin), keeps a log of every request, and can make
// requests of one backup fail: a busy status, a dropped connection, an answer that never comes.
// Control routes live under "/__harness/"; everything else goes to the service unchanged.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import type { FaultAction, FaultRule, LogEntry } from '../types/harness.d.ts';
import { buildService } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';

/**
 * The one invite code the service is built with; setup also provides it to the tests, so both
 * sides take it from here.
 */
const TEST_INVITE = 'TEST-INVITE';
/** Small enough that a test can fill a backup; large enough for the fixtures of many runs. */
const TEST_QUOTA = 4 * 1024 * 1024;

/**
 * Gives an empty string when the header is missing or doesn't start with exactly "Bearer ". Such
 * requests are logged under the empty token, which is also what a control call without a token
 * parameter selects.
 */
function tokenOf(req: IncomingMessage): string {
  const auth = req.headers.authorization ?? '';
  return auth.startsWith('Bearer ') ? auth.slice(7) : '';
}

/**
 * rawHeaders alternates names and values, hence the step of two. When a header is repeated, its
 * last value wins.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const h: Record<string, string> = {};
  for (let i = 0; i < req.rawHeaders.length; i += 2) h[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
  return h;
}

// Any page served from loopback may call: only test pages run here.
function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, PUT, POST, DELETE');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, X-Invite, Content-Type, X-Move-To');
  res.setHeader('Access-Control-Max-Age', '600');
  res.setHeader('Vary', 'Origin');
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

function json(res: ServerResponse, value: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'host', 'origin']);

/** The relay in front of a service listening on `target`. */
class Relay {
  readonly log: (LogEntry & { token: string })[] = [];
  #rules: (FaultRule & { seen: number; hit: number })[] = [];

  constructor(readonly target: AddressInfo) {}

  /**
   * An arrow function in a field, because setup hands it to createServer bare and it still needs
   * its own `this`. The CORS headers are set before any branch, so preflights, control answers and
   * faults carry them too.
   */
  handle = (req: IncomingMessage, res: ServerResponse): void => {
    cors(req, res);
    const url = new URL(req.url ?? '/', 'http://relay');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (url.pathname.startsWith('/__harness/')) {
      void this.#control(url, req, res).catch((e: unknown) => res.writeHead(500).end(String(e)));
      return;
    }
    const token = tokenOf(req);
    // The log keeps this same object, and the later steps fill it in place. A log read while the
    // request is under way therefore shows a null status and done false.
    const entry = {
      method: req.method ?? '',
      path: url.pathname.slice(1) + url.search,
      status: null as number | null,
      headers: flatHeaders(req),
      size: 0,
      done: false,
      token,
    };
    this.log.push(entry);
    // Counting starts the body flowing, so #fault or #forward must attach its own listeners in
    // this same turn; an await in between could lose chunks.
    req.on('data', (c: Buffer) => (entry.size += c.length));
    const action = this.#match(token, entry.path);
    if (action) this.#fault(action, req, res, entry);
    else this.#forward(req, res, entry);
  };

  /**
   * Rules are tried in the order they were added, and the first that fires ends the search, so
   * later rules don't count that request.
   */
  #match(token: string, path: string): FaultAction | null {
    for (const r of this.#rules) {
      if (r.token !== token || (r.path !== undefined && !path.startsWith(r.path))) continue;
      r.seen++;
      // With skip 1 and times 2, the first matching request passes, the second and third fail, and
      // from the fourth on the rule is spent and the search moves on to the next one.
      if (r.seen <= (r.skip ?? 0) || (r.times !== undefined && r.hit >= r.times)) continue;
      r.hit++;
      return r.action;
    }
    return null;
  }

  #fault(action: FaultAction, req: IncomingMessage, res: ServerResponse, entry: LogEntry): void {
    if ('drop' in action) {
      entry.status = 0;
      req.socket.destroy();
      return;
    }
    req.resume();
    // Nothing is ever written: the status stays null and the connection stays open until the
    // client gives up or close() cuts it.
    if ('hang' in action) return;
    // Answering only after the whole body has arrived means the logged size is complete by then.
    req.on('end', () => {
      const body = Buffer.from(action.body ?? JSON.stringify({ error: 'busy' }));
      entry.status = action.status;
      res.writeHead(action.status, {
        'Content-Type': 'application/json',
        'Content-Length': body.length,
        ...action.headers,
      });
      // The body goes out in two halves under the full Content-Length: the default one is 16
      // bytes, so 8 and 8. With slowBodyMs the client has the status and half the body while it
      // waits for the rest.
      const finish = () => res.end(body.subarray(body.length >> 1), () => (entry.done = true));
      res.write(body.subarray(0, body.length >> 1));
      if (action.slowBodyMs) setTimeout(finish, action.slowBodyMs);
      else finish();
    });
  }

  #forward(req: IncomingMessage, res: ServerResponse, entry: LogEntry): void {
    // Without the original host, Node writes one for the target itself; without origin, the
    // service sees no cross-origin call.
    const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => !HOP_BY_HOP.has(k)));
    const up = request(
      { host: this.target.address, port: this.target.port, method: req.method, path: req.url, headers },
      (answer) => {
        entry.status = answer.statusCode ?? 0;
        for (const [k, v] of Object.entries(answer.headers)) {
          // The service's own access-control headers are left out so they can't replace those
          // cors() has set.
          if (!HOP_BY_HOP.has(k) && !k.startsWith('access-control-') && v !== undefined) res.setHeader(k, v);
        }
        res.writeHead(entry.status);
        answer.pipe(res);
        answer.on('end', () => (entry.done = true));
      },
    );
    // If the service can't be reached, the client sees a broken connection rather than a made-up
    // status.
    up.on('error', () => req.socket.destroy());
    req.pipe(up);
  }

  async #control(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const token = url.searchParams.get('token') ?? '';
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /__harness/log':
        return json(
          res,
          this.log.filter((e) => e.token === token).map(({ token: _, ...e }) => e),
        );
      case 'POST /__harness/fault': {
        const rule = JSON.parse((await readBody(req)).toString('utf8')) as Omit<FaultRule, 'token'>;
        // The token comes after the spread, so the one in the URL wins over any in the body.
        this.#rules.push({ ...rule, token, seen: 0, hit: 0 });
        return json(res, { ok: true });
      }
      case 'DELETE /__harness/fault':
        // Only this token's rules go, so tests using other backups keep theirs; the log is
        // untouched.
        this.#rules = this.#rules.filter((r) => r.token !== token);
        return json(res, { ok: true });
      default:
        res.writeHead(404).end();
    }
  }
}

function listen(server: Server): Promise<AddressInfo> {
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server.address() as AddressInfo));
  });
}

function close(server: Server): Promise<void> {
  // server.close waits for open connections, so a request left hanging by a fault would hold up
  // the teardown unless it is cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** A loopback port with nothing listening on it. */
async function freePort(): Promise<number> {
  const s = createServer();
  const { port } = await listen(s);
  await close(s);
  return port;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vw-service-'));
  const service = await buildService({
    ...defaultConfig(),
    dataDir,
    invites: [TEST_INVITE],
    backupsPerInvite: 1_000_000,
    quotaBytes: TEST_QUOTA,
    bodyLimit: 2 * TEST_QUOTA,
    rateLimitMax: 1_000_000,
    logLevel: 'silent',
  });
  // The relay needs the service's real port, so this has to finish before the address is read.
  await service.listen({ host: '127.0.0.1', port: 0 });
  const relay = new Relay(service.server.address() as AddressInfo);
  const front = createServer(relay.handle);
  const { port } = await listen(front);

  project.provide('backupUrl', `http://127.0.0.1:${port}/`);
  project.provide('refusedUrl', `http://127.0.0.1:${await freePort()}/`);
  project.provide('testInvite', TEST_INVITE);

  // Closes from the outside in: the relay first, so no new requests reach the service, then the
  // service, and its data folder once nothing is using it.
  return async () => {
    await close(front);
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
