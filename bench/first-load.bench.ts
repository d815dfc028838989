// First load of the built app as `npm start` serves it, compression included: the compressed size
// of what the home screen downloads, Lighthouse's mobile figures for a first visit, and a repeat
// visit answered by the service worker, beside the first visit in the same browser.
import { request } from 'node:http';
import type { Flags } from 'lighthouse';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { median, PHONE_CONTEXT, startBuiltSite } from './bench.harness.ts';

const RUNS = 3;
const KB = 1000;

// The bytes the service sends for a file with the given accepted encoding.
function sent(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    })
      .on('error', reject)
      .end();
  });
}

// Notes, from the start of each page load, when the app puts its first screen into the page.
const WATCH_ROOT = `new MutationObserver((_, watch) => {
  if (document.getElementById('root')?.firstChild) { window.vwShown = performance.now(); watch.disconnect(); }
}).observe(document, { childList: true, subtree: true });`;

const shown = async (page: Page): Promise<number> =>
  (await page.waitForFunction('window.vwShown')).jsonValue() as Promise<number>;

// What the home screen fetches when nothing is cached: its scripts and everything else.
async function homeFiles(browser: Browser, url: string): Promise<{ url: string; type: string }[]> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Open My World').click();
  await page.locator('.vw-navbar').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const files: { url: string; type: string }[] = [];
  page.on('requestfinished', (r) => {
    if (r.url().startsWith(url)) files.push({ url: r.url(), type: r.resourceType() });
  });
  await page.reload();
  await page.locator('.vw-navbar').waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return files;
}

// The first screen of a visit with an empty cache, then of visits the service worker answers.
async function visits(browser: Browser, url: string): Promise<{ first: number; repeat: number[]; offline: boolean }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
  await context.addInitScript(WATCH_ROOT);
  const page = await context.newPage();
  await page.goto(url);
  const first = await shown(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const repeat: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.reload();
    repeat.push(await shown(page));
  }
  await context.setOffline(true);
  await page.reload();
  const offline = await page
    .getByText('Open My World')
    .waitFor({ timeout: 10_000 })
    .then(() => true)
    .catch(() => false);
  await context.close();
  return { first, repeat, offline };
}

interface LighthouseRun {
  fcp: number;
  lcp: number;
  tbt: number;
  score: number;
  /** The longest main-thread tasks as Lighthouse sees them (simulated on its mobile processor), in ms. */
  longest: number[];
  /** The points of the performance score each metric costs, the costliest first. */
  lost: { metric: string; points: number }[];
}

// The metrics of the score by their audits' names.
const METRICS: Record<string, string> = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
};

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    const result = await lighthouse(url, flags);
    const lhr = result!.lhr;
    const tasks = (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)?.items ?? [];
    const refs = lhr.categories.performance!.auditRefs.filter((r) => r.weight > 0);
    const weights = refs.reduce((sum, r) => sum + r.weight, 0);
    return {
      fcp: lhr.audits['first-contentful-paint']!.numericValue!,
      lcp: lhr.audits['largest-contentful-paint']!.numericValue!,
      tbt: lhr.audits['total-blocking-time']!.numericValue!,
      score: (lhr.categories.performance!.score ?? 0) * 100,
      longest: tasks.map((t) => t.duration).slice(0, 3),
      lost: refs
        .map((r) => ({
          metric: METRICS[r.id] ?? r.id,
          points: ((100 * r.weight) / weights) * (1 - (lhr.audits[r.id]!.score ?? 0)),
        }))
        .sort((a, b) => b.points - a.points),
    };
  } finally {
    chrome.kill();
  }
}

export default async function bench(): Promise<void> {
  const site = await startBuiltSite();
  try {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    let files: { url: string; type: string }[];
    let v: Awaited<ReturnType<typeof visits>>;
    try {
      files = await homeFiles(browser, site.url);
      v = await visits(browser, site.url);
    } finally {
      await browser.close();
    }
    const total = async (list: typeof files, encoding: string) =>
      (await Promise.all(list.map((f) => sent(f.url, encoding)))).reduce((a, b) => a + b, 0);
    const scripts = files.filter((f) => f.type === 'script');
    const lh: LighthouseRun[] = [];
    for (let i = 0; i < RUNS; i++) lh.push(await lighthouseRun(site.url));

    console.log('first load, built app as npm start serves it:');
    for (const [name, list] of [
      [`home screen's scripts (${scripts.length} files)`, scripts],
      [`everything the home screen loads (${files.length} files)`, files],
    ] as const) {
      const [br, gz, raw] = await Promise.all([total(list, 'br'), total(list, 'gzip'), total(list, 'identity')]);
      console.log(
        `  ${name}: ${(br / KB).toFixed(1)} KB brotli, ${(gz / KB).toFixed(1)} KB gzip, ${(raw / KB).toFixed(1)} KB uncompressed`,
      );
    }
    const m = (k: 'fcp' | 'lcp' | 'tbt' | 'score') => median(lh.map((r) => r[k]));
    console.log(
      `  Lighthouse 12.2.3, mobile preset, first visit (median of ${RUNS}): FCP ${(m('fcp') / 1000).toFixed(2)} s, ` +
        `LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${m('tbt').toFixed(0)} ms, performance ${m('score').toFixed(0)}`,
    );
    console.log(
      `  each run (target TBT under 100 ms and performance at least 98 on every one): ${lh
        .map(
          (r) =>
            `TBT ${r.tbt.toFixed(0)} ms, performance ${r.score.toFixed(0)} (points lost: ${
              r.lost
                .filter((l) => l.points >= 0.05)
                .map((l) => `${l.metric} ${l.points.toFixed(1)}`)
                .join(', ') || 'none'
            }), longest tasks ${r.longest.map((t) => t.toFixed(0)).join(', ') || 'none'} ms`,
        )
        .join('; ')}`,
    );
    console.log(
      `  first screen shown, this machine, no throttling: first visit ${v.first.toFixed(0)} ms, ` +
        `repeat visits from the service worker ${median(v.repeat).toFixed(0)} ms (median of ${RUNS}), ` +
        `ratio ${(median(v.repeat) / v.first).toFixed(2)}; offline start after the first visit: ${v.offline ? 'works' : 'FAILS'}`,
    );
  } finally {
    await site.close();
  }
}
