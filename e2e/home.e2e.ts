/*
 * Drives the home screen through Playwright: its day and night look, the painted room, the photo
 * strip, the bottom bar and the screens reached from them. Each test starts its own page with
 * startWith, and most then work through a HomeScreen, which taps and reads the canvas at points of
 * the room. Opened screens are counted as layers: 1 is home alone, 2 is home with one screen over
 * it, and going back must bring the count to 1 again. The last group shares one table of tap
 * points and headings, run once for opening and twice over for focus.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { photoOfDay } from '../app/screens/home/photo-of-day.ts';
import { P } from '../room/geometry.ts';
import { isNight, startWith, stateFile } from './fixtures/app.ts';
import { HomeScreen, startWithPhotos } from './fixtures/home.ts';

// A floor point far from the furniture and out of the night glow's reach.
const FLOOR = P(0.97, 0.03);
/**
 * Wherever a test expects this text to be gone, it has first seen it visible, so a changed wording
 * fails there instead of passing as zero matches.
 */
const HINT = 'Tap the photo wall to add your first photos';
/**
 * Built from this module's own URL, so the photo is found whatever directory the run starts in.
 */
const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

// The switch is named after the look it leads to, so "Good Night" showing means it is day. Each
// change is checked in the page's styles, in the painted floor and in the saved state.
test('the day/night switch re-themes the app and the room, and the choice survives a reload', async ({ page }) => {
  await startWith(page);
  const home = new HomeScreen(page);
  const title = page.getByRole('heading', { name: "Vessa's World" });
  const bar = page.locator('.vw-navbar');
  await expect(home.switch('Good Night')).toBeVisible();
  await expect(title).toHaveCSS('color', 'rgb(75, 56, 104)');
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // A canvas pixel has no retrying matcher like toHaveCSS, so the read is polled until the room
  // has been painted in this colour.
  await expect.poll(() => home.pixel(FLOOR)).toEqual([0xf6, 0xdf, 0xc8, 255]);

  await home.switch('Good Night').click();
  await expect(home.switch('Good Morning')).toBeVisible();
  // One button changes its name; the old name must not stay beside the new one.
  await expect(home.switch('Good Night')).toHaveCount(0);
  await expect.poll(() => isNight(page)).toBe(true);
  await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(bar).toHaveCSS('background-color', 'rgb(59, 45, 99)');
  await expect.poll(() => home.pixel(FLOOR)).toEqual([0x5b, 0x43, 0x78, 255]);
  // The saved choice has to be in the state file before the reload below, or the page could
  // restart from the old one.
  await expect.poll(async () => (await stateFile(page)).night).toBe(true);

  await page.reload();
  await expect(home.switch('Good Morning')).toBeVisible();
  // Read once, without polling: when the switch shows its night name after a reload, the theme
  // must already be in place.
  expect(await isNight(page)).toBe(true);
  await expect.poll(() => home.pixel(FLOOR)).toEqual([0x5b, 0x43, 0x78, 255]);

  await home.switch('Good Morning').click();
  await expect(home.switch('Good Night')).toBeVisible();
  await expect.poll(() => isNight(page)).toBe(false);
});

test('a tap where no hot spot lies opens nothing', async ({ page }) => {
  await startWith(page);
  const home = new HomeScreen(page);
  await expect(home.canvas).toBeVisible();
  // Going back closes a screen, so an opened one would add a history entry. The length catches
  // that in addition to the layer count.
  const before = await page.evaluate(() => history.length);
  // The bed, the bare back corner, the empty floor, and the room box outside the room.
  for (const f of [{ x: 269.8, y: 457.9 }, { x: 195, y: 300 }, FLOOR, { x: 10, y: 100 }]) await home.tap(f);
  expect(await home.layers()).toBe(1);
  expect(await page.evaluate(() => history.length)).toBe(before);
  await expect(home.switch('Good Night')).toBeVisible();
});

test('without photos the hint shows; with photos the photo of the day takes its place', async ({ page }) => {
  await startWith(page);
  await expect(page.getByText(HINT)).toBeVisible();
  await expect(page.getByText('Photo of the day')).toHaveCount(0);

  // photoOfDay(5) gives an index into this list, so its argument has to change along with the
  // number of captions.
  const captions = ['One', 'Two', 'Three', 'Four', 'Five'];
  await startWithPhotos(page, captions);
  const strip = page.locator('.vw-home-strip');
  await expect(strip).toContainText('Photo of the day');
  await expect(page.getByText(HINT)).toHaveCount(0);
  // Today's pick, read in the same time zone as the browser's.
  await expect(strip.getByRole('img', { name: captions[photoOfDay(5)!] })).toHaveAttribute('data-loaded', 'true');
});

test("the room is painted at the phone's pixel density and fills the space left", async ({ page }) => {
  await startWith(page);
  const home = new HomeScreen(page);
  await expect(home.canvas).toBeVisible();
  // Takes all sizes in one call inside the page, so they belong to the same layout.
  const measure = () =>
    home.canvas.evaluate((c: HTMLCanvasElement) => {
      const r = c.getBoundingClientRect();
      const hint = document.querySelector('.vw-home-hint')!.getBoundingClientRect();
      return {
        w: c.width,
        h: c.height,
        cw: r.width,
        ch: r.height,
        bottom: r.bottom,
        hint: hint.top,
        dpr: devicePixelRatio,
      };
    });
  // The backing store follows the box once the first frame is painted.
  await expect.poll(async () => (await measure()).w).toBeGreaterThan(1000);
  // A canvas nobody has sized is 300 wide, so passing 1000 above shows the backing store was set;
  // only then are the exact sizes worth comparing.
  const m = await measure();
  expect(m.dpr).toBeCloseTo(2.6, 5);
  // Backing pixels are CSS pixels times the density, rounded: 412 * 2.6 = 1071.2 gives 1071.
  expect(m.w).toBe(Math.round(m.cw * m.dpr));
  expect(m.h).toBe(Math.round(m.ch * m.dpr));
  expect(m.cw).toBe(412);
  // Zero decimal places allows a gap of less than half a pixel between the room's bottom and the
  // hint's top.
  expect(m.bottom).toBeCloseTo(m.hint, 0);
});

test('the bottom bar shows five destinations with Home selected, and selecting Home does nothing', async ({ page }) => {
  await startWith(page);
  const home = new HomeScreen(page);
  // Given a list, toHaveText checks the number of labels and their order as well as the words.
  await expect(page.locator('.vw-navbar-label')).toHaveText(['Home', 'Gallery', 'Journal', 'Music', 'More']);
  await expect(home.tab('Home')).toHaveAttribute('aria-current', 'page');
  await home.tab('Home').tap();
  expect(await home.layers()).toBe(1);
  await expect(page.locator('.vw-navbar [aria-current]')).toHaveCount(1);
});

test('every door of the room is a button a screen reader finds by its caption', async ({ page }) => {
  await startWith(page);
  const home = new HomeScreen(page);
  const captions = ['Memories', 'Starry Sky', 'Journal', 'Memory Jar', 'Music', 'Love Notes', 'Surprises', 'Letter'];
  const doors = page.locator('.vw-room').getByRole('button');
  await expect(doors).toHaveCount(8);
  // nth follows document order, so this also fixes the order in which a screen reader meets the
  // doors.
  for (const [i, name] of captions.entries()) await expect(doors.nth(i)).toHaveAccessibleName(name);
  // Each sits over its object: the jar's door holds the middle of the jar.
  const jar = (await page.locator('.vw-room').getByRole('button', { name: 'Memory Jar' }).boundingBox())!;
  const canvas = (await home.canvas.boundingBox())!;
  // The point comes back relative to the canvas, while bounding boxes are relative to the
  // viewport, hence the canvas corner added below.
  const mid = await home.at({ x: 79, y: 399 });
  expect(canvas.x + mid.x).toBeGreaterThan(jar.x);
  expect(canvas.x + mid.x).toBeLessThan(jar.x + jar.width);
  expect(canvas.y + mid.y).toBeGreaterThan(jar.y);
  expect(canvas.y + mid.y).toBeLessThan(jar.y + jar.height);
});

test.describe('with the memory screens built', () => {
  // Where to tap (design frame) and the heading of the screen that must open.
  const doors: [string, { x: number; y: number }, string | RegExp][] = [
    ['a photo frame', { x: 136, y: 239 }, /^Memory Gallery/],
    ['the window', { x: 312, y: 281.4 }, 'Starry Sky'],
    ['the desk top', { x: 120, y: 380 }, 'Journal'],
    ['the jar over the desk', { x: 80, y: 400 }, 'Memory Jar'],
    ['the music cabinet', P(0.34, 0.92, 13), 'Our Playlist'],
    ['the note alone', { x: 182, y: 488 }, 'Love Notes'],
    ['the gift over the note', { x: 203, y: 490 }, 'Surprise Box'],
    ['the plant over the gift', { x: 200, y: 505 }, 'Final Letter'],
  ];

  // Several rows aim where objects overlap, such as the jar over the desk, so the heading also
  // shows which of the two wins the tap.
  test('a tap on each object of the room opens its screen, and back returns home', async ({ page }) => {
    await startWith(page);
    const home = new HomeScreen(page);
    await expect(home.canvas).toBeVisible();
    for (const [what, at, heading] of doors) {
      await home.tap(at);
      await expect(page.getByRole('heading', { name: heading }), what).toBeVisible();
      expect(await home.layers(), what).toBe(2);
      await page.goBack();
      // The next tap must wait until home is alone again, or it could land on the screen being
      // closed.
      await expect.poll(() => home.layers(), what).toBe(1);
    }
  });

  test("each screen's own heading takes the focus, at its first opening and at every later one", async ({ page }) => {
    await startWith(page);
    const home = new HomeScreen(page);
    await expect(home.canvas).toBeVisible();
    // The whole table runs twice, so each screen is opened again after the seven others have been.
    for (const round of ['first', 'again']) {
      for (const [what, at, heading] of doors) {
        await home.tap(at);
        await expect(page.getByRole('heading', { name: heading }), `${what}, ${round}`).toBeFocused();
        await page.goBack();
        await expect.poll(() => home.layers(), what).toBe(1);
      }
    }
  });

  test('the tabs open their screens, "More" the full settings, and Home stays selected', async ({ page }) => {
    await startWith(page);
    const home = new HomeScreen(page);
    for (const [tab, heading] of [
      ['Gallery', /^Memory Gallery/],
      ['Journal', 'Journal'],
      ['Music', 'Our Playlist'],
      ['More', 'More'],
    ] as const) {
      await home.tab(tab).tap();
      // Plain names match as substrings unless exact is set, so "Journal" or "More" could also hit
      // a longer heading. The pattern brings its own anchor and needs no such flag.
      await expect(page.getByRole('heading', { name: heading, exact: typeof heading === 'string' })).toBeVisible();
      if (tab === 'More') await expect(page.getByRole('heading', { name: 'Restore', exact: true })).toHaveCount(0);
      await page.goBack();
      await expect.poll(() => home.layers()).toBe(1);
      await expect(home.tab('Home')).toHaveAttribute('aria-current', 'page');
    }
  });

  test('the first photo added in the gallery brings the photo of the day, which opens the viewer', async ({ page }) => {
    await startWith(page);
    const home = new HomeScreen(page);
    await expect(page.getByText(HINT)).toBeVisible();
    await home.tab('Gallery').tap();
    // Started before the click and awaited after it, so the chooser event cannot slip by between
    // the two.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photos', exact: true }).click();
    await (await chooser).setFiles(join(fixtures, 'photo2.jpg'));
    // The header's count going to 1 shows the photo was added before the test leaves the gallery.
    await expect(page.getByRole('heading', { name: /^Memory Gallery +1\/19$/ })).toBeVisible();
    await page.goBack();
    await expect.poll(() => home.layers()).toBe(1);
    await expect(page.locator('.vw-home-strip')).toContainText('Photo of the day');
    await expect(page.getByText(HINT)).toHaveCount(0);
    await page.locator('.vw-home-strip').tap();
    expect(await home.layers()).toBe(2);
  });
});
