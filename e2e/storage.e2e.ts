/*
 * Checks that stored memories survive damage and a full phone. Tests seed the app folder with
 * chosen state text and photo or song files, let the app start on them, then compare the screen
 * with what is in storage afterwards. The recurring rule is that a bad record or a refused write
 * must not cost what was already kept.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { readFile, seedFiles, startWith, stateFile } from './fixtures/app.ts';
import { HomeScreen } from './fixtures/home.ts';
import { galleryTitle, galleryWith, hasFiles, openGallery, photos, pick, tiles, toastText } from './fixtures/photos.ts';
import { nearlyFull } from './fixtures/quota.ts';
import { PlaylistScreen } from './fixtures/songs.ts';
import { wav } from './fixtures/wav.ts';
import { answer, openNotes } from './fixtures/writing.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The bytes of one picture serve for all the seeded photo files, those named .webp included; the
 * tests look at which files and records remain.
 */
const jpg = readFileSync(join(here, 'fixtures', 'photo1.jpg'));

const UNREADABLE = 'Some of your memories could not be read. A copy of them was kept on this phone.';

/** The three files of a photo, under the app folder. */
const photoFiles = (id: string): Record<string, Uint8Array> => ({
  [`vw/p/${id}_t.webp`]: jpg,
  [`vw/p/${id}_d.webp`]: jpg,
  [`vw/p/${id}_o.jpg`]: jpg,
});

/**
 * Lists the names directly inside vw, files and folders alike. It throws if the folder does not
 * exist, so the app must have started or been seeded first.
 */
const appFolder = (page: Page) =>
  page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vw');
    const out: string[] = [];
    for await (const k of dir.keys()) out.push(k);
    return out;
  });

test('a state file with one bad photo record opens her world with the rest, says so once, and keeps a copy', async ({
  page,
}) => {
  const [a, b] = ['0000000000000a', '0000000000000b'];
  const good = (id: string) => ({ id, ext: 'jpg', caption: id, ts: 1e12, fav: false });
  // The bad record stands between two good ones, so a reader that stopped at the first fault would
  // show one photo instead of two.
  const text = JSON.stringify({ welcomed: true, photos: [good(a), { id: 'BAD', ext: 'jpg' }, good(b)] });
  await seedFiles(page, { 'vw/state.json': text, ...photoFiles(a), ...photoFiles(b) });
  await expect(toastText(page)).toHaveText(UNREADABLE);
  // The welcomed flag was kept along with the good photos; a fresh start would show the welcome
  // screen.
  await expect(page.getByText('Open My World')).toHaveCount(0);
  await openGallery(page);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  2/19');
  await expect(tiles(page)).toHaveCount(2);

  const copy = (await appFolder(page)).find((n) => /^state\.broken-\d+\.json$/.test(n));
  // The copy is the original text to the letter, with the bad record still in it.
  expect(await readFile(page, `vw/${copy}`)).toBe(text);
  await page.reload();
  // The home screen is awaited first, because "no message" would also hold on a page that has not
  // started yet.
  await expect(page.getByRole('button', { name: 'Good Night' })).toBeVisible();
  await expect(toastText(page)).toHaveCount(0);
});

test('the files of a photo with no record join the gallery at the next start; a lone thumbnail is removed', async ({
  page,
}) => {
  // Three cases: a photo with record and files, one with its three files but no record, and one
  // with nothing but a thumbnail.
  const [kept, orphan, lone] = ['00000000000001', '00000000000002', '00000000000003'];
  await seedFiles(page, {
    'vw/state.json': JSON.stringify({ welcomed: true, photos: [{ id: kept, ext: 'jpg', ts: 1 }] }),
    ...photoFiles(kept),
    ...photoFiles(orphan),
    [`vw/p/${lone}_t.webp`]: jpg,
  });
  await openGallery(page);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  2/19');
  // The recovered photo is added behind the one that already had a record.
  expect(((await stateFile(page)).photos as { id: string }[]).map((p) => p.id)).toEqual([kept, orphan]);
  expect(await hasFiles(page, orphan)).toEqual([true, true, true]);
  expect(await readFile(page, `vw/p/${lone}_t.webp`)).toBeNull();
});

test('a full phone: a photo and a song are refused in her words, a save keeps the last state file and says why', async ({
  page,
}) => {
  await galleryWith(page, 0);
  // This text is the yardstick for the whole test: after each of the three refusals the state file
  // must still equal it.
  const before = await readFile(page, 'vw/state.json');
  // Room is cut only once the app is running, so its start can still write what it needs.
  await nearlyFull(page, 1024);
  await pick(page, photos(1), 'Add photos');
  await expect(toastText(page)).toHaveText('There is no room left on the phone for this photo.');
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  0/19');
  expect(await readFile(page, 'vw/state.json')).toBe(before);

  await page.getByRole('button', { name: 'Back' }).click();
  await new HomeScreen(page).tab('Music').click();
  await new PlaylistScreen(page).add({ name: 'Big.wav', buffer: wav(5) });
  await expect(toastText(page)).toHaveText('There is no room left on the phone for this song.');
  expect(await new PlaylistScreen(page).names()).toEqual([]);
  expect(await readFile(page, 'vw/state.json')).toBe(before);

  await page.getByRole('button', { name: 'Back' }).click();
  await nearlyFull(page, 0);
  await openNotes(page);
  await page.getByRole('button', { name: 'Write a note' }).click();
  // The note adds 4000 characters to the state, so saving it needs room that is no longer there.
  await answer(page, 'New note', 'x'.repeat(4000));
  await expect(toastText(page)).toHaveText('There is no room left on the phone to save this change.');
  expect(await readFile(page, 'vw/state.json')).toBe(before);
  // The folder holds just these three entries, so the failed save left no half-written file and no
  // broken-state copy behind.
  expect((await appFolder(page)).sort()).toEqual(['a', 'p', 'state.json']);
});

test('the settings screen tells how much room the photos and songs take', async ({ page }) => {
  // 3 × 1024 × 1024 is 3,145,728 bytes. It shows as 3.0 MB because a megabyte is counted as 1024 ×
  // 1024; by millions it would read 3.1.
  const song = new Uint8Array(3 * 1024 * 1024);
  await startWith(page);
  // The record has no ext while its file ends in .mp3, and the file's size must still be counted.
  await seedFiles(page, {
    'vw/state.json': JSON.stringify({ welcomed: true, tracks: [{ id: '0000000000000a', name: 'Big' }] }),
    'vw/a/0000000000000a.mp3': song,
  });
  await new HomeScreen(page).tab('More').click();
  await expect(page.getByText('Photos and songs: 3.0 MB on this phone')).toBeVisible();
});
