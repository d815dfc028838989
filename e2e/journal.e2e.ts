import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { seedFiles } from './fixtures/app.ts';
import { galleryWith, markPhotos, swipe } from './fixtures/photos.ts';

const sheets = (page: Page) => page.locator('.vw-journal-sheet');

async function openJournal(page: Page): Promise<void> {
  await page.locator('.vw-navbar').getByRole('button', { name: 'Journal', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Journal' })).toBeVisible();
}

/** Opacity (to two places: scroll positions are whole device pixels) and turning edge of each page. */
function turns(page: Page): Promise<[number, string][]> {
  return sheets(page).evaluateAll((els) =>
    els.map((el) => {
      const style = getComputedStyle(el);
      return [
        Math.round(Number(style.opacity) * 100) / 100,
        style.transformOrigin.startsWith('0px') ? 'left' : 'right',
      ];
    }),
  );
}

test('with no photos the journal is a cover and a last page waiting', async ({ page }) => {
  await galleryWith(page, 0);
  await page.getByRole('button', { name: 'Back' }).click();
  await openJournal(page);
  await expect(sheets(page)).toHaveCount(2);
  await expect(sheets(page).first()).toContainText('📖');
  expect(await page.locator('.vw-journal-title').textContent()).toBe("Vessa's\nJournal");
  await expect(sheets(page).first()).toContainText('Add photos to fill the pages');
  await expect(sheets(page).last()).toHaveText('The first page is waiting.');
});

test('one page per photo between the cover and "To be continued…", turning as the view moves', async ({ page }) => {
  await galleryWith(page, 2);
  await markPhotos(page, [{ caption: '' }, { caption: 'At the sea' }]);
  await openJournal(page);
  await expect(sheets(page)).toHaveCount(4);
  const sheet = (i: number) => sheets(page).nth(i);
  const [cover, first, second, last] = [sheet(0), sheet(1), sheet(2), sheet(3)];
  await expect(cover).toContainText('Swipe to turn the page');
  await expect(cover).toHaveCSS('background-color', 'rgb(115, 95, 144)');
  await expect(first).toHaveCSS('background-color', 'rgb(255, 242, 217)');
  await expect(first).toHaveCSS('border-radius', '8px 22px 22px 8px');
  await expect(first.locator('.vw-journal-date')).toHaveText(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
  await expect(first.locator('.vw-journal-caption')).toHaveText('…');
  await expect(second.locator('.vw-journal-caption')).toHaveText('At the sea');
  await expect(first.locator('canvas[data-loaded]')).toHaveCount(1);
  await expect(last).toHaveText('To be continued…');

  // At rest on the cover: it is flat, the next page is turned a whole step away.
  expect(await turns(page)).toEqual([
    [1, 'left'],
    [0.5, 'left'],
    [0.5, 'left'],
    [0.5, 'left'],
  ]);

  // Halfway between the cover and the first page.
  await page.locator('.vw-journal').evaluate((el) => {
    el.style.scrollSnapType = 'none';
    el.scrollLeft = el.clientWidth * 0.92 * 0.5;
  });
  await expect
    .poll(() => turns(page))
    .toEqual([
      [0.75, 'right'],
      [0.75, 'left'],
      [0.5, 'left'],
      [0.5, 'left'],
    ]);
  await page.locator('.vw-journal').evaluate((el) => {
    el.scrollLeft = 0;
    el.style.scrollSnapType = '';
  });

  // A swipe over more than half a page turns one page: the first photo's page lies flat in the middle.
  await swipe(page, page.locator('.vw-journal'), -300);
  await expect
    .poll(() => turns(page))
    .toEqual([
      [0.5, 'right'],
      [1, 'left'],
      [0.5, 'left'],
      [0.5, 'left'],
    ]);
  // The flat page in the middle is centred, with the neighbours' edges showing at the sides.
  // (The snap may still be gliding into place, so the margins are read until they settle.)
  const margins = async () => {
    const box = (await first.boundingBox())!;
    const view = (await page.locator('.vw-journal').boundingBox())!;
    return { left: box.x - view.x, right: view.x + view.width - (box.x + box.width) };
  };
  await expect
    .poll(async () => {
      const m = await margins();
      return Math.abs(m.left - m.right);
    })
    .toBeLessThan(0.5);
  expect((await margins()).left).toBeGreaterThan(10);
});

test('a landscape photo shows whole on its page, the header counts the pages, and a turning page is not cut by the header', async ({
  page,
}) => {
  const picture = await sharp({ create: { width: 1600, height: 1000, channels: 3, background: '#7fc9a0' } })
    .webp()
    .toBuffer();
  const photos = ['00000000000001', '00000000000002'].map((id, i) => ({
    id,
    ext: 'webp',
    caption: `Wide ${i + 1}`,
    ts: 1e12,
  }));
  const files: Record<string, string | Uint8Array> = { 'vw/state.json': JSON.stringify({ welcomed: true, photos }) };
  for (const p of photos) for (const v of ['t', 'd', 'o']) files[`vw/p/${p.id}_${v}.webp`] = picture;
  await seedFiles(page, files);
  await openJournal(page);
  const header = (await page.locator('.vw-page-header').boundingBox())!;
  await swipe(page, page.locator('.vw-journal'), -300);
  await expect(page.locator('.vw-page-header')).toContainText('1 / 2');
  await expect
    .poll(() => page.locator('.vw-journal').evaluate((el) => Math.abs(el.scrollLeft - el.clientWidth * 0.92)))
    .toBeLessThan(1);

  // The whole picture, in its own shape, as wide as the page allows.
  const shown = page.locator('.vw-journal-sheet').nth(1).locator('canvas[data-loaded]');
  await expect(shown).toHaveCount(1);
  const box = (await shown.boundingBox())!;
  const sheet = (await page.locator('.vw-journal-sheet').nth(1).boundingBox())!;
  expect(box.width / box.height).toBeCloseTo(1.6, 1);
  expect(box.width).toBeGreaterThan(sheet.width - 60);
  expect(box.y).toBeGreaterThan(header.y + header.height);

  // Halfway through a turn the page swings towards the eye, up past the header, with nothing clipping it there.
  await page.locator('.vw-journal').evaluate((el) => {
    el.style.scrollSnapType = 'none';
    el.scrollLeft = el.clientWidth * 0.92 * 1.6;
  });
  // The page follows the scroll once its scroll event has come, on the next frame.
  const turningTop = async () => (await page.locator('.vw-journal-sheet').nth(1).boundingBox())!.y;
  await expect.poll(turningTop).toBeLessThan(header.y + header.height);
  const turning = (await page.locator('.vw-journal-sheet').nth(1).boundingBox())!;
  const clipTop = await page
    .locator('.vw-journal-sheet')
    .nth(1)
    .evaluate((el) => {
      let top = -Infinity;
      for (let e = el.parentElement; e; e = e.parentElement)
        if (getComputedStyle(e).overflow !== 'visible') top = Math.max(top, e.getBoundingClientRect().top);
      return top;
    });
  expect(clipTop).toBeLessThanOrEqual(Math.max(0, turning.y));
  await expect(page.locator('.vw-page-header')).toContainText('2 / 2');
});
