// The app on a real server: `npm run serve:https` puts Caddy with deploy/Caddyfile in front of the
// app and its service, here on a loopback HTTPS origin with a certificate from Caddy's own local
// authority. Chromium accepts certificates of that authority only; Node checks them against its root.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { readBytes, stateFile } from './fixtures/app.ts';
import { button, INVITE, openMore, restoreWith, seedPhone, statusLine, turnOnBackup } from './fixtures/backup.ts';
import { fixture } from './fixtures/photos.ts';
import { shareFiles } from './fixtures/share.ts';
import { freePort } from '../tools/free-port.ts';

// Requests one client may make a minute: room for a phone's backup and restore, few enough to run out of.
const RATE_LIMIT = 150;

/**
 * What the worker's server fixture hands on: Node's requests verify against ca, while the browser
 * is launched with spki.
 */
interface Proxied {
  origin: string;
  /** Caddy's local root certificate, for Node's own requests. */
  ca: Buffer;
  /** The public-key hash of the authority that signs the origin's certificate. */
  spki: string;
}

/**
 * The body stays as raw bytes, still compressed if the server sent it so, because Node's https
 * client does not decode it.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request to the origin from `from` (a loopback address), checked against Caddy's root. */
function get(
  proxied: Proxied,
  path: string,
  headers: Record<string, string> = {},
  from = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // An absolute URL passes through unchanged and a bare path gets the origin, so both the
    // manifest's href and "/api/health" work here. The local address is what makes one machine
    // look like several clients.
    const req = httpsRequest(new URL(path, proxied.origin), { ca: proxied.ca, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A refused or untrusted connection rejects the promise; started counts that as "not ready
    // yet".
    req.on('error', reject);
    req.end();
  });
}

/**
 * Tries every 200 ms until the health route answers 200 through the proxy, and gives up early if
 * the process has exited.
 */
async function started(server: ChildProcess, origin: string, pki: string): Promise<Proxied> {
  // Shorter than the fixture's own 60 seconds, so a slow start ends with the message below and not
  // a bare timeout.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`serve:https stopped with ${server.exitCode}`);
    const root = join(pki, 'root.crt');
    const intermediate = join(pki, 'intermediate.crt');
    // Both certificates come into being while the server starts, so neither can be read before it
    // exists.
    if (existsSync(root) && existsSync(intermediate)) {
      // Chromium's flag takes the base64 SHA-256 of the public key in DER form, not a hash of the
      // certificate itself.
      const key = new X509Certificate(readFileSync(intermediate)).publicKey.export({ type: 'spki', format: 'der' });
      const proxied = { origin, ca: readFileSync(root), spki: createHash('sha256').update(key).digest('base64') };
      const ok = await get(proxied, '/api/health').then(
        (a) => a.status === 200,
        () => false,
      );
      if (ok) return proxied;
    }
    if (Date.now() > deadline) throw new Error('serve:https did not answer in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * The server lives as long as its worker. The browser's launch options depend on it for the key
 * hash and baseURL for the origin, so it is up before the browser starts.
 */
const test = base.extend<object, { proxied: Proxied }>({
  proxied: [
    // Playwright reads a fixture's dependencies from its first parameter: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const [upstream, https, http, admin] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
      // A fresh directory for each worker keeps the app's data and Caddy's authority apart from
      // other runs, so the certificates that started finds there belong to this server.
      const home = mkdtempSync(join(tmpdir(), 'vw-https-'));
      // The script's path is relative, so the tests have to run from the project's root.
      const server = spawn(process.execPath, ['--import', 'tsx', 'tools/serve-https.ts'], {
        env: {
          ...process.env,
          PORT: String(upstream),
          DATA_DIR: join(home, 'data'),
          INVITES: INVITE,
          RATE_LIMIT_MAX: String(RATE_LIMIT),
          VW_SITE: `127.0.0.1:${https}`,
          VW_HTTP_PORT: String(http),
          VW_ADMIN: `localhost:${admin}`,
          XDG_DATA_HOME: home,
          XDG_CONFIG_HOME: home,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      // Listening begins right after the spawn, so an exit at any later time is caught and the
      // wait at the end cannot hang on a missed event.
      const exited = new Promise((r) => server.once('exit', r));
      try {
        // Waiting for the start happens inside the try, so a server that fails to answer is still
        // stopped.
        await use(await started(server, `https://127.0.0.1:${https}`, join(home, 'caddy/pki/authorities/local')));
      } finally {
        server.kill('SIGTERM');
        await exited;
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  launchOptions: [
    async ({ launchOptions, proxied }, use) => {
      // Arguments set elsewhere are kept and the flag is added after them.
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${proxied.spki}`],
      });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ proxied }, use) => use(proxied.origin),
});

// One server for the whole file, its tests in order.
test.describe.configure({ mode: 'default' });
// The install and share tests wait for a service worker to take control, which never happens where
// they are blocked.
test.use({ serviceWorkers: 'allow' });

test('the app installs over HTTPS, its text files brotli-compressed with their caching', async ({ page, proxied }) => {
  await page.goto('/');
  await page.locator('#root > *').first().waitFor();
  const manifestHref = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
  const manifest = JSON.parse((await get(proxied, manifestHref)).body.toString()) as {
    display: string;
    icons: unknown[];
  };
  expect(manifest).toMatchObject({ display: 'standalone', icons: expect.arrayContaining([expect.anything()]) });
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker was active is normally not controlled by it, so it takes a
  // second load.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const index = await get(proxied, '/', { 'accept-encoding': 'br, gzip' });
  expect(index.headers['cache-control']).toBe('no-cache');
  const html = index.headers['content-encoding'] === 'br' ? brotliDecompressSync(index.body) : index.body;
  // The capture drops the leading slash: src="/assets/a.js" gives "assets/a.js", which serves as
  // both the URL path and the path under dist.
  const assets = [...html.toString().matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  // With no match the loop below would check nothing and still pass.
  expect(assets.length).toBeGreaterThan(0);
  for (const asset of assets) {
    const answer = await get(proxied, `/${asset}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding'], asset).toBe('br');
    expect(answer.headers['cache-control'], asset).toBe('public, max-age=31536000, immutable');
    // Compares the unpacked answer with the built file, so dist must hold the same build that is
    // being served.
    expect(brotliDecompressSync(answer.body).equals(readFileSync(join('dist', asset))), asset).toBe(true);
  }
});

test('a photo shared from the share sheet reaches the service worker over HTTPS', async ({ page }) => {
  await seedPhone(page, {});
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await shareFiles(page, [fixture('photo1.jpg')]);
  const ask = page.getByRole('alertdialog', { name: 'Add 1 shared photo?' });
  await ask.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Added 1 photo.');
  const [photo] = (await stateFile(page)).photos as { id: string }[];
  // The stored original must equal the shared file byte for byte.
  expect(await readBytes(page, `vw/p/${photo!.id}_o.jpg`)).toEqual(fixture('photo1.jpg').buffer);
});

test('a backup and a restore go through the proxy', async ({ page, browser, baseURL }) => {
  test.setTimeout(120_000);
  const seeded = await seedPhone(page, { photos: 2, notes: ['See you at eight'], song: true });
  await openMore(page);
  const code = await turnOnBackup(page);
  await expect(statusLine(page)).toHaveText('Backed up: 2 photos and 1 song sent.');

  // A new context has storage of its own, so this second phone starts empty and can get its data
  // only from the backup.
  const phoneB = await browser.newContext({ baseURL, serviceWorkers: 'allow' });
  const b = await phoneB.newPage();
  await b.goto('/');
  await b.getByText('I already have a recovery code').click();
  await restoreWith(b, code);
  await button(b.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore').click();
  await expect(b.getByText('Photo of the day')).toBeVisible();
  const onB = await stateFile(b);
  for (const key of ['photos', 'notes', 'tracks', 'letter'] as const) expect(onB[key]).toEqual(seeded.state[key]);
  // The seeded files are keyed by path, and each must come back at the same path with the same
  // bytes.
  for (const [path, bytes] of Object.entries(seeded.files)) expect(await readBytes(b, path), path).toEqual(bytes);
  await phoneB.close();
});

// The token is one the service does not know, so a counted request answers 401 until the limit
// turns it into 429.
test('two phones behind the proxy are counted apart by the rate limit, whatever address they claim', async ({
  proxied,
}) => {
  // Both claim the same forwarded address; only the one Caddy saw may count.
  const status = async (from: string) =>
    (
      await get(
        proxied,
        '/api/state',
        { authorization: `Bearer ${'ab'.repeat(32)}`, 'x-forwarded-for': '203.0.113.9' },
        from,
      )
    ).status;
  const statuses = [];
  for (let i = 0; i <= RATE_LIMIT; i++) statuses.push(await status('127.0.0.2'));
  expect(statuses.slice(0, RATE_LIMIT).every((s) => s === 401)).toBe(true);
  expect(statuses.at(-1)).toBe(429);
  // Another phone has a counter of its own.
  expect(await status('127.0.0.3')).toBe(401);
});
