/*
 * Checks the site over real HTTP on loopback, in two ways. The first group builds the site inside
 * the test process from a small made-up build folder and looks at caching, compression, page
 * addresses and the /api/ prefix. The second starts main.ts and service.ts as child processes and
 * judges them by their output, exit code and answers. Helpers record each temporary folder and the
 * running app in shared variables, which are cleared after each test.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompress } from '../tools/precompress.ts';
import { defaultConfig } from './config.ts';
import { buildSite, NOT_BUILT } from './site.ts';
import { INVITE, newId, newToken, Running, tempFolder } from './service.harness.ts';

const INDEX = '<!doctype html><title>Vessa</title>';
let folders: string[] = [];
let app: FastifyInstance | undefined;

afterEach(async () => {
  // The app closes before its folders are deleted, as its data folder is among them. Tests that
  // start a child process leave app undefined, and nothing is closed here.
  await app?.close();
  app = undefined;
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  folders = [];
});

async function folder(): Promise<string> {
  const path = await tempFolder();
  folders.push(path);
  return path;
}

// The site on loopback, spoken to with the harness's client.
async function site(distDir: string): Promise<Running> {
  const config = { ...defaultConfig(), dataDir: await folder(), invites: [INVITE], logLevel: 'warn' };
  app = await buildSite(config, distDir);
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const running = new Running(config);
  running.app = app;
  running.url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return running;
}

/**
 * The smallest build that touches each caching rule: a page, a service worker, a file under
 * assets/ and one file that is none of these.
 */
async function builtApp(): Promise<string> {
  const dist = await folder();
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), INDEX);
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'assets', 'main-1a2b.js'), 'console.log(1)');
  await mkdir(join(dist, 'icons'));
  // Equal bytes would compress very well, so the lack of copies beside this file later shows that
  // images are skipped for their kind, not for want of gain.
  await writeFile(join(dist, 'icons', 'icon.png'), Buffer.alloc(4000, 0x89));
  return dist;
}

describe('the site of npm start', () => {
  it('serves the built app, with index.html and sw.js never cached', async () => {
    const server = await site(await builtApp());
    for (const path of ['/', '/index.html']) {
      const answer = await server.call('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.bytes.toString()).toBe(INDEX);
      expect(answer.headers['cache-control']).toBe('no-cache');
    }
    const worker = await server.call('GET', '/sw.js');
    expect(worker.headers['content-type']).toMatch(/javascript/);
    expect(worker.headers['cache-control']).toBe('no-cache');
    const asset = await server.call('GET', '/assets/main-1a2b.js');
    expect(asset.bytes.toString()).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await server.call('GET', '/icons/icon.png');
    // Neither under assets/ nor one of the two named files, so it falls to the last rule: kept,
    // but stale at once.
    expect(icon.headers['cache-control']).toBe('public, max-age=0');
  });

  describe('compressed at build time', () => {
    // Repetitive text of some 14,800 characters, so that both encodings are sure to be smaller
    // than the original.
    const script = `export const story = ${JSON.stringify('Once upon a time, in a little world. '.repeat(400))};`;
    const page = `<!doctype html><title>Vessa</title><p>${'A page of memories. '.repeat(200)}</p>`;

    async function compressedApp(): Promise<string> {
      const dist = await builtApp();
      await writeFile(join(dist, 'index.html'), page);
      await writeFile(join(dist, 'assets', 'story-9f8e.js'), script);
      // Compression comes after the last write; earlier, the copies would hold the short
      // index.html that builtApp wrote.
      await precompress(dist);
      return dist;
    }

    it('makes brotli and gzip copies of the text files only, where they are smaller', async () => {
      const dist = await compressedApp();
      const names = (await readdir(dist, { recursive: true })).sort();
      // The 14 bytes of main-1a2b.js get no copy: the header and trailer of gzip alone take 18.
      expect(names).toEqual(
        [
          'assets',
          'assets/main-1a2b.js',
          'assets/story-9f8e.js',
          'assets/story-9f8e.js.br',
          'assets/story-9f8e.js.gz',
          'icons',
          'icons/icon.png',
          'index.html',
          'index.html.br',
          'index.html.gz',
          'sw.js',
        ].sort(),
      );
    });

    // Brotli wins when both are offered. The last two rows expect the plain file, once for an
    // explicit identity and once with no header given.
    it.each([
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (bytes: Buffer) => bytes],
      [undefined, undefined, (bytes: Buffer) => bytes],
    ])('answers Accept-Encoding %j with %s', async (accepts, encoding, decode) => {
      const server = await site(await compressedApp());
      const headers: Record<string, string> = accepts === undefined ? {} : { 'accept-encoding': accepts };
      // The path /gallery names no file, so it goes through the not-found handler, which must pick
      // the compressed copy just as the static route does.
      for (const [path, original, cache] of [
        ['/assets/story-9f8e.js', script, 'public, max-age=31536000, immutable'],
        ['/', page, 'no-cache'],
        ['/gallery', page, 'no-cache'],
      ] as const) {
        const answer = await server.call('GET', path, { headers });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        // The type has to be that of the original file, not of its .br or .gz copy.
        expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
        // The rule is chosen after the .br or .gz ending is cut off; otherwise index.html.br would
        // get "public, max-age=0" in place of "no-cache".
        expect(answer.headers['cache-control']).toBe(cache);
        // Expected on plain answers too, so that a cache in between keeps the variants apart.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(answer.bytes).toString()).toBe(original);
      }
    });
  });

  it('answers index.html for any other page address', async () => {
    const server = await site(await builtApp());
    const answer = await server.call('GET', '/gallery/today');
    expect(answer.status).toBe(200);
    expect(answer.bytes.toString()).toBe(INDEX);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  it('mounts the service under /api/, whose unknown paths stay 404', async () => {
    const server = await site(await builtApp());
    const code = newToken();
    const id = newId();
    expect((await server.call('GET', '/api/health')).status).toBe(200);
    // An audio upload with an invite can open a backup as well, which is why meta is still null in
    // the state below.
    expect((await server.call('PUT', `/api/audio/${id}`, { token: code, invite: INVITE, body: 'x' })).status).toBe(204);
    const state = await server.call('GET', '/api/state', { token: code });
    expect(state.json()).toEqual({ ids: [], audio: [id], meta: null });
    expect(state.headers['cache-control']).toBe('no-store');
    // An unknown route, a malformed id, and the bare prefix with and without its slash. A browser
    // page here would hide the error from the app's own requests.
    for (const path of ['/api/nothing', '/api/blob/XYZ/thumb', '/api', '/api/']) {
      const answer = await server.call('GET', path, { token: code });
      expect(answer.status).toBe(404);
      expect(answer.bytes.toString()).not.toContain(INDEX);
    }
    // Without the prefix this is an ordinary page address, even with a token.
    expect((await server.call('GET', '/state', { token: code })).bytes.toString()).toBe(INDEX);
  });

  it('serves the service alone, and says how to build, when there is no build', async () => {
    // The dist folder is named but not created, so the site finds no index.html in it.
    const server = await site(join(await folder(), 'dist'));
    expect((await server.call('GET', '/api/state', { token: newToken() })).status).toBe(200);
    const answer = await server.call('GET', '/');
    expect(answer.status).toBe(404);
    expect(answer.bytes.toString()).toBe(NOT_BUILT);
  });
});

// Runs an entry point as `npm start` or `npm run service` does; answers its first line of output.
async function firstLine(entry: string, env: Record<string, string>): Promise<{ line: string; stop(): Promise<void> }> {
  // Node runs the entry point directly, so the signal sent by stop reaches the service itself. The
  // caller's env is spread last and wins over the loopback host and free port set here.
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(entry, import.meta.url))], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts at once, so that an exit before stop is called is not missed.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output comes in chunks that may split anywhere, so the search runs over all text so far.
      text += chunk.toString();
      const found = text.split('\n').find((l) => l.includes(' is running at '));
      if (found) resolve(found);
    });
    // Ends the wait when the process dies before printing its address. After the line is found
    // this rejection has no effect, as the promise is settled.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
  });
  return {
    line,
    // Waiting for the exit keeps afterEach from deleting the data folder under a running process.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('the entry points', () => {
  it.each([
    ['main.ts', "Vessa's World"],
    ['service.ts', 'The backup service'],
  ])('%s prints its address and the default invite, and serves there', async (entry, name) => {
    const dataDir = await folder();
    const started = await firstLine(`./${entry}`, { DATA_DIR: dataDir });
    try {
      const match = new RegExp(
        `^${name} is running at (http://127\\.0\\.0\\.1:\\d+/) \\(invite code: WELCOME\\)$`,
      ).exec(started.line);
      expect(match, started.line).not.toBeNull();
      // The printed address ends in a slash. main.ts has the service under api/, service.ts at the
      // root.
      const base = match![1]! + (entry === 'main.ts' ? 'api/' : '');
      const headers = { authorization: `Bearer ${newToken()}`, 'x-invite': 'WELCOME' };
      expect((await fetch(`${base}health`)).status).toBe(200);
      // A 204 for a new token shows that the printed invite really opens a backup.
      expect((await fetch(`${base}meta`, { method: 'PUT', headers, body: '{}' })).status).toBe(204);
    } finally {
      await started.stop();
    }
  });

  // The second case differs from the working start above in its host: the default invite is
  // accepted on loopback and refused on 0.0.0.0.
  it.each([
    [{ STORAGE: 'tape' }, 'STORAGE must be disk or s3, not "tape"'],
    [
      { HOST: '0.0.0.0' },
      'The invite code is still the default "WELCOME", which anyone can guess, so the service listens on 0.0.0.0 ' +
        'only once INVITES or INVITES_FILE is set (or on 127.0.0.1 as it is).',
    ],
  ])('stops with the message of a bad setting (%j)', async (env, message) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./service.ts', import.meta.url))],
      {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let error = '';
    child.stderr.on('data', (chunk: Buffer) => (error += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // The whole of stderr is compared, so a stack trace around the message would fail the test.
    expect(error.trim()).toBe(message);
  });
});
