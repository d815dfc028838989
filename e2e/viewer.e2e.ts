import { expect, test, type Page } from '@playwright/test';
import { readFile, stateFile } from './fixtures/app.ts';
import {
  back,
  galleryTitle,
  galleryWith,
  hasFiles,
  markPhotos,
  openGallery,
  photoIds,
  tiles,
  touch,
} from './fixtures/photos.ts';

const title = (page: Page) => page.locator('.vw-viewer-title');
const caption = (page: Page) => page.locator('.vw-viewer-caption-line');
const pages = (page: Page) => page.locator('.vw-viewer-pages');

/** Six photos captioned "p1".."p6", the viewer opened on the one at `index`. */
async function viewerAt(page: Page, index: number, n = 6): Promise<void> {
  await galleryWith(page, n);
  await markPhotos(
    page,
    Array.from({ length: n }, (_, i) => ({ caption: `p${i + 1}` })),
  );
  await openGallery(page);
  await tiles(page).nth(index).click();
  await expect(title(page)).toHaveText(`${index + 1} / ${n}`);
}

/** Swipes the pages by `dx` and waits until they have come to rest on a page. */
async function swipe(page: Page, dx: number): Promise<void> {
  const b = (await pages(page).boundingBox())!;
  const y = b.y + b.height / 2;
  const x = b.x + b.width / 2 - dx / 2;
  await touch(page, [{ from: { x, y }, to: { x: x + dx, y } }]);
  const offPage = () =>
    page.locator('.vw-viewer-pages .swiper-wrapper').evaluate((el) => {
      const x = -new DOMMatrix(getComputedStyle(el).transform).e;
      const w = el.getBoundingClientRect().width;
      return Math.abs(x / w - Math.round(x / w));
    });
  await expect.poll(offPage).toBeLessThan(0.001);
}

test('opened at the fifth of six, it swipes through all photos with their captions and dates', async ({ page }) => {
  await viewerAt(page, 4);
  await expect(caption(page)).toHaveText('p5');
  await expect(page.locator('.vw-viewer-pages .swiper-slide-active canvas[data-loaded]')).toHaveCount(1);
  const { photos } = (await stateFile(page)) as { photos: { ts: number }[] };
  const day = await page.evaluate((ts) => {
    const d = new Date(ts);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
  }, photos[4]!.ts);
  await expect(page.locator('.vw-viewer-date')).toHaveText(day);

  await swipe(page, -250);
  await expect(title(page)).toHaveText('6 / 6');
  await expect(caption(page)).toHaveText('p6');
  // At the last page a further swipe stays there.
  await swipe(page, -250);
  await expect(title(page)).toHaveText('6 / 6');
  for (const k of [5, 4, 3, 2, 1]) {
    await swipe(page, 250);
    await expect(title(page)).toHaveText(`${k} / 6`);
    await expect(caption(page)).toHaveText(`p${k}`);
  }
  // Only the pages next to the shown one hold a picture.
  await expect(page.locator('.vw-viewer-pages canvas')).toHaveCount(2);
});

test('a pinch zooms the picture up to 2.5 times; a zoomed picture pans without turning the page', async ({ page }) => {
  await viewerAt(page, 1, 3);
  const b = (await pages(page).boundingBox())!;
  const c = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await touch(page, [
    { from: { x: c.x - 20, y: c.y }, to: { x: c.x - 180, y: c.y } },
    { from: { x: c.x + 20, y: c.y }, to: { x: c.x + 180, y: c.y } },
  ]);
  const picture = page.locator('.swiper-slide-active canvas');
  const scale = () => picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await expect.poll(scale).toBeCloseTo(2.5, 2);
  const left = (await picture.boundingBox())!.x;
  await touch(page, [{ from: { x: c.x, y: c.y }, to: { x: c.x + 60, y: c.y + 40 } }]);
  await expect.poll(async () => (await picture.boundingBox())!.x).toBeGreaterThan(left + 20);
  await expect(title(page)).toHaveText('2 / 3');
});

test('a caption is saved trimmed, blanks clear it, and "Cancel" keeps it', async ({ page }) => {
  await galleryWith(page, 1);
  await tiles(page).first().click();
  await expect(caption(page)).toHaveText('Add a caption');

  for (const [typed, button, shown, stored] of [
    ['  Beach day \n', 'Save', 'Beach day', 'Beach day'],
    ['Something else', 'Cancel', 'Beach day', 'Beach day'],
    ['   ', 'Save', 'Add a caption', ''],
  ] as const) {
    await page.locator('.vw-viewer-caption').click();
    await expect(page.getByRole('alertdialog', { name: 'Caption' })).toBeVisible();
    await page.getByRole('textbox').fill(typed);
    await page.getByRole('button', { name: button, exact: true }).click();
    await expect(caption(page)).toHaveText(shown);
    await expect.poll(async () => ((await stateFile(page)).photos as { caption: string }[])[0]!.caption).toBe(stored);
  }
});

test('the heart toggles the favourite, saved each time, and the gallery tile follows', async ({ page }) => {
  await galleryWith(page, 2);
  await tiles(page).nth(1).click();
  const favs = async () => ((await stateFile(page)).photos as { fav: boolean }[]).map((p) => p.fav);
  await page.getByRole('button', { name: 'Mark favorite' }).click();
  await expect(page.getByRole('button', { name: 'Unmark favorite' })).toBeVisible();
  await expect.poll(favs).toEqual([false, true]);
  await back(page);
  await expect(page.locator('.vw-gallery-tile').nth(1).locator('.vw-icon')).toHaveCount(1);
  await tiles(page).nth(1).click();
  await page.getByRole('button', { name: 'Unmark favorite' }).click();
  await expect(page.getByRole('button', { name: 'Mark favorite' })).toBeVisible();
  await expect.poll(favs).toEqual([false, false]);
  await back(page);
  await expect(page.locator('.vw-gallery-tile .vw-icon')).toHaveCount(0);
});

test('"Keep" and a tap beside the dialog leave the photo; "Remove" deletes it and its files', async ({ page }) => {
  await viewerAt(page, 2, 4);
  const ids = (await photoIds(page))!;
  const dialog = page.getByRole('alertdialog', { name: 'Remove this photo?' });
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await expect(dialog).toContainText('It will be removed from this phone (and from the backup next time you save).');
  await page.getByRole('button', { name: 'Keep' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  expect(await photoIds(page)).toEqual(ids);
  expect(await hasFiles(page, ids[2]!)).toEqual([true, true, true]);

  // A middle photo: the same place now holds the next photo.
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(title(page)).toHaveText('3 / 3');
  await expect(caption(page)).toHaveText('p4');
  expect(await photoIds(page)).toEqual([ids[0], ids[1], ids[3]]);
  expect(await hasFiles(page, ids[2]!)).toEqual([false, false, false]);

  // The last one: the new last photo is shown, and the view has slid back to it.
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(title(page)).toHaveText('2 / 2');
  await expect(caption(page)).toHaveText('p2');
  await expect(page.locator('.swiper-slide-active canvas[data-loaded]')).toHaveCount(1);
  await swipe(page, 250);
  await expect(title(page)).toHaveText('1 / 2');
  expect(await photoIds(page)).toEqual([ids[0], ids[1]]);
});

test('removing the only photo closes the viewer onto the empty gallery', async ({ page }) => {
  await galleryWith(page, 1);
  const [id] = (await photoIds(page))!;
  await tiles(page).first().click();
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(title(page)).toHaveCount(0);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  0/19');
  await expect(page.getByText('Your gallery is waiting for its first memory.')).toBeVisible();
  expect(await readFile(page, `vw/p/${id}_o.jpg`)).toBeNull();
  expect(await photoIds(page)).toEqual([]);
});
