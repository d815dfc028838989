import S3rver from '@20minutes/s3rver';
import { randomInt } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { CODE_ALPHABET } from '../sync/backup/protocol.ts';
import { buildService } from './app.ts';
import { defaultConfig, type S3Config, type ServiceConfig } from './config.ts';

export const INVITE = 'TEST-INVITE';

/** A new valid recovery code in its normalised form: the bearer token. */
export function newToken(): string {
  return Array.from({ length: 20 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** A new random photo or song id. */
export function newId(): string {
  return Array.from({ length: 14 }, () => '0123456789abcdef'[randomInt(16)]).join('');
}

export async function tempFolder(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vw-service-'));
}

/** Every file under a folder: its path (relative) and its bytes. */
export async function filesUnder(root: string): Promise<{ path: string; bytes: Buffer }[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const path = join(entry.parentPath, entry.name);
        return { path: path.slice(root.length), bytes: await readFile(path) };
      }),
  );
}

/** A local S3 emulator on loopback with one bucket; its objects live as files in `dir`. */
export async function startEmulator(): Promise<{ s3: S3Config; dir: string; close(): Promise<void> }> {
  const dir = await tempFolder();
  const bucket = 'vw-test';
  // The emulator signs bucket-level requests (listings) without the trailing "/" that current
  // SDKs sign, so it would refuse them; it still serves every object request as S3 does.
  const emulator = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    allowMismatchedSignatures: true,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await emulator.run();
  return {
    dir,
    s3: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix: 'vw/',
    },
    close: async () => {
      await emulator.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A pass-through HTTP proxy on loopback that notes the method and URL of every request it forwards. */
export async function notingProxy(
  target: string,
): Promise<{ url: string; requests: string[]; close(): Promise<void> }> {
  const requests: string[] = [];
  const { hostname, port } = new URL(target);
  const proxy = createServer((incoming, outgoing) => {
    requests.push(`${incoming.method} ${incoming.url}`);
    const forwarded = httpRequest(
      { hostname, port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  json(): unknown;
}

export interface CallOptions {
  token?: string | null;
  /** The whole Authorization header, for malformed ones. */
  authorization?: string;
  invite?: string;
  body?: Uint8Array | string;
  headers?: Record<string, string>;
}

/** A running service on 127.0.0.1 and a client that speaks to it as the app does. */
export class Running {
  readonly logs: string[] = [];
  app!: FastifyInstance;
  url = '';
  readonly config: ServiceConfig;

  constructor(config: ServiceConfig) {
    this.config = config;
  }

  /** One request with the app's headers: Authorization (when a token is given), X-Invite, Content-Type. */
  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (options.authorization !== undefined) headers.authorization = options.authorization;
    else if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.invite !== undefined) headers['x-invite'] = options.invite;
    headers['content-type'] = 'application/octet-stream';
    Object.assign(headers, options.headers);
    const { status, headers: answered, bytes } = await send(this.url, method, path, headers, options.body);
    return { status, headers: answered, bytes, json: () => JSON.parse(bytes.toString('utf8')) };
  }

  async close(): Promise<void> {
    await this.app.close();
  }
}

// A raw HTTP request: the path goes out exactly as given (fetch would resolve "%2e%2e" segments).
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Uint8Array | string | undefined,
): Promise<{ status: number; headers: IncomingHttpHeaders; bytes: Buffer }> {
  const bytes = body === undefined ? undefined : Buffer.from(body);
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const request = httpRequest({
      hostname,
      port,
      method,
      path,
      headers: { ...headers, 'content-length': String(bytes?.length ?? 0) },
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    // The service may answer (413, 401) before it has read the whole body, and then close.
    request.on('error', (error) => {
      if (!answered) reject(error);
    });
    request.end(bytes);
  });
}

/** A raw connection to the service that has sent `text`; `ended` gives all it was answered once the service closes it. */
export interface RawConnection {
  socket: Socket;
  ended: Promise<string>;
  /** Resolves once the answer so far holds `text`. */
  received(text: string): Promise<void>;
}

/** `from`: the loopback address the connection comes from (any of 127.0.0.0/8). */
export async function rawConnection(running: Running, text = '', from = '127.0.0.1'): Promise<RawConnection> {
  const socket = connect({ port: Number(new URL(running.url).port), host: '127.0.0.1', localAddress: from });
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let answer = '';
  const waiting: { text: string; resolve: () => void }[] = [];
  socket.on('data', (chunk: Buffer) => {
    answer += chunk.toString('latin1');
    for (const wait of waiting) if (answer.includes(wait.text)) wait.resolve();
  });
  const ended = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  socket.on('error', () => {}); // a reset counts as closed too
  if (text) socket.write(text);
  const received = (wanted: string) =>
    answer.includes(wanted)
      ? Promise.resolve()
      : new Promise<void>((resolve) => waiting.push({ text: wanted, resolve }));
  return { socket, ended, received };
}

/**
 * Starts the service on 127.0.0.1 with the given settings over test defaults (a new data
 * folder, the test invite for any number of backups, every log line kept in `logs`).
 */
export async function startService(settings: Partial<ServiceConfig> = {}): Promise<Running> {
  const config: ServiceConfig = {
    ...defaultConfig(),
    dataDir: await tempFolder(),
    invites: [INVITE],
    backupsPerInvite: 1_000_000,
    logLevel: 'info',
    ...settings,
  };
  const running = new Running(config);
  running.app = await buildService(config, { logStream: { write: (line) => void running.logs.push(line) } });
  await running.app.listen({ host: '127.0.0.1', port: 0 });
  running.url = `http://127.0.0.1:${(running.app.server.address() as AddressInfo).port}`;
  return running;
}
