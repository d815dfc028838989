/*
 * Walks the app through its screens and saves pictures of them, once with night off and once with
 * it on. Apart from a single closing check it compares nothing itself, so a run fails mainly when
 * a step cannot be carried out. Several blocks seed the app anew, so that a change such as a
 * removed photo does not carry over into the next pictures. Fixed waits stand before many of the
 * pictures, as one taken too soon would catch a movement half way.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWithPhotos } from './fixtures/home.ts';
import { wav } from './fixtures/wav.ts';

/**
 * The third caption is empty because that photo, opened below with nth(2), is pictured in the
 * viewer without a caption.
 */
const CAPTIONS = ['Our first trip to the lake', 'Picnic', '', 'Snow day'];
const NOTES = [
  { id: 'a0000000000001', text: 'You make every morning brighter.', ts: 1.7e12 },
  { id: 'a0000000000002', text: 'Coffee at dawn with you', ts: 1.6e12 },
];
const SONGS = [
  { id: 'b0000000000001', name: 'Dancing in the kitchen', ext: 'wav' },
  { id: 'b0000000000002', name: 'Lullaby', ext: 'wav' },
];
const tab = (page: Page, label: string) =>
  page.locator('.vw-navbar').getByRole('button', { name: label, exact: true }).click();
const door = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).dispatchEvent('click');
/**
 * Both runs write to the same folder and the ending keeps them apart, as in quiz-day.png and
 * quiz-night.png. A repeated run replaces the earlier pictures.
 */
const shot = (page: Page, name: string, night: boolean) =>
  page.screenshot({ path: `/tmp/shots-screens/${name}-${night ? 'night' : 'day'}.png` });

for (const night of [false, true]) {
  test(`shots ${night}`, async ({ page }) => {
    test.setTimeout(120_000);
    const start = (extra: Record<string, unknown> = {}) =>
      startWithPhotos(page, CAPTIONS, {
        notes: NOTES,
        tracks: SONGS,
        night,
        code: 'ABCDE-FGHJK-LMNPQ-RSTUV',
        invite: 'W',
        ...extra,
      });
    await start();
    await tab(page, 'Gallery');
    await page.getByText('Favorites', { exact: true }).tap();
    await page.waitForTimeout(300);
    await shot(page, 'favorites', night);
    // The second tap turns the favourites view off again, so that nth(2) counts over all the
    // photos.
    await page.getByText('Favorites', { exact: true }).tap();
    await page.locator('.vw-gallery-tile').nth(2).click();
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Mark favorite' }).click();
    await shot(page, 'viewer-nocaption', night);
    await page.getByRole('button', { name: 'Remove photo' }).click();
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await page.waitForTimeout(500);
    await shot(page, 'viewer-toast', night);

    await start();
    await door(page, 'Surprises');
    await page.waitForTimeout(300);
    await shot(page, 'surprise', night);

    await start();
    await door(page, 'Love Notes');
    await page.waitForTimeout(300);
    const card = page.locator('.vw-swipe-face').first();
    const b = (await card.boundingBox())!;
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // Ten moves of 12 pixels carry the card 120 to the right. The picture is taken before the
    // mouse button is released, which holds the card in the middle of its drag.
    for (let k = 1; k <= 10; k++) await page.mouse.move(b.x + b.width / 2 + 12 * k, b.y + b.height / 2);
    await shot(page, 'notes-drag', night);
    await page.mouse.up();
    await page.waitForTimeout(400);
    await page.locator('.vw-swipe-face').nth(1).tap();
    await page.waitForTimeout(300);
    await shot(page, 'notes-edit', night);

    await start();
    // Puts real sound into the browser's private file system under the ids of the two seeded
    // songs, so that playing has a file to read. The bytes travel as base64 because a Node buffer
    // cannot be handed to the page as it is. The vw folder is opened without create and must
    // already exist, so this has to follow the start.
    await page.evaluate(async (b64) => {
      const dir = await (
        await (await navigator.storage.getDirectory()).getDirectoryHandle('vw')
      ).getDirectoryHandle('a', { create: true });
      for (const id of ['b0000000000001', 'b0000000000002']) {
        const w = await (await dir.getFileHandle(`${id}.wav`, { create: true })).createWritable();
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        // What was written reaches the file only when the stream is closed.
        await w.close();
      }
    }, wav(90).toString('base64'));
    await tab(page, 'Music');
    await page.getByRole('button', { name: 'Play Dancing in the kitchen' }).tap();
    await page.waitForTimeout(2500);
    await shot(page, 'playlist', night);

    await startWithPhotos(page, ['Lake', 'Picnic', 'Snow'], { night });
    await tab(page, 'More');
    await page.getByRole('button', { name: 'Extras: date, quiz, trophies' }).tap();
    await page.getByRole('button', { name: 'Play', exact: true }).tap();
    await page.waitForTimeout(800);
    await shot(page, 'quiz', night);
    await page.goBack();
    await page.getByRole('button', { name: 'Set the date' }).tap();
    await page.waitForTimeout(300);
    // Puts the focus on the day that the Tab key can reach, so the arrow key has a day to move on
    // from.
    await page.locator('.vw-dp-day[tabindex="0"]').focus();
    await page.keyboard.press('ArrowRight');
    await shot(page, 'datepicker', night);
    await page.goBack();
    await page.goBack();

    await start();
    await tab(page, 'More');
    await page.getByRole('textbox', { name: 'Recovery code' }).scrollIntoViewIfNeeded();
    await shot(page, 'restore-field', night);
    await page.getByRole('button', { name: 'Show code', exact: true }).tap();
    await page.waitForTimeout(300);
    await shot(page, 'code', night);
    await expect(page.getByText('Copy')).toBeVisible();
  });
}
