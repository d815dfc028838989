/*
 * Follows a world through a zip file: a seeded phone saves it, a second browser context with empty
 * storage brings it back, and its state and files must then equal the seed. In between, the file
 * is also read from outside the app, with the unzip program and by opening its index page offline.
 * The expected state and bytes come from the seeding step, so the comparison does not lean on what
 * the saving phone reports. The tests need an unzip command on the machine and write into new
 * folders under the system's temporary directory.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile as readDisk, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateCode } from '../sync/seal/code.ts';
import { readBytes, stateFile } from './fixtures/app.ts';
import { button, openMore, seedPhone, type Seeded } from './fixtures/backup.ts';
import { fixture } from './fixtures/photos.ts';

/**
 * Used as a caption and as a note to show that her words stay text. Treated as markup, the tags
 * would vanish from what is read on the page, and the script could change the page title.
 */
const HOSTILE = `<img src=x onerror="alert(1)"> & </p><script>document.title='owned'</script>`;
const fileStatus = (page: Page) => page.locator('.vw-job-msg');

/** A phone with two photos (one captioned with markup), two notes, a song, the letter and the extras. */
function fullPhone(page: Page, state: Record<string, unknown> = {}): Promise<Seeded> {
  // The state passed in is spread last, so a test can replace the extras set here or add keys such
  // as a code or a letter.
  return seedPhone(page, {
    photos: 2,
    captions: ['Photo 1', HOSTILE],
    notes: ['You are my sunshine', HOSTILE],
    song: true,
    // The file is under test here, not the automatic backup a code would start.
    state: {
      specialDate: '2026-02-14',
      specialLabel: 'Our day',
      ach: ['first', 'note'],
      quizBest: 3,
      autoBackup: false,
      ...state,
    },
  });
}

/** Saves everything to a file from the settings screen; gives the file's path on disk. */
async function saveToFile(page: Page, { protect = false } = {}): Promise<{ path: string; name: string }> {
  await openMore(page);
  if (protect) await page.getByText('Protect with my recovery code').click();
  // The wait is set up before the click, because a download that starts while nobody listens would
  // be missed.
  const download = page.waitForEvent('download');
  await button(page, 'Save everything to a file').click();
  const d = await download;
  await expect(fileStatus(page)).toHaveText(new RegExp(`^Saved ${d.suggestedFilename()} \\([\\d.]+ MB\\)\\.$`));
  // The name holds only the day, so a new folder for each save keeps files of the same day from
  // overwriting one another.
  const path = join(await mkdtemp(join(tmpdir(), 'vw-file-')), d.suggestedFilename());
  await d.saveAs(path);
  return { path, name: d.suggestedFilename() };
}

/** An empty new phone on its welcome screen. */
async function newPhone(browser: Browser): Promise<Page> {
  // A new context shares no storage with the phone that saved the file, so whatever appears here
  // must have come out of the file.
  const page = await (await browser.newContext()).newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Open My World' })).toBeVisible();
  return page;
}

/** Picks a file with "Bring back from a file". */
async function bringBack(page: Page, path: string): Promise<void> {
  // As with the download, listening starts ahead of the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Bring back from a file').click();
  await (await chooser).setFiles(path);
}

/**
 * State keys that content drops from both sides of a comparison, so the two phones may differ in
 * them.
 */
const SECRETS = ['synced', 'code', 'invite', 'backedUp', 'autoBackup', 'songsWaitForWifi'];
// What the app writes for the keys a seeded state leaves out.
const DEFAULTS = {
  letter: '',
  specialDate: null,
  specialLabel: '',
  night: false,
  welcomed: false,
  ach: [],
  quizBest: 0,
};
const content = (state: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(state).filter(([k]) => !SECRETS.includes(k)));

/** The phone holds exactly the seeded content and files. */
async function expectSame(page: Page, seeded: Seeded): Promise<void> {
  const state = await stateFile(page);
  // Later spreads win: the seeded state replaces the defaults, and welcomed is set to true last,
  // since the receiving phone has left its welcome screen whatever the seed said.
  expect(content(state)).toEqual(content({ ...DEFAULTS, ...seeded.state, welcomed: true }));
  // The path is passed as the message, so a failure names the file whose bytes differ.
  for (const [path, bytes] of Object.entries(seeded.files)) expect(await readBytes(page, path), path).toEqual(bytes);
}

test('a world saved to a file on one phone comes back on an empty phone, every byte, note, text and setting', async ({
  page: a,
  browser,
}) => {
  const seeded = await fullPhone(a);
  const { path, name } = await saveToFile(a);
  const today = await a.evaluate(() => {
    const d = new Date();
    // Months count from 0 in a Date, hence the + 1, and padStart turns 5 into 05. The day is taken
    // in the browser's own time zone.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  expect(name).toBe(`Vessas-World-${today}.zip`);
  // An ordinary unzip program reads every entry and finds every checksum right.
  expect(execFileSync('unzip', ['-t', path], { encoding: 'utf8' })).toContain('No errors detected');
  // Outside the app she tells the photos and songs apart by their place and caption or name.
  const names = execFileSync('unzip', ['-Z1', path], { encoding: 'utf8' }).trim().split('\n');
  // The second photo's caption is markup, so its entry name must come out without characters such
  // as < and ?, which Windows refuses in file names, and without a slash, which would open a
  // further folder.
  expect(names.filter((n) => /^(photos|songs)\//.test(n))).toEqual([
    'photos/01 Photo 1.jpg',
    expect.stringMatching(/^photos\/02 [^<>:"\\|?*/]+\.jpg$/),
    expect.stringMatching(/^songs\/01 .+\.\w+$/),
  ]);

  const b = await newPhone(browser);
  await bringBack(b, path);
  const ask = b.getByRole('alertdialog', { name: 'Bring back this file?' });
  await expect(ask).toContainText(
    'Bring back 2 photos, 2 notes, 1 song, the letter and the special date from this file (0.1 MB)?',
  );
  await button(ask, 'Bring back').click();
  await expect(b.locator('.vw-navbar')).toBeVisible();
  await expectSame(b, seeded);
});

test('the page inside the file shows the photos, captions, notes and letter offline, her words as plain text', async ({
  page,
  browser,
}) => {
  await fullPhone(page, { letter: 'Dear Vessa,\nthis little world is yours.' });
  const { path } = await saveToFile(page);
  const folder = await mkdtemp(join(tmpdir(), 'vw-page-'));
  const zip = new ZipReader(new BlobReader(new Blob([await readDisk(path)])), { useWebWorkers: false });
  for (const entry of await zip.getEntries()) {
    // Directory entries carry no data. The folders are made from the path of each file instead.
    if (entry.directory) continue;
    const out = join(folder, entry.filename);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, await entry.getData(new Uint8ArrayWriter()));
  }

  const viewer = await (await browser.newContext({ offline: true })).newPage();
  const fetched: string[] = [];
  // Notes every request that does not go to a file address. Being offline, such a request would
  // fail quietly, but it would still be listed and break the check at the end.
  viewer.on('request', (r) => void (r.url().startsWith('file:') || fetched.push(r.url())));
  await viewer.goto(pathToFileURL(join(folder, 'index.html')).href);
  await expect(viewer.locator('figure img')).toHaveCount(2);
  // naturalWidth is 0 until a picture has been decoded, so 90 shows that both really loaded from
  // the unpacked folder.
  await expect
    .poll(() =>
      viewer.locator('figure img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toEqual([90, 90]);
  await expect(viewer.locator('figcaption').first()).toContainText('Photo 1');
  // The tags must be readable letter for letter. Parsed as markup, they would be missing from the
  // text.
  await expect(viewer.locator('figcaption').nth(1)).toContainText(HOSTILE);
  await expect(viewer.locator('.note').nth(1)).toContainText(HOSTILE);
  await expect(viewer.locator('.letter')).toHaveText('Dear Vessa,\nthis little world is yours.');
  await expect(viewer).toHaveTitle("Vessa's World");
  expect(fetched).toEqual([]);
});

test('a protected file opens only with its code; a foreign file is refused with nothing changed', async ({
  page: a,
  browser,
}) => {
  const code = generateCode();
  const seeded = await fullPhone(a, { code });
  const { path, name } = await saveToFile(a, { protect: true });
  expect(name).toMatch(/^Vessas-World-\d{4}-\d{2}-\d{2}-protected\.zip$/);
  expect((await readDisk(path)).includes(Buffer.from('You are my sunshine'))).toBe(false);

  const b = await newPhone(browser);
  const foreign = join(await mkdtemp(join(tmpdir(), 'vw-foreign-')), 'holiday.zip');
  // A JPEG under a zip name: the content must lead to the refusal, as the extension looks right.
  await writeFile(foreign, fixture('photo1.jpg').buffer);
  await bringBack(b, foreign);
  await expect(fileStatus(b)).toHaveText("This file was not saved by Vessa's World. Nothing changed.");
  await expect(b.getByRole('button', { name: 'Open My World' })).toBeVisible();

  await bringBack(b, path);
  const prompt = b.getByRole('alertdialog', { name: 'This file is protected' });
  // A second generated code has the same form as the right one, so it is refused because it does
  // not fit the file and not because of its shape.
  const wrong = generateCode();
  await prompt.getByRole('textbox').fill(wrong);
  await button(prompt, 'Open').click();
  // Asked once more, with what she typed selected and why beside it.
  await expect(prompt.getByRole('alert')).toHaveText('That code does not open this file.');
  const field = prompt.getByRole('textbox');
  await expect(field).toHaveValue(wrong);
  await expect
    .poll(() => field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]))
    .toEqual([0, wrong.length]);
  // Typed in lower case, the right code must still open the file.
  await field.fill(code.toLowerCase());
  await button(prompt, 'Open').click();
  const ask = b.getByRole('alertdialog', { name: 'Bring back this file?' });
  await expect(ask).toContainText(
    'Bring back 2 photos, 2 notes, 1 song, the letter and the special date from this file (0.1 MB)?',
  );
  await button(ask, 'Bring back').click();
  await expect(b.locator('.vw-navbar')).toBeVisible();
  await expectSame(b, seeded);
});
