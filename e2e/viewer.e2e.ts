/*
 * Drives the photo viewer in a real browser through paging, zooming, captions, favourites, removal
 * with undo, and layout. The tests seed a gallery, open a tile, act by touch or click, and compare
 * what the controls say with the ids, files and state the app has stored. A title such as "2 / 3"
 * doubles as the sign of which photo the viewer has settled on. Stored state is often polled,
 * since a write may land after the screen has changed. The swipe helper returns only once the
 * pages are at rest, so checks after it read a page that has stopped moving.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile, stateFile } from './fixtures/app.ts';
import { startWithPhotos } from './fixtures/home.ts';
import {
  back,
  fixture,
  galleryTitle,
  galleryWith,
  hasFiles,
  idle,
  markPhotos,
  openGallery,
  photoIds,
  pick,
  tiles,
  touch,
} from './fixtures/photos.ts';

const title = (page: Page) => page.locator('.vw-viewer-title');
const caption = (page: Page) => page.locator('.vw-viewer-caption-line');
const pages = (page: Page) => page.locator('.vw-viewer-pages');
const undo = (page: Page) => page.getByRole('button', { name: 'Undo' });

/** Six photos captioned "p1".."p6", the viewer opened on the one at `index`. */
async function viewerAt(page: Page, index: number, n = 6): Promise<void> {
  // galleryWith by itself leaves the gallery on screen, as the tests that click a tile straight
  // after it rely on. Once markPhotos has set the captions, the gallery is opened again before a
  // tile is tapped.
  await galleryWith(page, n);
  await markPhotos(
    page,
    Array.from({ length: n }, (_, i) => ({ caption: `p${i + 1}` })),
  );
  await openGallery(page);
  // The index counts from 0 and the title from 1, so index 4 of 6 must read "5 / 6".
  await tiles(page).nth(index).click();
  await expect(title(page)).toHaveText(`${index + 1} / ${n}`);
}

/** Swipes the pages by `dx` and waits until they have come to rest on a page. */
async function swipe(page: Page, dx: number): Promise<void> {
  const b = (await pages(page).boundingBox())!;
  const y = b.y + b.height / 2;
  // Starting half of dx away from the middle centres the stroke on the view. With the pages at x =
  // 0 and 400 wide, a dx of -250 runs from 325 to 75, so both ends stay on the pages as long as dx
  // is no longer than the width.
  const x = b.x + b.width / 2 - dx / 2;
  await touch(page, [{ from: { x, y }, to: { x: x + dx, y } }]);
  // Rest alone does not tell which page is shown, as a swipe beyond the last page also ends at
  // rest. Callers check the title for that.
  await expect.poll(offPage(page)).toBeLessThan(0.001);
}

/** How far the pages are from resting on one, in pages. */
const offPage = (page: Page) => () =>
  page.locator('.vw-viewer-pages .swiper-wrapper').evaluate((el) => {
    // The e field of the matrix is the horizontal shift in pixels, negative when the pages have
    // moved left, hence the minus. At a width of 400 a shift of -800 is exactly 2 pages and gives
    // 0, while -1000 is 2.5 pages and gives 0.5, the largest value possible.
    const x = -new DOMMatrix(getComputedStyle(el).transform).e;
    const w = el.getBoundingClientRect().width;
    return Math.abs(x / w - Math.round(x / w));
  });

test('opened at the fifth of six, it swipes through all photos with their captions and dates', async ({ page }) => {
  await viewerAt(page, 4);
  await expect(caption(page)).toHaveText('p5');
  // The tapped tile's thumbnail, copied at once, lies under the display picture.
  const copied = page.locator('.vw-viewer-pages .swiper-slide-active canvas.vw-viewer-thumb');
  expect(await copied.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(0);
  await expect(page.locator('.vw-viewer-pages .swiper-slide-active canvas[data-loaded]')).toHaveCount(1);
  const { photos } = (await stateFile(page)) as { photos: { ts: number }[] };
  // The day in words, as the phone (en-US here) writes it.
  const day = await page.evaluate((ts) => {
    // The day is worked out inside the page so that it uses the browser's time zone. In the zone
    // of the test process the same timestamp could fall on another day.
    const d = new Date(ts);
    return `${d.toLocaleString('en-US', { month: 'long' })} ${d.getDate()}, ${d.getFullYear()}`;
  }, photos[4]!.ts);
  await expect(page.locator('.vw-viewer-date')).toHaveText(day);

  // A negative dx drags to the left and brings the next photo; a positive one goes back.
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
  // The fingers start 40 pixels apart and end 360 apart, nine times as far. The 2.5 expected below
  // is therefore the upper limit of the zoom and not the measure of the gesture.
  await touch(page, [
    { from: { x: c.x - 20, y: c.y }, to: { x: c.x - 180, y: c.y } },
    { from: { x: c.x + 20, y: c.y }, to: { x: c.x + 180, y: c.y } },
  ]);
  const picture = page.locator('.swiper-slide-active canvas.vw-photo');
  // The a field of the matrix is the horizontal scale, 1 for a picture that is not zoomed.
  const scale = () => picture.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  await expect.poll(scale).toBeCloseTo(2.5, 2);
  // The left edge is read only after the scale has reached its limit; during the zoom it would
  // still be moving and the comparison after the drag would mean nothing.
  const left = (await picture.boundingBox())!.x;
  await touch(page, [{ from: { x: c.x, y: c.y }, to: { x: c.x + 60, y: c.y + 40 } }]);
  // Of the 60 pixels dragged to the right, more than 20 must show in the picture's position. The
  // title check that follows proves that the same drag did not turn the page.
  await expect.poll(async () => (await picture.boundingBox())!.x).toBeGreaterThan(left + 20);
  await expect(title(page)).toHaveText('2 / 3');
});

test('a caption is saved trimmed, blanks clear it, and "Cancel" keeps it', async ({ page }) => {
  await galleryWith(page, 1);
  await tiles(page).first().click();
  await expect(caption(page)).toHaveText('Add a caption');

  // The rows build on each other and must run in this order: "Cancel" has to find the "Beach day"
  // saved by the first row, and the blanks then clear it. A cleared caption is stored as an empty
  // string, while the row on screen shows the prompt.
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
    // Polled because the caption on screen may change before the state file is written.
    await expect.poll(async () => ((await stateFile(page)).photos as { caption: string }[])[0]!.caption).toBe(stored);
  }
});

test('the heart toggles the favourite, saved each time, and the gallery tile follows', async ({ page }) => {
  await galleryWith(page, 2);
  await tiles(page).nth(1).click();
  // The flags come in stored order, which the test expects to match the order of the tiles:
  // marking the second tile must give [false, true].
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
  // Counted over all tiles, so an icon left on the wrong tile would be noticed as well.
  await expect(page.locator('.vw-gallery-tile .vw-icon')).toHaveCount(0);
});

test('"Keep" and a tap beside the dialog leave the photo; "Remove" deletes it and its files', async ({ page }) => {
  await viewerAt(page, 2, 4);
  // The ids are read before anything is removed, so later checks can name a photo by its first
  // place: ids[2] stays the photo captioned "p3" throughout.
  const ids = (await photoIds(page))!;
  const dialog = page.getByRole('alertdialog', { name: 'Remove this photo?' });
  await page.getByRole('button', { name: 'Remove photo' }).click();
  // The backup is off: the question does not speak of it.
  await expect(dialog.locator('.vw-dialog-body')).toHaveText('It will be removed from this phone.');
  await page.getByRole('button', { name: 'Keep' }).click();
  await expect(dialog).toHaveCount(0);
  await page.getByRole('button', { name: 'Remove photo' }).click();
  // A click near the top left corner lands outside the dialog and must count as a refusal, with
  // the ids and files unchanged.
  await page.mouse.click(10, 10);
  await expect(dialog).toHaveCount(0);
  expect(await photoIds(page)).toEqual(ids);
  expect(await hasFiles(page, ids[2]!)).toEqual([true, true, true]);

  // A middle photo: the same place now holds the next photo.
  await page.getByRole('button', { name: 'Remove photo' }).click();
  // Names match by substring unless exact is set, so "Remove" could also find the "Remove photo"
  // button.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  // Taking "p3" out of four leaves p1, p2 and p4. The viewer keeps its third place, which now
  // holds "p4" and is also the last.
  await expect(title(page)).toHaveText('3 / 3');
  await expect(caption(page)).toHaveText('p4');
  expect(await photoIds(page)).toEqual([ids[0], ids[1], ids[3]]);
  // Its files wait while "Undo" is offered.
  await expect(undo(page)).toBeVisible();
  expect(await hasFiles(page, ids[2]!)).toEqual([true, true, true]);

  // The last one: the new last photo is shown, and the view has slid back to it.
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  // One offer now undoes both removals: the files of the first still wait.
  await expect(page.getByRole('status')).toContainText('2 photos removed.');
  expect(await hasFiles(page, ids[2]!)).toEqual([true, true, true]);
  // The third place no longer exists after this removal, so the viewer must step back to the
  // second photo, "p2".
  await expect(title(page)).toHaveText('2 / 2');
  await expect(caption(page)).toHaveText('p2');
  await expect(page.locator('.swiper-slide-active canvas[data-loaded]')).toHaveCount(1);
  // Paging on from here shows that the slides still match the shortened list: one page back from
  // the second must be the first.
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
  expect(await photoIds(page)).toEqual([]);
  // Once the offer to undo has gone by, the files go too.
  await expect(undo(page)).toBeVisible();
  // The offer has to be seen before its end is awaited, since a count of zero would also hold
  // before it had appeared. The longer timeout gives it time to run out by itself.
  await expect(undo(page)).toHaveCount(0, { timeout: 20_000 });
  // readFile gives null once the file is gone. It is polled because the deletion may follow a
  // little after the offer has left the screen.
  await expect.poll(() => readFile(page, `vw/p/${id}_o.jpg`)).toBeNull();
});

test('"Undo" puts a removed photo back in its place; a reload finishes the removal and never brings it back', async ({
  page,
}) => {
  await viewerAt(page, 1, 3);
  const ids = (await photoIds(page))!;
  // Removes the photo on screen and waits for the new count. Both calls start from "2 / 3", so
  // each must end at "2 / 2" with the same photo taken out.
  const remove = async () => {
    await page.getByRole('button', { name: 'Remove photo' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(title(page)).toHaveText('2 / 2');
  };
  await remove();
  await expect(page.getByRole('status')).toContainText('Photo removed.');
  await undo(page).click();
  await expect(title(page)).toHaveText('2 / 3');
  await expect(caption(page)).toHaveText('p2');
  // Comparing the whole list, order included, shows that the photo returned to the middle and was
  // not added at the end.
  await expect.poll(() => photoIds(page)).toEqual(ids);
  expect(await hasFiles(page, ids[1]!)).toEqual([true, true, true]);

  await remove();
  // The reload must wait until the stored list lacks the photo. Reloading sooner could cut the
  // page off before the removal was saved, and the test would then start from another state.
  await expect.poll(() => photoIds(page)).toEqual([ids[0], ids[2]]);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Good Night' })).toBeVisible();
  // The reload came while the files could still be waiting for "Undo". All three must disappear
  // after the new start, without another tap.
  await expect.poll(() => hasFiles(page, ids[1]!)).toEqual([false, false, false]);
  expect(await photoIds(page)).toEqual([ids[0], ids[2]]);
  expect(await stateFile(page)).not.toHaveProperty('removing');
  await openGallery(page);
  await expect(galleryTitle(page)).toHaveText('Memory Gallery  2/19');
});

test('a slow drag past half a page, across captions of one to three lines, always shows the photo the title names', async ({
  page,
}) => {
  const long = 'A caption long enough to wrap onto a second line and then, with all these words, onto a third one';
  const captions = ['One line', long, 'Short', '', long];
  await startWithPhotos(page, captions);
  await openGallery(page);
  await tiles(page).first().click();
  // The left edge of this box is the reference that agree uses to tell which slide is at rest in
  // the view.
  const view = (await pages(page).boundingBox())!;
  // The page that fills the view, by where the slides are, and what the controls say about it.
  const agree = async () => {
    const slides = page.locator('.vw-viewer-pages .swiper-slide');
    const lefts = await slides.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left));
    // A slide within one pixel of the view's left edge counts as shown. findIndex gives -1 when
    // there is none, and the next check then fails with the measured positions in its message.
    const shown = lefts.findIndex((x) => Math.abs(x - view.x) < 1);
    expect(shown, `a slide at rest in the view (lefts ${lefts.join(', ')})`).toBeGreaterThanOrEqual(0);
    await expect(title(page)).toHaveText(`${shown + 1} / ${captions.length}`);
    // An empty caption is falsy, so the row is expected to show the prompt and the picture to be
    // named "Photo". The fourth photo takes this path.
    await expect(caption(page)).toHaveText(captions[shown] || 'Add a caption');
    await expect(slides.nth(shown).getByRole('img')).toHaveAccessibleName(captions[shown] || 'Photo');
    return shown;
  };
  const slowDrag = async (dx: number) => {
    const y = view.y + view.height / 2;
    const x = view.x + view.width / 2 - dx / 2;
    // Thirty steps with 25 ms pauses make about 750 ms of movement, and the 300 ms hold comes on
    // top. That is far from a flick, so the distance is what should turn the page.
    await touch(page, [{ from: { x, y }, to: { x: x + dx, y } }], { steps: 30, pauseMs: 25, holdMs: 300 });
    await expect.poll(offPage(page)).toBeLessThan(0.001);
  };
  // Beyond the half way point, so letting go must complete the turn: in a view 400 wide the drag
  // covers 240, past the half at 200.
  const far = view.width * 0.6;
  for (const expected of [1, 2, 3, 4]) {
    await slowDrag(-far);
    expect(await agree()).toBe(expected);
  }
  // The way back stops at index 1 and not at the start, so that the removal below acts on a photo
  // in the middle.
  for (const expected of [3, 2, 1]) {
    await slowDrag(far);
    expect(await agree()).toBe(expected);
  }
  // The bin removes the photo on screen.
  const ids = (await photoIds(page))!;
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  // Index 1 was on screen, so just that id may be missing and the others must keep their order.
  await expect.poll(() => photoIds(page)).toEqual(ids.filter((_, i) => i !== 1));
});

test('previous and next buttons page without a swipe, and the caption row is named for editing', async ({ page }) => {
  await viewerAt(page, 0, 3);
  // At either end the button that would lead nowhere is absent from the page, not merely disabled.
  await expect(page.getByRole('button', { name: 'Previous photo' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Edit caption: p1' })).toBeVisible();
  for (const k of [2, 3]) {
    await page.getByRole('button', { name: 'Next photo' }).click();
    await expect(title(page)).toHaveText(`${k} / 3`);
    // The title does not prove that the slide has arrived, so the pages must come to rest before
    // the next click.
    await expect.poll(offPage(page)).toBeLessThan(0.001);
  }
  await expect(page.getByRole('button', { name: 'Next photo' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Previous photo' }).click();
  await expect(title(page)).toHaveText('2 / 3');
  await expect(page.getByRole('button', { name: 'Edit caption: p2' })).toBeVisible();
});

test('without a caption the row reads "Add a caption" as a prompt does, not as a caption', async ({ page }) => {
  await galleryWith(page, 2);
  await markPhotos(page, [{ caption: 'Beach day' }, { caption: '' }]);
  await openGallery(page);
  await tiles(page).nth(0).click();
  // Reads the computed style, so the result is what the browser really shows, whichever rule set
  // it.
  const look = () =>
    caption(page).evaluate((el) => {
      const cs = getComputedStyle(el);
      return { style: cs.fontStyle, color: cs.color, line: cs.textDecorationLine };
    });
  // The text is awaited before each look, because evaluate reads the styles once and does not
  // retry.
  await expect(caption(page)).toHaveText('Beach day');
  const captioned = await look();
  await page.getByRole('button', { name: 'Next photo' }).click();
  await expect(caption(page)).toHaveText('Add a caption');
  const prompting = await look();
  expect(captioned).toEqual({ style: 'normal', color: 'rgb(255, 255, 255)', line: 'none' });
  expect(prompting.style).toBe('italic');
  expect(prompting.line).toBe('underline');
  expect(prompting.color).not.toBe(captioned.color);
});

test('the snack bar stands above the caption and the date, never over them', async ({ page }) => {
  await viewerAt(page, 1, 3);
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  const bar = page.locator('.vw-toast');
  await expect(bar).toContainText('Photo removed.');
  const row = (await page.locator('.vw-viewer-caption').boundingBox())!;
  const snack = (await bar.boundingBox())!;
  // y grows downwards, so the bottom edge of the bar, y plus height, may touch the top edge of the
  // caption row but not pass it.
  expect(snack.y + snack.height).toBeLessThanOrEqual(row.y);
  // A ratio of 1 asks for the whole date to be within the viewport, not just a part of it.
  await expect(page.locator('.vw-viewer-date')).toBeInViewport({ ratio: 1 });
  // Back in the gallery it returns to the bottom of the screen.
  await back(page);
  await expect(bar).toBeVisible();
  const low = (await bar.boundingBox())!;
  // The bar must have sunk by more than half the height of the caption row; for a row 60 high that
  // is more than 30 pixels. The row was measured while the viewer was still open.
  expect(low.y).toBeGreaterThan(snack.y + row.height / 2);
});

test('a very small photo is shown at most at twice its size, in the middle of the page', async ({ page }) => {
  // The fixture pictures are 96 x 64 pixels.
  await viewerAt(page, 0, 1);
  const picture = page.locator('.swiper-slide-active canvas[data-loaded]');
  // Waiting for the loaded canvas keeps the thumbnail that lies under it from being measured in
  // its place.
  await expect(picture).toHaveCount(1);
  const b = (await picture.boundingBox())!;
  const stage = (await page.locator('.vw-viewer-stage').boundingBox())!;
  expect([b.width, b.height]).toEqual([192, 128]);
  // Compares the two centres. The tolerance of less than one pixel allows for rounding where the
  // spare space does not divide evenly.
  expect(Math.abs(b.x + b.width / 2 - (stage.x + stage.width / 2))).toBeLessThan(1);
  expect(Math.abs(b.y + b.height / 2 - (stage.y + stage.height / 2))).toBeLessThan(1);
});

test('a photo that says when it was taken shows that day in the viewer and the journal; the others the day they came', async ({
  page,
}) => {
  // The clock is set before the photos are added, since a photo without a date of its own shows
  // the day it arrived. Noon leaves hours on both sides, should the browser and the test process
  // be in different time zones.
  await page.clock.setFixedTime(new Date('2026-12-20T12:00:00'));
  await galleryWith(page, 0);
  await pick(page, [fixture('taken.jpg'), fixture('photo1.jpg')], 'Add photos');
  await idle(page);
  await tiles(page).first().click();
  await expect(page.locator('.vw-viewer-date')).toHaveText('July 14, 2019');
  await swipe(page, -250);
  await expect(page.locator('.vw-viewer-date')).toHaveText('December 20, 2026');
  // A missing field becomes null so that the list can be compared. The second photo must have no
  // taken date stored, which means the day shown for it came from its arrival.
  expect(((await stateFile(page)).photos as { taken?: string }[]).map((p) => p.taken ?? null)).toEqual([
    '2019-07-14',
    null,
  ]);
  // The first step back leaves the viewer and the second leaves the gallery, where the navigation
  // bar can be used.
  await back(page);
  await back(page);
  await page.locator('.vw-navbar').getByRole('button', { name: 'Journal', exact: true }).click();
  await expect(page.locator('.vw-journal-date')).toHaveText(['July 14, 2019', 'December 20, 2026']);
});

test('with the backup on, the removal question says the online backup loses the photo too', async ({ page }) => {
  // The code in the seeded state is what turns the backup on here. Without one, the same question
  // speaks only of the phone.
  await galleryWith(page, 1, { code: 'ABCDE-FGHJK-LMNPQ-RSTUV' });
  await tiles(page).first().click();
  await page.getByRole('button', { name: 'Remove photo' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Remove this photo?' }).locator('.vw-dialog-body')).toHaveText(
    'It will be removed from this phone, and from the online backup at the next backup.',
  );
});
