// Shared pieces of the benchmarks: a Chromium page on a Vite dev server of the project (so the
// page can import the app's own modules), and a few statistics.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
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

/** Runs `body` with a blank page that can `import('/store/…')` the project's modules. */
export async function withModulePage<T>(body: (page: Page) => Promise<T>): Promise<T> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [blank],
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls!.local[0];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`${url}bench`);
    return await body(page);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** The q-quantile of ascending numbers, interpolated. */
export function quantile(sorted: readonly number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo]! + (sorted[Math.ceil(i)]! - sorted[lo]!) * (i - lo);
}

/** The median of some numbers. */
export function median(xs: readonly number[]): number {
  return quantile([...xs].sort((a, b) => a - b), 0.5);
}
