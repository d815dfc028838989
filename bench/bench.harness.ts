// Shared pieces of the benchmarks: a Chromium page on a Vite dev server of the project (so the
// page can import the app's own modules), the built app as `npm start` serves it, the browser's
// memory, and a few statistics.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, createServer, type Plugin, type ProxyOptions } from 'vite';
import { defaultConfig, type ServiceConfig } from '../server/config.ts';
import { buildSite } from '../server/site.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import type { TreeMemory } from './memory.ts';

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

/** A phone's browser: one page in a context of its own. */
export interface PhoneBrowser {
  context: BrowserContext;
  page: Page;
  close: () => Promise<void>;
}

/**
 * A browser with the phone profile whose profile lives on disk, as the phone keeps its storage
 * (an off-the-record context keeps the private file system in memory); `args` go to Chromium.
 */
export async function openPhoneBrowser(args: readonly string[] = []): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'vw-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...PHONE_CONTEXT,
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...args],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Time of a run and the peaks above its start: the page's JavaScript heap, the renderers, the whole browser. */
export interface Measured {
  ms: number;
  heap: number;
  rss: number;
  /** Of the renderers alone: the pages with their workers, without the browser's own storage. */
  pageRss: number;
}

/**
 * Samples the memory of the browser started with `mark` from a process of its own until `stop`,
 * which gives the first sample and the peaks.
 */
async function sampleMemory(mark: string): Promise<{ stop: () => Promise<{ base: TreeMemory; peak: TreeMemory }> }> {
  const child = fork(join(root, 'bench', 'memory-sampler.ts'), [mark], { execArgv: ['--import', 'tsx'] });
  await once(child, 'message');
  return {
    stop: async () => {
      const reply = once(child, 'message');
      child.send('stop');
      return (await reply)[0] as { base: TreeMemory; peak: TreeMemory };
    },
  };
}

/**
 * Runs `work` on `page` of the browser started with `mark`; gives its time and the memory peaks
 * above the start. The time is the one `work` gives, taken on the page's clock, or else its own
 * on this process's clock. The heap is read through the page's debugging protocol, the
 * processes' memory from another process.
 */
export async function measure(page: Page, mark: string, work: () => Promise<number | void>): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const baseHeap = await heap();
  let peakHeap = baseHeap;
  const processes = await sampleMemory(mark);
  let running = true;
  const sampler = (async () => {
    while (running) {
      peakHeap = Math.max(peakHeap, await heap());
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const start = performance.now();
  let ms: number;
  let memory: { base: TreeMemory; peak: TreeMemory };
  try {
    const inPage = await work();
    ms = inPage ?? performance.now() - start;
  } finally {
    running = false;
    await sampler;
    memory = await processes.stop();
    await cdp.detach();
  }
  const { base, peak } = memory;
  return { ms, heap: peakHeap - baseHeap, rss: peak.rss - base.rss, pageRss: peak.renderers - base.renderers };
}

/**
 * The fastest of several plain forms of the same work, each run once: its label and its run.
 * Anchors are the platform's best, so every form is tried and the best one said.
 */
export async function bestOf(forms: readonly (readonly [string, () => Promise<Measured>])[]): Promise<Anchor> {
  let best: Anchor | undefined;
  for (const [form, run] of forms) {
    const r = await run();
    if (!best || r.ms < best.ms) best = { ...r, form };
  }
  return best!;
}

/** An anchor's run and the plain form it took. */
export interface Anchor extends Measured {
  form: string;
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
