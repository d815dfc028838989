// The private backup as the phone runs it: the built app and the service under "/api/" on one
// origin, as `npm start` serves them. A phone holding 19 photos (12-megapixel originals with their
// display pictures and thumbnails) and 10 songs of 5 MB taps "Back up now"; another phone restores
// that backup from the welcome screen. Beside each, in the same run and from the same page, the
// same bytes go to the same service as plain sequential uploads (each body a Blob made
// beforehand) and come back as plain sequential downloads (each body read as a Blob), with
// nothing read, sealed, opened or written. Memory: the page's JavaScript heap with its array buffers, the resident
// memory of the renderers (the pages with their workers), and that of the whole browser, each at its peak above what
// it was just before.
import { randomBytes } from 'node:crypto';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import sharp from 'sharp';
import { generateCode, norm } from '../sync/code.ts';
import { TOKEN_MARK } from '../sync/names.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';
import { browserMark, detailedPhotos, median, PHONE_CONTEXT, startBuiltSite, treeMemory } from './harness.ts';

const PHOTOS = 19;
const SONGS = 10;
const SONG_BYTES = 5 * 1024 * 1024;
const INVITE = 'BENCH';
const MB = 1024 * 1024;
const MARK = browserMark('backup');
/** Rounds of the whole run, for figures steadier than one run gives on a busy machine. */
const ROUNDS = 3;

export interface Phone {
  /** The state file's object. */
  state: Record<string, unknown>;
  /** Every media file by its path in the private file system, and its upload path. */
  files: { path: string; remote: string; bytes: Buffer }[];
}

/** A full phone's files, made as the intake makes them: the original, a 1600 and a 480 pixel WebP. */
export async function phoneContent(code: string, songBytes = SONG_BYTES): Promise<Phone> {
  const files: Phone['files'] = [];
  const photos = [];
  const originals = await detailedPhotos(4000, 3000, PHOTOS);
  for (const [i, orig] of originals.entries()) {
    const id = randomBytes(7).toString('hex');
    const picture = (box: number, quality: number) =>
      sharp(orig)
        .resize(box, box, { fit: 'inside' })
        .webp({ quality: quality * 100 })
        .toBuffer();
    files.push({ path: `vw/p/${id}_t.webp`, remote: `blob/${id}/thumb`, bytes: await picture(480, 0.75) });
    files.push({ path: `vw/p/${id}_d.webp`, remote: `blob/${id}/display`, bytes: await picture(1600, 0.82) });
    files.push({ path: `vw/p/${id}_o.jpg`, remote: `blob/${id}/orig`, bytes: orig });
    photos.push({ id, ext: 'jpg', caption: `Photo ${i + 1}`, ts: 1_700_000_000_000 + i, fav: false });
  }
  const tracks = [];
  for (let i = 0; i < SONGS; i++) {
    const id = randomBytes(7).toString('hex');
    files.push({ path: `vw/a/${id}.mp3`, remote: `audio/${id}`, bytes: randomBytes(songBytes) });
    tracks.push({ id, name: `Song ${i + 1}`, ext: 'mp3' });
  }
  // Kept under the code's token from the start, as a backup turned on now is.
  const state = { photos, tracks, letter: 'Dear Vessa', welcomed: true, code, invite: INVITE, synced: [TOKEN_MARK] };
  return { state, files };
}

/** Opens the app in a context of its own with the phone profile. */
export async function openApp(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#root > *').first().waitFor();
  return page;
}

/** Writes the phone's files and state file into the page's private file system, then starts the app anew. */
export async function seed(page: Page, phone: Phone): Promise<void> {
  const bodies = new Map(phone.files.map((f) => [f.path, f.bytes]));
  await page.route('**/__seed/**', (route) =>
    route.fulfill({ body: bodies.get(new URL(route.request().url()).pathname.slice('/__seed/'.length)) }),
  );
  const writes = [
    ...phone.files.map((f) => ({ path: f.path, text: null })),
    { path: 'vw/state.json', text: JSON.stringify(phone.state) },
  ];
  await page.evaluate(async (writes) => {
    const root = await navigator.storage.getDirectory();
    for (const { path, text } of writes) {
      const parts = path.split('/');
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p, { create: true });
      const w = await (await dir.getFileHandle(parts.at(-1)!, { create: true })).createWritable();
      await w.write(text ?? (await (await fetch(`/__seed/${path}`)).blob()));
      await w.close();
    }
  }, writes);
  await page.unroute('**/__seed/**');
  await page.reload();
  await page.locator('#root > *').first().waitFor();
}

export interface Measured {
  ms: number;
  heap: number;
  rss: number;
  /** Of the renderers alone: the pages with their workers, without the browser's own storage. */
  pageRss: number;
}

/** Runs `work` while sampling memory; gives its time and the peaks above the start. */
export async function measure(page: Page, work: () => Promise<void>, mark = MARK): Promise<Measured> {
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize + (u.backingStorageSize ?? 0);
  };
  await cdp.send('HeapProfiler.collectGarbage');
  const memory = async () => {
    const { rss, renderers } = treeMemory(mark);
    return { heap: await heap(), rss, pageRss: renderers };
  };
  const base = await memory();
  const peak = { ...base };
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await memory();
      peak.heap = Math.max(peak.heap, now.heap);
      peak.rss = Math.max(peak.rss, now.rss);
      peak.pageRss = Math.max(peak.pageRss, now.pageRss);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const start = performance.now();
  try {
    await work();
    return {
      ms: performance.now() - start,
      heap: peak.heap - base.heap,
      rss: peak.rss - base.rss,
      pageRss: peak.pageRss - base.pageRss,
    };
  } finally {
    running = false;
    await sampler;
    await cdp.detach();
  }
}

// The status line while an operation runs (its label, or a step's progress text), or once it
// is done and the screen is about to close.
const WORKING = /^(Backing up…|Checking…|Applying|Saving details|Photo \d+ of \d+|Song .*|Done\.)$/;

/** Waits until `done` holds in the page; fails with the status line if it shows a failure first. */
async function until(page: Page, done: string): Promise<void> {
  const handle = await page.waitForFunction(
    ([done, working]) => {
      if (new Function(`return ${done}`)()) return 'ok';
      const msg = document.querySelector('.vw-settings-msg')?.textContent ?? '';
      return msg !== '' && !new RegExp(working).test(msg) ? msg : false;
    },
    [done, WORKING.source] as const,
    { timeout: 600_000, polling: 20 },
  );
  const outcome = await handle.jsonValue();
  if (outcome !== 'ok') throw new Error(`stopped with "${outcome}"`);
}

const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

/** "Back up now" on the settings screen, until "Done.". */
async function backUp(page: Page): Promise<Measured> {
  await page.locator('.vw-navbar').getByRole('button', { name: 'More', exact: true }).click();
  const start = button(page, 'Back up now');
  return measure(page, async () => {
    await start.click();
    await until(page, `document.querySelector('.vw-settings-msg')?.textContent === 'Done.'`);
  });
}

/** The restore from the welcome screen, from the confirmation until the home screen. */
async function restoreFromWelcome(page: Page, code: string): Promise<Measured> {
  await page.getByText('I already have a recovery code').click();
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(code);
  await button(page, 'Restore').click();
  const confirm = button(page.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore');
  await confirm.waitFor({ timeout: 600_000 });
  return measure(page, async () => {
    await confirm.click();
    await until(page, `document.querySelector('.vw-navbar') !== null && !document.querySelector('.vw-settings')`);
  });
}

/**
 * The same bytes, unsealed, one upload after another to a backup of its own: each file read
 * into a Blob beforehand, so that only the uploads are timed.
 */
async function plainUploads(page: Page, phone: Phone, token: string): Promise<Measured> {
  const files = phone.files.map((f) => [f.path, f.remote] as const);
  const ready = await page.evaluateHandle(async (files) => {
    const root = await navigator.storage.getDirectory();
    const bodies: [string, Blob][] = [];
    for (const [path, remote] of files) {
      const parts = path.split('/');
      let dir = root;
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
      bodies.push([remote, new Blob([await file.arrayBuffer()])]);
    }
    return bodies;
  }, files);
  return measure(page, () =>
    page.evaluate(
      async ([bodies, token, invite]) => {
        const headers = {
          Authorization: `Bearer ${token}`,
          'X-Invite': invite,
          'Content-Type': 'application/octet-stream',
        };
        for (const [remote, body] of bodies) {
          const r = await fetch(`/api/${remote}`, { method: 'PUT', headers, body });
          if (!r.ok) throw new Error(`PUT ${remote}: ${r.status}`);
        }
      },
      [ready, token, INVITE] as const,
    ),
  );
}

/** Those bytes back, one download after another, each body read as a Blob. */
function plainDownloads(page: Page, phone: Phone, token: string): Promise<Measured> {
  const remotes = phone.files.map((f) => f.remote);
  return measure(page, () =>
    page.evaluate(
      async ({ remotes, token }) => {
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' };
        for (const remote of remotes) {
          const r = await fetch(`/api/${remote}`, { headers });
          if (!r.ok) throw new Error(`GET ${remote}: ${r.status}`);
          await r.blob();
        }
      },
      { remotes, token },
    ),
  );
}

/** The photos and songs on the phone, from its state file. */
function held(page: Page): Promise<[number, number]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await (await root.getDirectoryHandle('vw')).getFileHandle('state.json')).getFile();
    const state = JSON.parse(await file.text()) as { photos: unknown[]; tracks: unknown[] };
    return [state.photos.length, state.tracks.length] as [number, number];
  });
}

const mb = (bytes: number) => (bytes / MB).toFixed(1);

/** One round: a push and a restore, each between two runs of its anchor. */
interface Round {
  push: Measured;
  uploads: Measured[];
  restore: Measured;
  downloads: Measured[];
  held: [number, number];
}

async function round(browser: Browser, url: string, phone: Phone): Promise<Round> {
  const code = generateCode();
  const mine = { ...phone, state: { ...phone.state, code } };
  const plainTokens = [norm(generateCode()), norm(generateCode())];
  const first = await openApp(browser, url);
  await seed(first, mine);
  const uploads = [await plainUploads(first, mine, plainTokens[0]!)];
  const push = await backUp(first);
  uploads.push(await plainUploads(first, mine, plainTokens[1]!));
  await first.context().close();

  const second = await openApp(browser, url);
  const downloads = [await plainDownloads(second, mine, plainTokens[0]!)];
  const restore = await restoreFromWelcome(second, code);
  downloads.push(await plainDownloads(second, mine, plainTokens[1]!));
  const result = { push, uploads, restore, downloads, held: await held(second) };
  await second.context().close();
  return result;
}

export default async function bench(): Promise<void> {
  const site = await startBuiltSite({ invites: [INVITE], backupsPerInvite: 1_000_000, rateLimitMax: 1_000_000 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, MARK] });
  try {
    const phone = await phoneContent(generateCode());
    const total = phone.files.reduce((sum, f) => sum + f.bytes.length, 0);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(browser, site.url, phone));

    console.log(
      `${PHOTOS} photos (4000 x 3000) and ${SONGS} songs of ${mb(SONG_BYTES)} MB: ${mb(total)} MB in ${phone.files.length} files,` +
        ' the built app and the service on one origin on loopback',
    );
    console.log(
      `median of ${ROUNDS} rounds; each anchor runs before and after what it anchors, the ratio is to their mean`,
    );
    console.log(
      '                           time     MB/s   vs plain  peak JS heap   peak renderer RSS   peak browser RSS (above start)',
    );
    const row = (label: string, rs: Measured[], ratios?: number[]) => {
      const ms = median(rs.map((r) => r.ms));
      console.log(
        `${label.padEnd(24)} ${(ms / 1000).toFixed(2).padStart(6)} s ${(total / MB / (ms / 1000)).toFixed(0).padStart(6)}` +
          `   ${ratios ? `${median(ratios).toFixed(2)}x`.padStart(8) : ''.padStart(8)}` +
          `   ${mb(Math.max(...rs.map((r) => r.heap))).padStart(8)} MB   ${mb(Math.max(...rs.map((r) => r.pageRss))).padStart(13)} MB` +
          `   ${mb(Math.max(...rs.map((r) => r.rss))).padStart(10)} MB`,
      );
    };
    const ratio = (r: Measured, anchors: Measured[]) => r.ms / (anchors.reduce((s, a) => s + a.ms, 0) / anchors.length);
    const pairs = [
      ['plain uploads', 'push ("Back up now")', (r: Round) => r.uploads, (r: Round) => r.push],
      ['plain downloads', 'restore (confirmed)', (r: Round) => r.downloads, (r: Round) => r.restore],
    ] as const;
    for (const [anchorLabel, label, anchors, measured] of pairs) {
      row(anchorLabel, rounds.flatMap(anchors));
      row(
        label,
        rounds.map(measured),
        rounds.map((r) => ratio(measured(r), anchors(r))),
      );
    }
    const byRound = pairs.map(
      ([, label, anchors, measured]) =>
        `${label}: ${rounds.map((r) => `${ratio(measured(r), anchors(r)).toFixed(2)}x`).join(', ')}`,
    );
    console.log(`by round, ${byRound.join('; ')}`);
    console.log(`(restored ${rounds.map((r) => `${r.held[0]} photos and ${r.held[1]} songs`).join('; ')})`);
  } finally {
    await browser.close();
    await site.close();
  }
}
