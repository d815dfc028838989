// Photo intake on the built app through the gallery, as the phone does it: one 12-megapixel photo
// from the picked file to its saved record, and 19 picked at once, each beside libvips (sharp)
// making the same two WebP pictures from the same files with its default threads, in the same run.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { detailedPhotos, median, PHONE_CONTEXT, startBuiltSite } from './harness.ts';

const PHOTOS = 19;
const SINGLE = 5;
const BATCHES = 3;

// Both pictures of one photo at once, as the app makes them.
function withSharp(jpeg: Buffer): Promise<Buffer[]> {
  const img = sharp(jpeg).rotate();
  return Promise.all([
    img.clone().resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 82 }).toBuffer(),
    img.clone().resize(480, 480, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 75 }).toBuffer(),
  ]);
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

// Picks the files in the gallery; the page's time from the chooser handing them over until the
// grid shows `tiles` photos and the intake overlay is gone (every record saved).
async function pickTimed(page: Page, files: string[], tiles: number): Promise<number> {
  await page.evaluate(`window.intakeDone = new Promise((resolve) => {
    document.addEventListener('change', () => {
      const start = performance.now();
      const done = () => document.querySelectorAll('.vw-gallery-tile').length >= ${tiles} && !document.querySelector('.vw-gallery-busy');
      const watch = new MutationObserver(() => { if (done()) { watch.disconnect(); resolve(performance.now() - start); } });
      watch.observe(document.body, { childList: true, subtree: true });
    }, { capture: true, once: true });
  }); undefined`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tiles === files.length ? 'Add photos' : 'Add', exact: true }).click();
  await (await chooser).setFiles(files);
  return (await page.evaluate('window.intakeDone')) as number;
}

// The bytes of the display pictures and of the thumbnails in the app's photo folder.
const pictureBytes = (page: Page): Promise<{ display: number; thumb: number }> =>
  page.evaluate(`(async () => {
    const p = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('vw')).getDirectoryHandle('p');
    let display = 0, thumb = 0;
    for await (const [name, h] of p.entries()) {
      const n = (await h.getFile()).size;
      if (name.endsWith('_d.webp')) display += n;
      if (name.endsWith('_t.webp')) thumb += n;
    }
    return { display, thumb };
  })()`);

async function galleryPage(browser: import('playwright-core').Browser, base: string): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(base);
  await page.getByText('Open My World').click();
  await page.locator('.vw-navbar').getByRole('button', { name: 'Gallery', exact: true }).click();
  return page;
}

export default async function bench(): Promise<void> {
  const jpegs = await detailedPhotos(4000, 3000, PHOTOS);
  const threads = sharp.concurrency();
  await withSharp(jpegs[0]!);

  const site = await startBuiltSite();
  try {
    const { url: base, work } = site;
    const files = jpegs.map((jpeg, i) => {
      const file = join(work, `IMG_${i + 1}.jpg`);
      writeFileSync(file, jpeg);
      return file;
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      // One photo at a time, the app and sharp taking turns; the first of each warms up.
      const page = await galleryPage(browser, base);
      const app: number[] = [];
      const vips: number[] = [];
      for (let i = 0; i <= SINGLE; i++) {
        const ms = await pickTimed(page, [files[i]!], i + 1);
        const v = (await timed(() => withSharp(jpegs[i]!))).ms;
        if (i === 0) continue;
        app.push(ms);
        vips.push(v);
      }
      await page.context().close();

      // All 19 at once into an empty gallery, the app and sharp taking turns.
      const app19: number[] = [];
      const vips19: number[] = [];
      let sizes = { display: 0, thumb: 0 };
      let vipsSizes = { display: 0, thumb: 0 };
      for (let b = 0; b < BATCHES; b++) {
        const batch = await galleryPage(browser, base);
        app19.push(await pickTimed(batch, files, PHOTOS));
        if (b === 0) sizes = await pictureBytes(batch);
        await batch.context().close();
        const v = await timed(() => Promise.all(jpegs.map(withSharp)));
        vips19.push(v.ms);
        vipsSizes = v.result.reduce((s, [d, t]) => ({ display: s.display + d!.length, thumb: s.thumb + t!.length }), {
          display: 0,
          thumb: 0,
        });
      }

      const a = median(app);
      const v = median(vips);
      const a19 = median(app19) / 1000;
      const v19 = median(vips19) / 1000;
      const mb = jpegs.reduce((s, j) => s + j.length, 0) / PHOTOS / 1e6;
      console.log(
        `photo intake, built app through the gallery, 4000 x 3000 JPEGs (${mb.toFixed(1)} MB), ` +
          `sharp with its default ${threads} thread(s) per image:`,
      );
      console.log(
        `  one photo, picked file to saved record (median of ${SINGLE}): app ${a.toFixed(0)} ms, ` +
          `sharp both pictures at once ${v.toFixed(0)} ms, ratio ${(a / v).toFixed(2)}x`,
      );
      console.log(
        `  ${PHOTOS} photos picked at once (median of ${BATCHES}): app ${a19.toFixed(2)} s, ` +
          `sharp the same ${PHOTOS} at once ${v19.toFixed(2)} s, ratio ${(a19 / v19).toFixed(2)}x`,
      );
      console.log(
        `  picture bytes against sharp's at the same quality: display ${(sizes.display / vipsSizes.display).toFixed(3)}, ` +
          `thumbnail ${(sizes.thumb / vipsSizes.thumb).toFixed(3)}`,
      );
    } finally {
      await browser.close();
    }
  } finally {
    await site.close();
  }
}
