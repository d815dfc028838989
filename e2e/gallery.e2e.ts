/*
 * Tests the gallery from the user's side: adding photos through the file chooser, the limit of 19,
 * the overlay while photos come in, the favourites filter and the random pick. A test seeds a
 * number of photos with `galleryWith`, acts, and compares the title's count with the tiles, the
 * messages and, in some tests, the stored state. Adding runs on after the files are chosen, so
 * tests wait with `idle` or a retrying check before they read a result once. The filter belongs to
 * one visit of the gallery, which makes the order of going back and opening again matter.
 */
import { expect, test } from '@playwright/test';
import { readBytes, stateFile } from './fixtures/app.ts';
import {
  back,
  fixture,
  galleryTitle,
  idle,
  galleryWith,
  markPhotos,
  openGallery,
  photoIds,
  photos,
  pick,
  swipe,
  tiles,
  toastText,
} from './fixtures/photos.ts';

const WAITING = 'Your gallery is waiting for its first memory.';

test('an empty gallery offers only "Add photos", which adds the picked photos through the compressor', async ({
  page,
}) => {
  await galleryWith(page, 0);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  0/19');
  await expect(page.getByText('📷')).toBeVisible();
  await expect(page.getByText(WAITING)).toBeVisible();
  // Matched exactly, since "Add" would otherwise also be found in the "Add photos" button that has
  // to be there.
  for (const name of ['Add', 'Random', 'Shuffle collage', 'Favorites'])
    await expect(page.getByText(name, { exact: true })).toHaveCount(0);

  // The button is named here because an empty gallery has no plain "Add" to press.
  await pick(page, [fixture('photo1.jpg'), fixture('exif6.jpg'), fixture('photo3.jpg')], 'Add photos');
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  3/19');
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.locator('.vw-gallery-tile canvas[data-loaded]')).toHaveCount(3);
  await expect(toastText(page)).toHaveCount(0);

  const ids = (await photoIds(page))!;
  expect(((await stateFile(page)).photos as { ext: string }[]).map((p) => p.ext)).toEqual(['jpg', 'jpg', 'jpg']);
  const thumb = await readBytes(page, `vw/p/${ids[1]}_t.webp`);
  // A WebP file is a RIFF container: four bytes "RIFF", four of length, then "WEBP" at bytes 8 to
  // 11.
  expect(thumb!.subarray(8, 12).toString('latin1')).toBe('WEBP');
  // The sideways-stored picture is shown upright: taller than wide.
  const size = await tiles(page)
    .nth(1)
    .locator('canvas')
    .evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
  expect(size[1]).toBeGreaterThan(size[0]!);
});

test('with 18 photos two are picked: one is added, the count reaches 19/19, the rest is reported', async ({ page }) => {
  await galleryWith(page, 18);
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const c = await chooser;
  expect(c.isMultiple()).toBe(true);
  await c.setFiles(photos(2));
  // The results below are read once the job is over: 18 photos leave room for 19 - 18 = 1, so one
  // of the two is skipped.
  await idle(page);
  await expect(toastText(page)).toHaveText('Only 1 more photo fits. The rest were skipped.');
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  19/19');
  await expect(tiles(page)).toHaveCount(19);
  // Seven rows overflow the view: the grid scrolls, each row as tall as its square tiles.
  const boxes = await tiles(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  // Three tiles make a row, so tile i sits under tile i - 3: tile 3 must start no higher than
  // where tile 0 ends. Nineteen tiles fill six rows and begin a seventh.
  for (const [i, b] of boxes.entries()) {
    expect(b.height).toBeCloseTo(b.width, 0);
    if (i >= 3) expect(b.top).toBeGreaterThanOrEqual(boxes[i - 3]!.bottom);
  }
  expect(await photoIds(page)).toHaveLength(19);
  // The three must be among the achievements; their order and any further ones are left open.
  expect((await stateFile(page)).ach).toEqual(expect.arrayContaining(['first', 'five', 'full']));
});

test('a full gallery says so and opens no picker', async ({ page }) => {
  await galleryWith(page, 19);
  let opened = 0;
  // Listens before the tap, so that a chooser opened by it would be counted.
  page.on('filechooser', () => opened++);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(toastText(page)).toHaveText('The gallery is full (19 photos).');
  // A picker would open within the tap itself, before any message is drawn: its event is in by now.
  expect(opened).toBe(0);
});

test.describe('messages of the photos that could not be added', () => {
  // One readable and one unreadable file in both orders: the good one is added and the message
  // shown either way.
  for (const [files, added] of [
    [['photo1.jpg', 'not-a-photo.jpg'], 1],
    // A later photo that goes in does not clear the earlier message.
    [['not-a-photo.jpg', 'photo2.jpg'], 1],
  ] as const) {
    test(`${files.join(' then ')}`, async ({ page }) => {
      await galleryWith(page, 0);
      await pick(page, files.map(fixture), 'Add photos');
      await expect(toastText(page)).toHaveText('This photo could not be read.');
      await expect(galleryTitle(page)).toHaveText(`Memory Gallery  ${added}/19`);
    });
  }
});

test('the overlay takes every tap while photos come in, and the count grows under it', async ({ page }) => {
  // One photo is enough for the "Add" button to exist, and 18 more fill the gallery exactly.
  await galleryWith(page, 1);
  let opened = 0;
  page.on('filechooser', () => opened++);
  await pick(page, photos(18));
  // `pick` opens a chooser of its own; the counter starts again so that only the tap on the
  // overlay can raise it.
  opened = 0;
  const overlay = page.getByRole('progressbar', { name: 'Adding photos' });
  await expect(overlay).toBeVisible();
  const add = (await page.getByRole('button', { name: 'Add', exact: true }).boundingBox())!;
  const covered = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.vw-gallery-busy') !== null,
    [add.x + add.width / 2, add.y + add.height / 2],
  );
  expect(covered).toBe(true);
  // A bare mouse click at the button's place. Clicking through the locator would wait for the
  // button to be uncovered and so would not test the overlay.
  await page.mouse.click(add.x + add.width / 2, add.y + add.height / 2);
  // Photos land one by one while the overlay is still up.
  await expect(galleryTitle(page)).not.toHaveText('Memory Gallery  1/19');
  await idle(page);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  19/19');
  expect(opened).toBe(0);
});

test('the overlay counts the photos off, "Adding 7 of 18", with a bar that only grows', async ({ page }) => {
  // Started without awaiting it, so that sampling is already running when the photos are picked.
  await galleryWith(page, 1);
  // Samples the overlay's text and bar at every frame until it is gone.
  const samples = page.evaluate(
    () =>
      new Promise<[string, number][]>((resolve) => {
        const seen: [string, number][] = [];
        const look = () => {
          const layer = document.querySelector('.vw-gallery-busy');
          if (layer) {
            const bar = layer.querySelector('md-linear-progress') as HTMLElement & { value: number };
            // Text and bar are read in the same frame, so the two can be compared with each other
            // below.
            seen.push([layer.textContent ?? '', bar.value]);
          } else if (seen.length > 0) return resolve(seen);
          requestAnimationFrame(look);
        };
        look();
      }),
  );
  await pick(page, photos(18));
  const seen = await samples;
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  19/19');
  let last = 0;
  for (const [text, value] of seen) {
    // A text of another form gives NaN, which fails the comparison that follows.
    const k = Number(/^Adding (\d+) of 18$/.exec(text)?.[1]);
    expect(k).toBeGreaterThanOrEqual(Math.max(1, last));
    // The bar is the part done; the text names the photo after those done, the last one once all are.
    const done = Math.round(value * 18);
    expect(value).toBeCloseTo(done / 18, 5);
    // With 6 of 18 done the bar stands at 0.333 and the text says 7. With all 18 done the number
    // stays at 18 instead of going on to 19.
    expect(k).toBe(Math.min(done + 1, 18));
    last = k;
  }
  await expect(page.getByRole('progressbar', { name: 'Adding photos' })).toHaveCount(0);
});

test('leaving the gallery while photos are added: they still arrive, and no message is shown', async ({ page }) => {
  await galleryWith(page, 0);
  // Twelve readable photos and one that is not, so the job has something to report after the
  // gallery was left.
  await pick(page, [...photos(12), fixture('not-a-photo.jpg')], 'Add photos');
  await back(page);
  await expect(galleryTitle(page)).toHaveCount(0);
  await expect.poll(async () => (await photoIds(page))?.length, { timeout: 20_000 }).toBe(12);
  // The unreadable last file is handled after the others, and the job ends after it: the gallery
  // says while the job runs, and a message of its end would be drawn with the end itself.
  await openGallery(page);
  await expect(page.locator('.vw-job-notice')).toHaveCount(0, { timeout: 20_000 });
  // Read once, without retrying: a check that waits for zero would also pass after a message had
  // come and gone.
  expect(await toastText(page).count()).toBe(0);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  12/19');
});

test('the favourites filter shows only favourites, and a tile opens the viewer at its place in the full list', async ({
  page,
}) => {
  await galleryWith(page, 4);
  await page.getByText('Favorites', { exact: true }).click();
  await expect(tiles(page)).toHaveCount(0);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  4/19');
  // A photo added while the filter is on stays out of the filtered grid.
  await pick(page, photos(1));
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  5/19');
  await expect(tiles(page)).toHaveCount(0);

  // The marks go by position, to the second and fourth photo; the fifth, added above, gets none.
  await markPhotos(page, [{}, { fav: true }, {}, { fav: true }]);
  await openGallery(page);
  await expect(page.locator('.vw-gallery-tile .vw-icon')).toHaveCount(2);
  await page.getByText('Favorites', { exact: true }).click();
  await expect(tiles(page)).toHaveCount(2);
  // The second favourite is the fourth of five photos, so the viewer must say "4 / 5" and not "2 /
  // 2".
  await tiles(page).nth(1).click();
  await expect(page.getByRole('heading', { name: '4 / 5' })).toBeVisible();
  // The viewer pages through all photos, favourites or not.
  await swipe(page, page.locator('.vw-viewer-pages'), 250);
  await expect(page.getByRole('heading', { name: '3 / 5' })).toBeVisible();
  await back(page);
  // Back in the same visit the filter is still on; a new visit starts unfiltered.
  await expect(tiles(page)).toHaveCount(2);
  await back(page);
  await openGallery(page);
  await expect(tiles(page)).toHaveCount(5);
});

test('"Favorites" with none marked says how to mark one, until a heart is tapped', async ({ page }) => {
  await galleryWith(page, 2);
  const hint = page.getByText('No favorites yet. Open a photo and tap its heart to mark it.');
  await expect(hint).toHaveCount(0);
  await page.getByText('Favorites', { exact: true }).click();
  await expect(hint).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
  // Turns the filter off again, as no tile could be opened with it on. It is switched on once more
  // after the heart has been tapped.
  await page.getByText('Favorites', { exact: true }).click();
  await tiles(page).first().click();
  await page.getByRole('button', { name: 'Mark favorite' }).click();
  await back(page);
  await page.getByText('Favorites', { exact: true }).click();
  await expect(tiles(page)).toHaveCount(1);
  await expect(hint).toHaveCount(0);
});

test('"Random" with one photo always opens it', async ({ page }) => {
  await galleryWith(page, 1);
  // With one photo there is only one valid draw; repeating it gives a draw outside the list
  // several chances to show.
  for (let i = 0; i < 3; i++) {
    await page.getByText('Random', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '1 / 1' })).toBeVisible();
    await back(page);
    await expect(galleryTitle(page)).toBeVisible();
  }
});
