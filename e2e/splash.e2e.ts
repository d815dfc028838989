// The splash is painted before any script of the app runs, in the theme the app last opened in.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { startWith } from './fixtures/app.ts';

// The colour at the top of the screen, where each gradient starts.
async function topColour(page: Page): Promise<number[]> {
  const png = await page.screenshot({ clip: { x: 200, y: 0, width: 4, height: 4 } });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [...data.subarray(0, 3)];
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 3);

const DAY = [0xb8, 0xa2, 0xd8];
const NIGHT = [0x2a, 0x20, 0x50];

const CASES: [string, Record<string, unknown>, number[]][] = [
  ['the home by day', { night: false }, DAY],
  ['the home at night', { night: true }, NIGHT],
  // The welcome screen keeps the day gradient at night.
  ['the welcome screen at night', { night: true, welcomed: false }, DAY],
];

for (const [what, state, colour] of CASES) {
  test(`the splash before ${what} is first painted in its colours`, async ({ page }) => {
    await startWith(page, state);
    await expect(page.locator('.vw-splash')).toHaveCount(0);
    expect(near(await topColour(page), colour), 'the app itself').toBe(true);
    // With the app's scripts held back, what shows is the splash as the page first paints it.
    await page.route('**/*.js', (route) => route.abort());
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.vw-splash')).toBeVisible();
    expect(await page.locator('#root').innerHTML()).toBe('');
    const first = await topColour(page);
    expect(near(first, colour), `splash ${first.join(', ')}`).toBe(true);
  });
}
