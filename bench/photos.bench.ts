// The photo screens on the built app in Chromium with the phone profile: opening the gallery with
// 19 photos until every thumbnail is painted, the viewer from tap to painted display picture, and
// memory after paging through all photos many times against after the first pass. The browser
// keeps its profile on disk, as the phone keeps its storage.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { detailedPhotos, median, openPhoneBrowser, quantile, startBuiltSite } from './bench.harness.ts';
import { browserMark, treeMemory } from './memory.ts';

const PHOTOS = 19;
const OPENS = 10;
const TAPS = 20;
const PASSES = 20;
const MiB = 1024 * 1024;

// Resolves once the condition holds in the page and a frame has been drawn after it; gives the
// page's time then. (A plain text: the bundler's helpers for named functions do not reach the page.)
function painted(page: Page, condition: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const check = () => (${condition}) ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(check);
    check();
  })`) as Promise<number>;
}

// The page's times of the first frames drawn after each condition in turn first held.
function paintedInTurn(page: Page, conditions: string[]): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const checks = [${conditions.map((c) => `() => (${c})`).join(', ')}];
    const times = [];
    const check = () => {
      while (times.length < checks.length && checks[times.length]()) times.push(null);
      requestAnimationFrame((t) => {
        const now = performance.now();
        for (let i = 0; i < times.length; i++) if (times[i] === null) times[i] = now;
        if (times.length === checks.length) resolve(times);
        else check();
      });
    };
    check();
  })`) as Promise<number[]>;
}

// Clicks the element in the page and gives the page's time of the click.
function tapAt(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const t = performance.now();
    (document.querySelectorAll(sel)[0] as HTMLElement).click();
    return t;
  }, selector);
}

const ALL_THUMBS = `document.querySelectorAll('.vw-gallery-tile canvas[data-loaded]').length === ${PHOTOS}`;
const SHOWN_PICTURE = `document.querySelector('.vw-viewer-pages .swiper-slide-active canvas[data-loaded]')`;
// Any picture of the shown photo: its thumbnail (copied from the tile, or loaded), or already its
// display picture.
const FIRST_PICTURE = `(() => { const i = document.querySelector('.vw-viewer-pages .swiper-slide-active img');
  return document.querySelector('.vw-viewer-pages .swiper-slide-active canvas.vw-viewer-thumb')
    || (i && i.complete && i.naturalWidth > 0) || ${SHOWN_PICTURE}; })()`;

async function swipe(cdp: CDPSession, page: Page, dx: number): Promise<void> {
  const b = (await page.locator('.vw-viewer-pages').boundingBox())!;
  const y = b.y + b.height / 2;
  const x0 = b.x + b.width / 2 - dx / 2;
  const at = (k: number) => [{ id: 0, x: x0 + (dx * k) / 10, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= 10; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // At rest on a page, with its picture decoded.
  await painted(
    page,
    `(() => { const w = document.querySelector('.vw-viewer-pages .swiper-wrapper');
      const x = -new DOMMatrix(getComputedStyle(w).transform).e / w.getBoundingClientRect().width;
      return Math.abs(x - Math.round(x)) < 0.001 && ${SHOWN_PICTURE}; })()`,
  );
}

interface Memory {
  heap: number;
  nodes: number;
  listeners: number;
  canvasPixels: number;
  rss: number;
}

// The browser is started with this flag, so that its process can be found among the others.
const MARK = browserMark('photos');

async function memory(cdp: CDPSession, page: Page): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const dom = await cdp.send('Memory.getDOMCounters');
  const canvasPixels = await page.evaluate(() =>
    [...document.querySelectorAll('canvas')].reduce((sum, c) => sum + c.width * c.height, 0),
  );
  return {
    heap: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    canvasPixels,
    rss: treeMemory(MARK).rss,
  };
}

const ms = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${median(s).toFixed(0)} ms, p90 ${quantile(s, 0.9).toFixed(0)} ms (p10 ${quantile(s, 0.1).toFixed(0)} ms)`;
};

export default async function bench(): Promise<void> {
  const site = await startBuiltSite();
  const files = (await detailedPhotos(4032, 3024, PHOTOS)).map((jpeg, i) => {
    const file = join(site.work, `photo-${i + 1}.jpg`);
    writeFileSync(file, jpeg);
    return file;
  });
  const base = site.url;
  const phone = await openPhoneBrowser([MARK]);
  try {
    const { context, page } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(base);
    await page.getByText('Open My World').click();
    const galleryTab = page.locator('.vw-navbar').getByRole('button', { name: 'Gallery', exact: true });
    await galleryTab.click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Add photos').click();
    const intakeStart = Date.now();
    await (await chooser).setFiles(files);
    await page.locator('.vw-gallery-busy').waitFor({ state: 'detached', timeout: 300_000 });
    const intake = (Date.now() - intakeStart) / PHOTOS;
    await page.goBack();

    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await page.locator('.vw-gallery').waitFor({ state: 'detached' });
      const t0 = await tapAt(page, '.vw-navbar-item:nth-child(2)');
      opens.push((await painted(page, ALL_THUMBS)) - t0);
      await page.goBack();
    }

    await galleryTab.click();
    await painted(page, ALL_THUMBS);
    const taps: number[] = [];
    const firsts: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const t0 = await tapAt(page, `.vw-gallery-tile:nth-child(${1 + ((i * 7) % PHOTOS)})`);
      const [first, sharp] = await paintedInTurn(page, [FIRST_PICTURE, SHOWN_PICTURE]);
      firsts.push(first! - t0);
      taps.push(sharp! - t0);
      await page.goBack();
      await page.locator('.vw-viewer').waitFor({ state: 'detached' });
    }

    await page.locator('.vw-gallery-tile').first().click();
    await painted(page, SHOWN_PICTURE);
    const start = await memory(cdp, page);
    let first: Memory | undefined;
    const pass = Date.now();
    for (let p = 0; p < PASSES; p++) {
      for (let k = 0; k < PHOTOS - 1; k++) await swipe(cdp, page, p % 2 === 0 ? -220 : 220);
      if (p === 0) first = await memory(cdp, page);
    }
    const passMs = (Date.now() - pass) / PASSES;
    const last = await memory(cdp, page);

    console.log(`photo screens, built app, ${PHOTOS} photos of 4032 x 3024 (phone profile 412 x 915 at 2.6x):`);
    console.log(`  intake through the gallery: ${(intake / 1000).toFixed(2)} s per photo`);
    console.log(`  gallery open until all ${PHOTOS} thumbnails are painted: ${ms(opens)} (${OPENS} opens)`);
    console.log(`  viewer, tap to first picture painted: ${ms(firsts)} (${TAPS} taps; target median under 100 ms)`);
    console.log(`  viewer, tap to sharp (display) picture painted: ${ms(taps)} (${TAPS} taps)`);
    console.log(
      `  memory paging through all ${PHOTOS} photos ${PASSES} times (${(passMs / 1000).toFixed(1)} s a pass):`,
    );
    const row = (name: string, m: Memory) =>
      `    ${name.padEnd(18)} JS heap ${(m.heap / MiB).toFixed(1).padStart(6)} MiB  DOM nodes ${String(m.nodes).padStart(5)}` +
      `  listeners ${String(m.listeners).padStart(4)}  canvas pixels ${(m.canvasPixels / 1e6).toFixed(1).padStart(5)} M` +
      `  browser RSS ${(m.rss / MiB).toFixed(0).padStart(5)} MiB`;
    console.log(row('before paging', start));
    console.log(row('after pass 1', first!));
    console.log(row(`after pass ${PASSES}`, last));
    const growth = (last.heap - first!.heap) / MiB;
    console.log(
      `    JS heap growth from pass 1 to pass ${PASSES}: ${growth.toFixed(2)} MiB; RSS: ${((last.rss - first!.rss) / MiB).toFixed(0)} MiB`,
    );
  } finally {
    await phone.close();
    await site.close();
  }
}
