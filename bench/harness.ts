// Shared pieces of the benchmarks: a Chromium page on a Vite dev server of the project (so the
// page can import the app's own modules), the built app as `npm start` serves it, the browser's
// memory, and a few statistics.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, createServer, type Plugin, type ProxyOptions } from 'vite';
import { defaultConfig, type ServiceConfig } from '../server/config.ts';
import { buildSite } from '../server/site.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// An empty page on the dev server's origin.
const blank: Plugin = {
  name: 'bench-blank',
  configureServer(server) {
    server.middlewares.use('/bench', (_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end('<!doctype html><body style="margin:0"></body>');
    });
  },
};

/** A Vite dev server of the project with a blank page at "/bench"; `proxy` as Vite takes it. */
export async function startModuleServer(
  proxy?: Record<string, ProxyOptions>,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [blank],
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy },
  });
  await server.listen();
  return { url: server.resolvedUrls!.local[0]!, close: () => server.close() };
}

/** Runs `body` with a blank page that can `import('/store/…')` the project's modules. */
export async function withModulePage<T>(body: (page: Page) => Promise<T>): Promise<T> {
  const server = await startModuleServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}bench`);
    return await body(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Builds the app into a temporary folder and serves it with the backup service under "/api/"
 * on a free loopback port, as `npm start` does; `config` changes the service's settings.
 */
export async function startBuiltSite(
  config: Partial<ServiceConfig> = {},
): Promise<{ url: string; work: string; close: () => Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'vw-bench-'));
  const dist = join(work, 'dist');
  await build({ root, logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } });
  const site = await buildSite(
    { ...defaultConfig(), port: 0, dataDir: join(work, 'data'), logLevel: 'silent', ...config },
    dist,
  );
  await site.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(site.server.address() as AddressInfo).port}/`,
    work,
    close: async () => {
      await site.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The browser context of the phone profile, with no service worker in the way of what is measured. */
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.6,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: 'block',
} as const;

/** A command-line flag that marks a browser started by this process, so `treeRss` can find it. */
export const browserMark = (name: string): string => `--vw-${name}-bench=${process.pid}`;

/** Resident memory of a browser's process tree, in bytes: all of it, and its renderers alone (the pages with their workers). */
export interface TreeMemory {
  rss: number;
  renderers: number;
}

const PS_ARGS = ['-e', '-o', 'pid=,ppid=,rss=,args='];

/** The memory of the browser started with `mark` and all its child processes, from ps's output. */
function memoryOf(ps: string, mark: string): TreeMemory {
  const lines = ps
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/));
  const rows = lines.map((f) => f.slice(0, 3).map(Number) as [number, number, number]);
  const top = lines.filter((f) => f.slice(3).includes(mark)).map((f) => Number(f[0]));
  const inTree = new Set(top.filter((p) => !top.includes(rows.find(([q]) => q === p)![1])));
  for (let grew = true; grew;) {
    grew = false;
    for (const [p, pp] of rows) {
      if (inTree.has(pp) && !inTree.has(p)) {
        inTree.add(p);
        grew = true;
      }
    }
  }
  const sum = (keep: (i: number) => boolean) =>
    rows.reduce((total, [p, , rss], i) => (inTree.has(p) && keep(i) ? total + rss * 1024 : total), 0);
  return { rss: sum(() => true), renderers: sum((i) => lines[i]!.includes('--type=renderer')) };
}

/** Resident memory of the browser started with `mark` and all its child processes (Linux, through ps), in bytes. */
export function treeRss(mark: string): number {
  return treeMemory(mark).rss;
}

/** The same, and its renderers' part, from one call of ps. */
export function treeMemory(mark: string): TreeMemory {
  return memoryOf(execFileSync('ps', PS_ARGS).toString(), mark);
}

/** The q-quantile of ascending numbers, interpolated. */
export function quantile(sorted: readonly number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo]! + (sorted[Math.ceil(i)]! - sorted[lo]!) * (i - lo);
}

/** The median of some numbers. */
export function median(xs: readonly number[]): number {
  return quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * Camera-sized JPEGs (w x h) with detail in them (a plain colour would encode unrealistically
 * fast), each of the n with its colours turned further.
 */
export async function detailedPhotos(w: number, h: number, n = 1): Promise<Buffer[]> {
  const raw = Buffer.alloc(w * h * 3);
  let seed = 11;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * w + x) * 3;
      raw[i] = (x * 255) / w + (seed & 31);
      raw[i + 1] = (y * 255) / h + ((seed >> 5) & 31);
      raw[i + 2] = 128 + 100 * Math.sin(x / 40) * Math.cos(y / 55);
    }
  const image = sharp(raw, { raw: { width: w, height: h, channels: 3 } });
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      image
        .clone()
        .modulate({ hue: Math.round((i * 360) / n) })
        .jpeg({ quality: 88 })
        .toBuffer(),
    ),
  );
}
