/*
 * Seeds one note, opens the surprise screen and checks that a gift emoji stands there until the
 * box is opened, when the note's text takes its place.
 */
import { expect, test } from '@playwright/test';
import { startWith } from './fixtures/app.ts';
import { title } from './fixtures/writing.ts';

test('the surprise box shows a box until it is opened', async ({ page }) => {
  await startWith(page, { notes: [{ id: 'a0000000000001', text: 'You make every morning brighter.', ts: 1 }] });
  await page.getByRole('button', { name: 'Surprises', exact: true }).dispatchEvent('click');
  await expect(title(page, 'Surprise Box')).toBeVisible();
  const box = page.locator('.vw-pull-emoji');
  await expect(box).toHaveText('🎁');
  // boundingBox gives null for an element that is not visible, and the height check then throws.
  const b = (await box.boundingBox())!;
  expect(b.height).toBeGreaterThanOrEqual(70);
  await page.getByRole('button', { name: 'Open the box' }).tap();
  await expect(page.getByText('You make every morning brighter.')).toBeVisible();
  await expect(box).toHaveCount(0);
});
