/*
 * Drives the letter page in a browser and checks each edit in two places: the text on the sheet
 * and the record in the state file. The first case takes one stored letter through a cancelled, a
 * blank and a padded save, each stage starting from what the last one left. The second moves
 * between the letter and the extras, once by browser history and once by button.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWith, stateFile } from './fixtures/app.ts';
import { answer, openLetter, prompt, rawText, title } from './fixtures/writing.ts';

/**
 * What the sheet shows for a letter stored as ''; the placeholder itself is not saved.
 */
const BLANK = 'This letter is still blank.\nTap Write to put your own words here.';
/**
 * The line break and the indent count: the sheet is compared with this exact string.
 */
const LETTER = 'Dear Vessa,\n  every day with you is my favourite.';

const sheet = (page: Page) => page.locator('.vw-letter-sheet');

test('the letter is kept through "Cancel", and an empty save clears it and still earns "letter"', async ({ page }) => {
  await startWith(page, { letter: LETTER, ach: ['first'] });
  await openLetter(page);
  await expect.poll(() => rawText(sheet(page))).toBe(LETTER);

  await page.getByRole('button', { name: 'Write', exact: true }).click();
  await expect(prompt(page, 'Your letter').getByRole('textbox')).toHaveValue(LETTER);
  await answer(page, 'Your letter', 'Something else entirely', 'Cancel');
  await expect.poll(() => rawText(sheet(page))).toBe(LETTER);
  expect(await stateFile(page)).toMatchObject({ letter: LETTER, ach: ['first'] });

  await page.getByRole('button', { name: 'Write', exact: true }).click();
  await answer(page, 'Your letter', '  \n ');
  await expect.poll(() => rawText(sheet(page))).toBe(BLANK);
  // Waits until the save has reached the file, so the single read of `letter` below comes after
  // it.
  await expect.poll(async () => (await stateFile(page)).ach).toEqual(['first', 'letter']);
  expect((await stateFile(page)).letter).toBe('');

  await page.getByRole('button', { name: 'Write', exact: true }).click();
  await expect(prompt(page, 'Your letter').getByRole('textbox')).toHaveValue('');
  await answer(page, 'Your letter', '\n  Forever yours.  \n');
  await expect.poll(() => rawText(sheet(page))).toBe('Forever yours.');
  await page.reload();
  await openLetter(page);
  await expect.poll(() => rawText(sheet(page))).toBe('Forever yours.');
  // Array lengths must match here too, so a second 'letter' from the second save would fail.
  expect(await stateFile(page)).toMatchObject({ letter: 'Forever yours.', ach: ['first', 'letter'] });
});

test('the trophy opens the extras, and back returns to the letter', async ({ page }) => {
  await startWith(page);
  await openLetter(page);
  await page.getByRole('button', { name: 'Extras' }).click();
  await expect(title(page, 'Extras')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'Extras')).toHaveCount(0);
  await expect(title(page, 'Final Letter')).toBeVisible();
  await page.getByRole('button', { name: 'Extras' }).click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(title(page, 'Final Letter')).toBeVisible();
  await expect(title(page, 'Extras')).toHaveCount(0);
});
