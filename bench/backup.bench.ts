// The private backup as the phone runs it: the built app and the service under "/api/" on one
// origin, as `npm start` serves them, each phone a browser with its profile on disk. A phone
// holding 19 photos (12-megapixel originals with their display pictures and thumbnails) and 10
// songs of 5 MB taps "Back up now"; another phone restores that backup from the welcome screen.
// Beside each, in the same run and from the same page, the same bytes go to the same service as
// plain uploads (each body a Blob made beforehand) and come back as plain downloads (each body
// read as a Blob), with nothing read, sealed, opened or written: the best of one request at a
// time and several at once. Each is timed on the page's clock: the plain forms from their first
// request to their last answer, the app's from the tap's click event until the page first shows
// it done. Memory: the page's JavaScript heap with its array buffers, the
// resident memory of the renderers (the pages with their workers), and that of the whole browser,
// each at its peak above what it was just before, sampled from another process.
import { randomBytes } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { generateCode, norm } from '../sync/seal/code.ts';
import { TOKEN_MARK } from '../sync/backup/names.ts';
import {
  bestOf,
  detailedPhotos,
  measure,
  median,
  openPhoneBrowser,
  startBuiltSite,
  type Anchor,
  type Measured,
  type PhoneBrowser,
} from './bench.harness.ts';
import { browserMark } from './memory.ts';

const PHOTOS = 19;
const SONGS = 10;
const SONG_BYTES = 5 * 1024 * 1024;
const INVITE = 'BENCH';
const MB = 1024 * 1024;
const MARK = browserMark('backup');
/** Rounds of the whole run, for figures steadier than one run gives on a busy machine. */
const ROUNDS = 3;
/** `BACKUP_BENCH=push` runs the push and its anchor alone. */
const PUSH_ONLY = process.env.BACKUP_BENCH === 'push';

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
  // Kept under the code's token from the start, as a backup turned on now is; the backup by
  // itself is off, so that only "Back up now" sends and no push runs beside the anchors.
  const state = {
    photos,
    tracks,
    letter: 'Dear Vessa',
    welcomed: true,
    code,
    invite: INVITE,
    synced: [TOKEN_MARK],
    autoBackup: false,
  };
  return { state, files };
}

/** Opens the app in a phone's browser of its own, its profile on disk, started with `mark`. */
export async function openApp(url: string, mark: string): Promise<PhoneBrowser> {
  const phone = await openPhoneBrowser([mark]);
  await phone.page.goto(url);
  await phone.page.locator('#root > *').first().waitFor();
  return phone;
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

// The status line while an operation runs (its label, or a step's progress text), or once it
// is done and the screen is about to close.
const WORKING = /^(Backing up…|Checking…|Applying|Saving details|Photo \d+ of \d+|Song .*|Done\.)$/;

/** Waits until `done` holds in the page; fails with the status line if it shows a failure first. */
async function until(page: Page, done: string): Promise<void> {
  const handle = await page.waitForFunction(
    ([done, working]) => {
      if (new Function(`return ${done}`)()) return 'ok';
      const msg = document.querySelector('.vw-job-msg, .vw-settings-msg')?.textContent ?? '';
      return msg !== '' && !new RegExp(working).test(msg) ? msg : false;
    },
    [done, WORKING.source] as const,
    { timeout: 600_000, polling: 20 },
  );
  const outcome = await handle.jsonValue();
  if (outcome !== 'ok') throw new Error(`stopped with "${outcome}"`);
}

const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

/**
 * Taps `target` and waits until `done` holds in the page; gives the time on the page's clock,
 * as the plain forms are timed: from the tap's click event until the page's content first
 * shows `done`, without the test tool's own click and polling.
 */
async function tapUntil(page: Page, target: Locator, done: string): Promise<number> {
  await page.evaluate((done) => {
    const holds = new Function(`return ${done}`) as () => boolean;
    const timed = new Promise<number>((resolve) =>
      addEventListener(
        'click',
        (tap) => {
          const observer = new MutationObserver(() => {
            if (!holds()) return;
            observer.disconnect();
            resolve(performance.now() - tap.timeStamp);
          });
          observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
        },
        { capture: true, once: true },
      ),
    );
    (window as unknown as { benchTimed: Promise<number> }).benchTimed = timed;
  }, done);
  await target.click();
  await until(page, done);
  return page.evaluate(() => (window as unknown as { benchTimed: Promise<number> }).benchTimed);
}

/** "Back up now" on the settings screen, until it says it is done. */
async function backUp(page: Page): Promise<Measured> {
  await page.locator('.vw-navbar').getByRole('button', { name: 'More', exact: true }).click();
  const start = button(page, 'Back up now');
  // Timed from the tap: the screen has opened and the button could be tapped.
  await start.click({ trial: true });
  return measure(page, MARK, () =>
    tapUntil(page, start, `/^(Done\\.|Backed up: .*)$/.test(document.querySelector('.vw-job-msg')?.textContent ?? '')`),
  );
}

/** The restore from the welcome screen, from the confirmation until the home screen. */
async function restoreFromWelcome(page: Page, code: string): Promise<Measured> {
  await page.getByText('I already have a recovery code').click();
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(code);
  await button(page, 'Restore').click();
  const confirm = button(page.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore');
  await confirm.click({ trial: true, timeout: 600_000 });
  // Done once it says what came back, or once the home screen stands alone.
  return measure(page, MARK, () =>
    tapUntil(
      page,
      confirm,
      `/ are back\\.$/.test(document.querySelector('.vw-job-msg')?.textContent ?? '') ||` +
        ` (document.querySelector('.vw-navbar') !== null && !document.querySelector('.vw-settings'))`,
    ),
  );
}

/** Requests in flight at once in the plain forms of uploads and downloads (up to past the browser's six connections). */
const IN_FLIGHT = [1, 4, 6, 8];

/** The plain forms of a transfer, each with so many requests in flight at once. */
const plainForms = (counts: number[], run: (inFlight: number) => Promise<Measured>) =>
  counts.map((n) => [`${n} in flight`, () => run(n)] as const);

/**
 * The same bytes, unsealed, uploaded to a backup of its own, `inFlight` at a time: each file read
 * into a Blob beforehand, so that only the uploads are timed.
 */
async function plainUploads(page: Page, phone: Phone, token: string, inFlight: number): Promise<Measured> {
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
  const measured = await measure(page, MARK, () =>
    page.evaluate(
      async ([bodies, token, invite, inFlight]) => {
        const headers = {
          Authorization: `Bearer ${token}`,
          'X-Invite': invite,
          'Content-Type': 'application/octet-stream',
        };
        let next = 0;
        const start = performance.now();
        // Inline, unnamed: the bundler's helper for named functions does not reach the page.
        await Promise.all(
          Array.from({ length: inFlight }, async () => {
            while (next < bodies.length) {
              const [remote, body] = bodies[next++]!;
              const r = await fetch(`/api/${remote}`, { method: 'PUT', headers, body });
              if (!r.ok) throw new Error(`PUT ${remote}: ${r.status}`);
            }
          }),
        );
        return performance.now() - start;
      },
      [ready, token, INVITE, inFlight] as const,
    ),
  );
  await ready.dispose();
  return measured;
}

/** Those bytes back, `inFlight` downloads at a time, each body read as a Blob. */
function plainDownloads(page: Page, phone: Phone, token: string, inFlight: number): Promise<Measured> {
  const remotes = phone.files.map((f) => f.remote);
  return measure(page, MARK, () =>
    page.evaluate(
      async ({ remotes, token, inFlight }) => {
        const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' };
        let next = 0;
        const start = performance.now();
        await Promise.all(
          Array.from({ length: inFlight }, async () => {
            while (next < remotes.length) {
              const remote = remotes[next++]!;
              const r = await fetch(`/api/${remote}`, { headers });
              if (!r.ok) throw new Error(`GET ${remote}: ${r.status}`);
              await r.blob();
            }
          }),
        );
        return performance.now() - start;
      },
      { remotes, token, inFlight },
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

/** One round: a push and a restore, each between two runs of its anchor at its best. */
interface Round {
  push: Measured;
  uploads: Anchor[];
  restored: { restore: Measured; downloads: Anchor[]; held: [number, number] } | null;
}

async function round(url: string, phone: Phone): Promise<Round> {
  const code = generateCode();
  const mine = { ...phone, state: { ...phone.state, code } };
  // Every upload goes to a backup of its own, so that none finds its files already there.
  const uploadTo = () => norm(generateCode());
  const first = await openApp(url, MARK);
  await seed(first.page, mine);
  const uploaded: string[] = [];
  const uploads = (anchors: Anchor[]) =>
    bestOf(
      plainForms(IN_FLIGHT, (n) => {
        const token = uploadTo();
        uploaded.push(token);
        return plainUploads(first.page, mine, token, n);
      }),
    ).then((a) => anchors.push(a));
  const upAnchors: Anchor[] = [];
  await uploads(upAnchors);
  const push = await backUp(first.page);
  await uploads(upAnchors);
  await first.close();
  if (PUSH_ONLY) return { push, uploads: upAnchors, restored: null };

  const second = await openApp(url, MARK);
  const downloads = () => bestOf(plainForms(IN_FLIGHT, (n) => plainDownloads(second.page, mine, uploaded[0]!, n)));
  const downAnchors = [await downloads()];
  const restore = await restoreFromWelcome(second.page, code);
  downAnchors.push(await downloads());
  const restored = { restore, downloads: downAnchors, held: await held(second.page) };
  await second.close();
  return { push, uploads: upAnchors, restored };
}

/** How often each plain form was the best. */
const forms = (anchors: Anchor[]) => {
  const counts = new Map<string, number>();
  for (const a of anchors) counts.set(a.form, (counts.get(a.form) ?? 0) + 1);
  return [...counts].map(([form, n]) => `${form} ${n} of ${anchors.length}`).join(', ');
};

export default async function bench(): Promise<void> {
  const site = await startBuiltSite({ invites: [INVITE], backupsPerInvite: 1_000_000, rateLimitMax: 1_000_000 });
  try {
    const phone = await phoneContent(generateCode());
    const total = phone.files.reduce((sum, f) => sum + f.bytes.length, 0);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await round(site.url, phone));

    console.log(
      `${PHOTOS} photos (4000 x 3000) and ${SONGS} songs of ${mb(SONG_BYTES)} MB: ${mb(total)} MB in ${phone.files.length} files,` +
        ' the built app and the service on one origin on loopback, each phone a browser with its profile on disk',
    );
    console.log(
      `median of ${ROUNDS} rounds; each anchor is the best of its plain forms (${IN_FLIGHT.join(', ')} requests in flight),` +
        ' run before and after what it anchors; the ratio is to their mean',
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
      [
        'plain downloads',
        'restore (confirmed)',
        (r: Round) => r.restored!.downloads,
        (r: Round) => r.restored!.restore,
      ],
    ].slice(0, PUSH_ONLY ? 1 : 2) as [string, string, (r: Round) => Anchor[], (r: Round) => Measured][];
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
    for (const [anchorLabel, , anchors] of pairs)
      console.log(`best form of the ${anchorLabel}: ${forms(rounds.flatMap(anchors))}`);
    const restored = rounds.flatMap((r) => (r.restored ? [r.restored.held] : []));
    if (restored.length > 0)
      console.log(`(restored ${restored.map(([photos, songs]) => `${photos} photos and ${songs} songs`).join('; ')})`);
  } finally {
    await site.close();
  }
}
