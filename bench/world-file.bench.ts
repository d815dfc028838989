// Her world saved to one file and brought back, as the phone runs it: the built app as `npm start`
// serves it. A phone holding 19 photos (12-megapixel originals with their display pictures and
// thumbnails) and 10 songs of 17 MB, about 250 MB, taps "Save everything to a file" (plain, and
// protected with the recovery code); a new phone brings the file back from the welcome screen.
// Each phone is a browser with its profile on disk. Beside them, in the same pages, the anchor:
// the platform's fastest plain copy of the same files (workers with synchronous access handles,
// each file read and written whole into another folder), twice around each save and twice after
// each bring-back. Memory: the page's JavaScript heap with its array buffers, the resident
// memory of the renderers (the pages with their workers), and that of the whole browser, at their
// peak above start. Medians of three rounds.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { generateCode } from '../sync/seal/code.ts';
import { openApp, phoneContent, seed, type Phone } from './backup.bench.ts';
import { measure, median, startBuiltSite, type Measured } from './bench.harness.ts';
import { browserMark } from './memory.ts';

const SONG_BYTES = 17 * 1024 * 1024;
const MB = 1024 * 1024;
const MARK = browserMark('world-file');

/** Workers of the anchor's copy. */
const COPIERS = 4;

// One copying worker: given a source path and a target name, reads the source whole through a
// synchronous access handle and writes it to the target in the folder "copy" the same way.
const COPIER = `
onmessage = async ({ data: [path, name] }) => {
  const root = await navigator.storage.getDirectory();
  const parts = path.split('/');
  let dir = root;
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  const from = await (await dir.getFileHandle(parts.at(-1))).createSyncAccessHandle();
  const to = await (await (await root.getDirectoryHandle('copy', { create: true })).getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(from.getSize());
    from.read(bytes, { at: 0 });
    to.truncate(0);
    to.write(bytes, { at: 0 });
    to.flush();
  } finally {
    from.close();
    to.close();
  }
  postMessage(null);
};`;

/**
 * The anchor: every media file of the phone copied into another folder by `COPIERS` workers
 * with synchronous access handles, the private file system's fastest plain copy.
 */
function opfsCopy(page: Page, phone: Phone): Promise<Measured> {
  const paths = phone.files.map((f) => f.path);
  return measure(page, MARK, () =>
    page.evaluate(
      async ([paths, source, copiers]) => {
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        const workers = Array.from({ length: copiers }, () => new Worker(url));
        let next = 0;
        try {
          // Inline, unnamed: the bundler's helper for named functions does not reach the page.
          await Promise.all(
            workers.map(async (w) => {
              while (next < paths.length) {
                const i = next++;
                await new Promise((resolve, reject) => {
                  w.onmessage = resolve;
                  w.onerror = reject;
                  w.postMessage([paths[i], String(i)]);
                });
              }
            }),
          );
        } finally {
          for (const w of workers) w.terminate();
          URL.revokeObjectURL(url);
        }
        await (await navigator.storage.getDirectory()).removeEntry('copy', { recursive: true });
      },
      [paths, COPIER, COPIERS] as const,
    ),
  );
}

/** Waits for the file card's status to match `done` (empty: the home screen is shown); fails with any other final status. */
async function status(page: Page, done: string): Promise<void> {
  const outcome = await (
    await page.waitForFunction(
      (done) => {
        const msg = document.querySelector('.vw-job-msg')?.textContent ?? '';
        if (done === '' ? document.querySelector('.vw-navbar') : new RegExp(done).test(msg)) return 'ok';
        return /^(Saving…|Checking…|Applying|Saving details|Photo \d+ of \d+|Song .*)( · .*)?$/.test(msg) || msg === ''
          ? false
          : msg;
      },
      done,
      { timeout: 600_000, polling: 20 },
    )
  )
    .jsonValue()
    .catch(async (e: unknown) => {
      const msg = await page.evaluate(() => document.querySelector('.vw-job-msg')?.textContent);
      throw new Error(`still "${msg}" after ten minutes`, { cause: e });
    });
  if (outcome !== 'ok') throw new Error(`stopped with "${outcome}"`);
}

/** "Save everything to a file" on the open settings screen, until the file is handed over; gives its path. */
async function saveToFile(page: Page, protect: boolean, folder: string): Promise<Measured & { path: string }> {
  if (protect) await page.getByText('Protect with my recovery code').click();
  const download = page.waitForEvent('download', { timeout: 600_000 });
  const r = await measure(page, MARK, async () => {
    await page.getByRole('button', { name: 'Save everything to a file', exact: true }).click();
    await status(page, '^Saved .+\\.$');
  });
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
  return measure(page, MARK, async () => {
    await confirm.click();
    await status(page, '');
  });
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
async function round(url: string, phone: Phone, folder: string, code: string): Promise<Row[]> {
  const first = await openApp(url, MARK);
  const page = first.page;
  await seed(page, phone);
  await page.locator('.vw-navbar').getByRole('button', { name: 'More', exact: true }).click();
  const before = await opfsCopy(page, phone);
  const plain = await saveToFile(page, false, folder);
  const between = await opfsCopy(page, phone);
  const sealed = await saveToFile(page, true, folder);
  const after = await opfsCopy(page, phone);
  await first.close();
  const rows: Row[] = [
    { run: plain, ratio: plain.ms / mean([before, between]) },
    { run: sealed, ratio: sealed.ms / mean([between, after]) },
  ];
  for (const [path, typed] of [
    [plain.path, null],
    [sealed.path, code],
  ] as const) {
    const phoneB = await openApp(url, MARK);
    await seed(phoneB.page, { state: {}, files: [] });
    const back = await bringBack(phoneB.page, path, typed);
    const anchors = [await opfsCopy(phoneB.page, phone), await opfsCopy(phoneB.page, phone)];
    rows.push({ run: back, ratio: back.ms / mean(anchors) });
    await phoneB.close();
  }
  return rows;
}

export default async function bench(): Promise<void> {
  const site = await startBuiltSite();
  const folder = await mkdtemp(join(tmpdir(), 'vw-world-bench-'));
  try {
    const code = generateCode();
    const phone = await phoneContent(code, SONG_BYTES);
    const total = phone.files.reduce((sum, f) => sum + f.bytes.length, 0);
    const rounds: Row[][] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(site.url, phone, folder, code));

    console.log(
      `19 photos (4000 x 3000) and 10 songs of ${mb(SONG_BYTES)} MB: ${mb(total)} MB in ${phone.files.length} files, the built app on loopback, each phone a browser with its profile on disk`,
    );
    console.log(
      `median of ${ROUNDS} rounds; each is anchored twice by a plain copy of the same files, ${COPIERS} workers with synchronous access handles; the ratio is to their mean`,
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
    await site.close();
    await rm(folder, { recursive: true, force: true });
  }
}
