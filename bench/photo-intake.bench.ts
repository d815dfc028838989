// Photo intake on the built app through the gallery, as the phone does it: one 12-megapixel photo
// from the picked file to its saved record, and 19 picked at once, each beside libvips (sharp)
// making the same two WebP pictures from the same files in the same run, in a process of its own
// with as many pool threads as cores, at the best of one thread per image and one per core. The
// browser keeps its profile on disk, as the phone keeps its storage.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { detailedPhotos, median, openPhoneBrowser, root, startBuiltSite, type PhoneBrowser } from './bench.harness.ts';
import type { Answer, Ask } from './sharp-anchor.ts';

const PHOTOS = 19;
const SINGLE = 5;
const BATCHES = 3;
const CORES = availableParallelism();

/** sharp in a process of its own with a pool thread per core; `best` makes photos at its best threads per image. */
async function startSharp(files: string[]) {
  const child = fork(join(root, 'bench', 'sharp-anchor.ts'), files, {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(CORES) },
  });
  await once(child, 'message');
  const run = async (ask: Ask): Promise<Answer> => {
    const reply = once(child, 'message');
    child.send(ask);
    return (await reply)[0] as Answer;
  };
  return {
    /** The fastest of one thread per image and one per core, and its threads. */
    best: async (photos: number[]): Promise<Answer & { threads: number }> => {
      let best: (Answer & { threads: number }) | undefined;
      for (const threads of [1, CORES]) {
        const a = await run({ photos, threads });
        if (!best || a.ms < best.ms) best = { ...a, threads };
      }
      return best!;
    },
    close: () => child.kill(),
  };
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

async function galleryPage(base: string): Promise<PhoneBrowser> {
  const phone = await openPhoneBrowser();
  const page = phone.page;
  await page.goto(base);
  await page.getByText('Open My World').click();
  await page.locator('.vw-navbar').getByRole('button', { name: 'Gallery', exact: true }).click();
  return phone;
}

export default async function bench(): Promise<void> {
  const jpegs = await detailedPhotos(4000, 3000, PHOTOS);
  const site = await startBuiltSite();
  const files = jpegs.map((jpeg, i) => {
    const file = join(site.work, `IMG_${i + 1}.jpg`);
    writeFileSync(file, jpeg);
    return file;
  });
  const vips = await startSharp(files);
  try {
    await vips.best([0]);
    // One photo at a time, the app and sharp taking turns; the first of each warms up.
    const phone = await galleryPage(site.url);
    const app: number[] = [];
    const one: number[] = [];
    const oneThreads: number[] = [];
    for (let i = 0; i <= SINGLE; i++) {
      const ms = await pickTimed(phone.page, [files[i]!], i + 1);
      const v = await vips.best([i]);
      if (i === 0) continue;
      app.push(ms);
      one.push(v.ms);
      oneThreads.push(v.threads);
    }
    await phone.close();

    // All 19 at once into an empty gallery, the app and sharp taking turns.
    const app19: number[] = [];
    const all: number[] = [];
    const allThreads: number[] = [];
    let sizes = { display: 0, thumb: 0 };
    let vipsSizes = { display: 0, thumb: 0 };
    for (let b = 0; b < BATCHES; b++) {
      const batch = await galleryPage(site.url);
      app19.push(await pickTimed(batch.page, files, PHOTOS));
      if (b === 0) sizes = await pictureBytes(batch.page);
      await batch.close();
      const v = await vips.best(jpegs.map((_, i) => i));
      all.push(v.ms);
      allThreads.push(v.threads);
      vipsSizes = v;
    }

    const a = median(app);
    const v = median(one);
    const a19 = median(app19) / 1000;
    const v19 = median(all) / 1000;
    const mb = jpegs.reduce((s, j) => s + j.length, 0) / PHOTOS / 1e6;
    const threads = (t: number[]) =>
      [...new Set(t)].map((n) => `${n} thread${n === 1 ? '' : 's'} per image`).join(' or ');
    console.log(
      `photo intake, built app through the gallery, 4000 x 3000 JPEGs (${mb.toFixed(1)} MB), ` +
        `sharp with ${CORES} pool threads (one per core) at its best threads per image:`,
    );
    console.log(
      `  one photo, picked file to saved record (median of ${SINGLE}): app ${a.toFixed(0)} ms, ` +
        `sharp both pictures at once ${v.toFixed(0)} ms (${threads(oneThreads)}), ratio ${(a / v).toFixed(2)}x`,
    );
    console.log(
      `  ${PHOTOS} photos picked at once (median of ${BATCHES}): app ${a19.toFixed(2)} s, ` +
        `sharp the same ${PHOTOS} at once ${v19.toFixed(2)} s (${threads(allThreads)}), ratio ${(a19 / v19).toFixed(2)}x`,
    );
    console.log(
      `  picture bytes against sharp's at the same quality: display ${(sizes.display / vipsSizes.display).toFixed(3)}, ` +
        `thumbnail ${(sizes.thumb / vipsSizes.thumb).toFixed(3)}`,
    );
  } finally {
    vips.close();
    await site.close();
  }
}
