/*
 * Tests the starry sky with a clock that the test controls: a wish on the shooting star, notes
 * told by stars in a sheet, and that sheet without motion. openSky installs the clock, starts the
 * app with one note, enters through the room's window and only then stops time. After that the sky
 * moves only when a test runs the clock forward.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWith, stateFile } from './fixtures/app.ts';

/**
 * The only note in the state, so whichever star is tapped, this is the text to look for.
 */
const NOTE = { id: 'abcdef01234567', text: 'You laugh at your own jokes first', ts: 1_700_000_000_000 };

/** Opens the sky from the room's window, with the page's clock stopped: frames run only when told. */
async function openSky(page: Page): Promise<void> {
  // Must come before the app starts, so that its timers and frames are set on the controlled clock
  // from the beginning.
  await page.clock.install();
  await startWith(page, { notes: [NOTE] });
  // The room's hidden door for the window marks where the window is painted: tap the room there.
  const window = (await page.getByRole('button', { name: 'Starry Sky' }).boundingBox())!;
  await page.touchscreen.tap(window.x + window.width / 2, window.y + window.height / 2);
  await expect(page.getByRole('heading', { name: 'Starry Sky' })).toBeVisible();
  // The clock can only be paused at a time still ahead of it, so the target lies a minute in the
  // future.
  await page.clock.pauseAt(Date.now() + 60_000);
}

const sheet = (page: Page) => page.getByRole('dialog');

test('a tap on the shooting star makes a wish and earns "shoot"', async ({ page }) => {
  await openSky(page);
  const shoot = page.getByRole('button', { name: 'Shooting star' });
  // Steps of 100 ms, at most 100 of them, give the star ten seconds of page time to appear. Time
  // stands still once it is seen, so it cannot fly off before the click.
  for (let i = 0; i < 100 && !(await shoot.isVisible()); i++) await page.clock.runFor(100);
  await shoot.click();
  await expect(page.getByRole('status')).toHaveText('🌠 Make a wish!');
  await expect.poll(async () => (await stateFile(page)).ach).toEqual(['shoot']);
});

test('a star tells a note in a sheet that closes on a drag down, a tap beside it and the back action', async ({
  page,
}) => {
  await openSky(page);
  const star = page.getByRole('button', { name: 'The golden star' });
  // A locator is looked up anew at each use, so this one serves for the three sheets opened in
  // turn.
  const told = sheet(page).getByText(NOTE.text);

  await star.click();
  await expect(sheet(page).getByRole('heading', { name: '✨ The golden star' })).toBeVisible();
  await expect(told).toBeVisible();
  // Measure the sheet once it has slid all the way up.
  await sheet(page).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const box = (await sheet(page).boundingBox())!;
  // The drag grips the sheet 20 pixels below its top edge and pulls it down by half its height.
  // The eight steps give the page moves in between instead of a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 20 + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(sheet(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Star 2' }).click();
  await expect(sheet(page).getByRole('heading', { name: '⭐ A little star' })).toBeVisible();
  await expect(told).toBeVisible();
  await page.mouse.click(200, 40);
  await expect(sheet(page)).toHaveCount(0);

  await star.click();
  await expect(told).toBeVisible();
  // The first back closes only the sheet and the sky stays; the second, below, leaves the sky.
  await page.goBack();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Starry Sky' })).toBeVisible();
  // Three sheets from two stars still earn "star" once.
  expect((await stateFile(page)).ach).toEqual(['star']);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Starry Sky' })).toHaveCount(0);
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the sheet and its scrim stand in place at once', async ({ page }) => {
    await openSky(page);
    await page.getByRole('button', { name: 'The golden star' }).click();
    // The sheet must be there before its animations are counted, since querySelector would
    // otherwise give null and the count would throw.
    await expect(sheet(page).getByText(NOTE.text)).toBeVisible();
    const running = await page.evaluate(() =>
      ['.vw-sheet', '.vw-sheet-scrim'].map((s) => document.querySelector(s)!.getAnimations().length),
    );
    expect(running).toEqual([0, 0]);
  });
});
