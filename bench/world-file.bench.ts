// Her world saved to one file and brought back, as the phone runs it: the built app as `npm start`
// serves it. A phone holding 19 photos (12-megapixel originals with their display pictures and
// thumbnails) and 10 songs of 17 MB, about 250 MB, taps "Save everything to a file" (plain, and
// protected with the recovery code); a new phone brings the file back from the welcome screen.
// Beside them, in the same pages, the anchor: the private file system's own copy of the same
// files (each file read and written whole into another folder), twice around each save and twice
// after each bring-back. Memory: the page's JavaScript heap with its array buffers, the resident
// memory of the renderers (the pages with their workers), and that of the whole browser, at their
// peak above start. Medians of three rounds.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { generateCode } from '../sync/code.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { measure, openApp, phoneContent, seed, type Measured, type Phone } from './backup.bench.ts';
import { browserMark, median, startBuiltSite } from './harness.ts';

const SONG_BYTES = 17 * 1024 * 1024;
const MB = 1024 * 1024;
const MARK = browserMark('world-file');

/** Copies every media file of the phone into another folder, the private file system's own way. */
function opfsCopy(page: Page, phone: Phone): Promise<Measured> {
  const paths = phone.files.map((f) => f.path);
  return measure(
    page,
    () =>
      page.evaluate(async (paths) => {
        const root = await navigator.storage.getDirectory();
        const copies = await root.getDirectoryHandle('copy', { create: true });
        for (const [i, path] of paths.entries()) {
          let dir = root;
          const parts = path.split('/');
          for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
          const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
          const w = await (await copies.getFileHandle(String(i), { create: true })).createWritable();
          await w.write(file);
          await w.close();
        }
        await root.removeEntry('copy', { recursive: true });
      }, paths),
    MARK,
  );
}

/** Waits for the file card's status to read `done`; fails with any other final status. */
async function status(page: Page, done: string): Promise<void> {
  const outcome = await (
    await page.waitForFunction(
      (done) => {
        const msg = document.querySelector('.vw-file-msg')?.textContent ?? '';
        if (msg === done || (done === '' && document.querySelector('.vw-navbar'))) return 'ok';
        return /^(Saving…|Checking…|Applying|Saving details|Photo \d+ of \d+|Song .*)( · .*)?$/.test(msg) || msg === ''
          ? false
          : msg;
      },
      done,
      { timeout: 600_000, polling: 20 },
    )
  ).jsonValue();
  if (outcome !== 'ok') throw new Error(`stopped with "${outcome}"`);
}

/** "Save everything to a file" on the open settings screen, until the file is handed over; gives its path. */
async function saveToFile(page: Page, protect: boolean, folder: string): Promise<Measured & { path: string }> {
  if (protect) await page.getByText('Protect with my recovery code').click();
  const download = page.waitForEvent('download', { timeout: 600_000 });
  const r = await measure(
    page,
    async () => {
      await page.getByRole('button', { name: 'Save everything to a file', exact: true }).click();
      await status(page, 'Saved. Keep the file somewhere safe.');
    },
    MARK,
  );
  const d = await download;
  const path = join(folder, `${protect ? 'sealed' : 'plain'}-${d.suggestedFilename()}`);
  await copyFile(await d.path(), path);
  return { ...r, path };
}

/** "Bring back from a file" on the welcome screen, from the confirmation until the home screen. */
async function bringBack(page: Page, path: string, code: string | null): Promise<Measured> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Bring back from a file', exact: true }).click();
  await (await chooser).setFiles(path);
  if (code !== null) {
    const ask = page.getByRole('alertdialog', { name: 'This file is protected' });
    await ask.getByRole('textbox').fill(code);
    await ask.getByRole('button', { name: 'Open', exact: true }).click();
  }
  const confirm = page
    .getByRole('alertdialog', { name: 'Bring back this file?' })
    .getByRole('button', { name: 'Bring back', exact: true });
  await confirm.waitFor({ timeout: 600_000 });
  return measure(
    page,
    async () => {
      await confirm.click();
      await status(page, '');
    },
    MARK,
  );
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);

const ROUNDS = 3;

/** One measured run and its ratio to the mean of its anchors. */
interface Row {
  run: Measured;
  ratio: number;
}

const mean = (xs: Measured[]) => xs.reduce((sum, x) => sum + x.ms, 0) / xs.length;

/**
 * One round: both saves on a phone, each between two copies of its files, then each file brought
 * back on a new phone, followed by two copies there.
 */
async function round(browser: Browser, url: string, phone: Phone, folder: string, code: string): Promise<Row[]> {
  const first = await openApp(browser, url);
  await seed(first, phone);
  await first.locator('.vw-navbar').getByRole('button', { name: 'More', exact: true }).click();
  const before = await opfsCopy(first, phone);
  const plain = await saveToFile(first, false, folder);
  const between = await opfsCopy(first, phone);
  const sealed = await saveToFile(first, true, folder);
  const after = await opfsCopy(first, phone);
  await first.context().close();
  const rows: Row[] = [
    { run: plain, ratio: plain.ms / mean([before, between]) },
    { run: sealed, ratio: sealed.ms / mean([between, after]) },
  ];
  for (const [path, typed] of [
    [plain.path, null],
    [sealed.path, code],
  ] as const) {
    const phoneB = await openApp(browser, url);
    await seed(phoneB, { state: {}, files: [] });
    const back = await bringBack(phoneB, path, typed);
    const anchors = [await opfsCopy(phoneB, phone), await opfsCopy(phoneB, phone)];
    rows.push({ run: back, ratio: back.ms / mean(anchors) });
    await phoneB.context().close();
  }
  return rows;
}

export default async function bench(): Promise<void> {
  const site = await startBuiltSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, MARK] });
  const folder = await mkdtemp(join(tmpdir(), 'vw-world-bench-'));
  try {
    const code = generateCode();
    const phone = await phoneContent(code, SONG_BYTES);
    const total = phone.files.reduce((sum, f) => sum + f.bytes.length, 0);
    const rounds: Row[][] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, site.url, phone, folder, code));

    console.log(
      `19 photos (4000 x 3000) and 10 songs of ${mb(SONG_BYTES)} MB: ${mb(total)} MB in ${phone.files.length} files, the built app on loopback`,
    );
    console.log(
      `median of ${ROUNDS} rounds; each is anchored by the private file system's own copy of the same files twice, the ratio is to their mean`,
    );
    console.log(
      '                          time     MB/s   time vs copy   peak JS heap   peak renderer RSS   peak browser RSS (above start)',
    );
    for (const [i, label] of ['save to a file', 'save, protected', 'bring back', 'bring back, protected'].entries()) {
      const rows = rounds.map((r) => r[i]!);
      const ms = median(rows.map((r) => r.run.ms));
      console.log(
        `${label.padEnd(22)} ${(ms / 1000).toFixed(2).padStart(6)} s ${(total / MB / (ms / 1000)).toFixed(0).padStart(6)}` +
          `   ${`${median(rows.map((r) => r.ratio)).toFixed(2)}x`.padStart(12)}` +
          `   ${mb(median(rows.map((r) => r.run.heap))).padStart(9)} MB   ${mb(median(rows.map((r) => r.run.pageRss))).padStart(14)} MB` +
          `   ${mb(median(rows.map((r) => r.run.rss))).padStart(12)} MB`,
      );
    }
  } finally {
    await browser.close();
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
}
