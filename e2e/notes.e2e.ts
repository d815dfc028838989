/*
 * Exercises the notes list by mouse, touch and prompt, and compares the cards on screen with the
 * notes in the state file. Most cases write their notes through the prompt first, so the newest
 * stands at index 0 both on screen and in the file. Cards change before the file is sure to have
 * followed, which is why stored texts are mostly polled and not read once. Reloads in between show
 * that a result outlives the page.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startWith, stateFile } from './fixtures/app.ts';
import { swipe, touch } from './fixtures/photos.ts';
import { answer, openNotes, prompt } from './fixtures/writing.ts';

const EMPTY = 'No notes yet. Write the first one.';

const cards = (page: Page) => page.locator('.vw-note-text');
/**
 * Text matches as a substring, so the text must pick out one card: 'Note 3' does among twelve
 * notes, while 'Note 1' would also match 10, 11 and 12.
 */
const card = (page: Page, text: string) => page.locator('.vw-swipe-face', { hasText: text });

async function write(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'Write a note' }).click();
  await answer(page, 'New note', text);
}

/** Drags slowly with the mouse and holds still there; returns the release. */
async function drag(page: Page, el: Locator, dx: number): Promise<() => Promise<void>> {
  // The box is null for an element that is not visible, so the card must be on screen before the
  // drag.
  const b = (await el.boundingBox())!;
  const y = b.y + b.height / 2;
  const x = b.x + b.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty small moves with a pause after each keep the speed low: 70 pixels go in steps of 3.5
  // over at least 320 ms.
  for (let k = 1; k <= 20; k++) {
    await page.mouse.move(x + (dx * k) / 20, y);
    await page.waitForTimeout(16);
  }
  // The button is still down here. The caller checks the uncovered state first and must then call
  // this, or the mouse stays pressed for whatever follows.
  return () => page.mouse.up();
}

const storedTexts = async (page: Page) => ((await stateFile(page)).notes as { text: string }[]).map((n) => n.text);

test('notes come newest first, and a swipe either way deletes just its note', async ({ page }) => {
  await startWith(page);
  await openNotes(page);
  await expect(page.getByText(EMPTY)).toBeVisible();

  for (const t of ['First', 'Second', 'Third']) await write(page, t);
  await expect(cards(page)).toHaveText(['Third', 'Second', 'First']);
  await expect(page.getByText(EMPTY)).toHaveCount(0);
  const state = await stateFile(page);
  expect(state.ach).toEqual(['note']);
  // The id has to be 14 lowercase hex digits, and the time within a minute of now in either
  // direction.
  for (const n of state.notes as { id: string; ts: number }[]) {
    expect(n.id).toMatch(/^[0-9a-f]{14}$/);
    expect(Math.abs(n.ts - Date.now())).toBeLessThan(60_000);
  }

  await swipe(page, card(page, 'Second'), 260);
  await expect(cards(page)).toHaveText(['Third', 'First']);
  // The order matters as well as the content: the file keeps the notes newest first, like the
  // cards.
  await expect.poll(() => storedTexts(page)).toEqual(['Third', 'First']);

  await swipe(page, card(page, 'Third'), -260);
  await expect(cards(page)).toHaveText(['First']);
  await expect.poll(() => storedTexts(page)).toEqual(['First']);

  // A short, slow drag is let go of: the card springs back and stays.
  const release = await drag(page, card(page, 'First'), 70);
  // The fifth number is the shift along x, so the card has followed the pointer by the full 70
  // pixels.
  await expect(card(page, 'First')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 70, 0)');
  await expect(page.locator('.vw-swipe-under').first()).toBeVisible();
  await expect(page.locator('.vw-swipe-under').first()).toHaveCSS('background-color', 'rgb(248, 187, 208)');
  await page.waitForTimeout(150); // held still: no speed left when it is let go
  await release();
  // 'none' is stricter than a shift of 0: the transform itself must be gone once the card has
  // sprung back.
  await expect(card(page, 'First')).toHaveCSS('transform', 'none');
  await expect(page.locator('.vw-swipe-under').first()).toBeHidden();
  await page.reload();
  await openNotes(page);
  await expect(cards(page)).toHaveText(['First']);

  await swipe(page, card(page, 'First'), 260);
  await expect(page.getByText(EMPTY)).toBeVisible();
  await expect.poll(() => storedTexts(page)).toEqual([]);
});

test('"Undo" brings a swiped note back to its place', async ({ page }) => {
  await startWith(page);
  await openNotes(page);
  for (const t of ['First', 'Second', 'Third']) await write(page, t);
  await expect(cards(page)).toHaveText(['Third', 'Second', 'First']);
  // The middle note is the one removed, so an undo that put it back at the top or the bottom would
  // fail.
  await swipe(page, card(page, 'Second'), 260);
  await expect.poll(() => storedTexts(page)).toEqual(['Third', 'First']);
  await expect(page.getByRole('status')).toContainText('Note removed.');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(cards(page)).toHaveText(['Third', 'Second', 'First']);
  await expect.poll(() => storedTexts(page)).toEqual(['Third', 'Second', 'First']);
});

test('a vertical drag over the cards scrolls the list and deletes nothing', async ({ page }) => {
  // Indices 0 to 11 end the ids in '0' to 'b', which keeps them distinct, and each `ts` is one
  // less than the one before, so the array is already newest first.
  const notes = Array.from({ length: 12 }, (_, i) => ({
    id: `0000000000000${i.toString(16)}`,
    text: `Note ${i + 1}\nwith a second line`,
    ts: 1e12 - i,
  }));
  await startWith(page, { notes });
  await openNotes(page);
  const list = page.locator('.vw-page-body');
  await expect(cards(page)).toHaveCount(12);
  const b = (await card(page, 'Note 3').boundingBox())!;
  const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  // The finger slips 12 pixels sideways while it goes up 300: the small sideways part must not
  // count as a swipe.
  await touch(page, [{ from, to: { x: from.x + 12, y: from.y - 300 } }]);
  await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  await expect(cards(page)).toHaveCount(12);
  expect(await storedTexts(page)).toHaveLength(12);
});

for (const [button, typed] of [
  ['Save', '   \n  '],
  ['Cancel', 'Never sent'],
] as const) {
  // Blank input trims to '', so its title says "blanks"; the other shows the typed text.
  test(`"${button}" on "${typed.trim() || 'blanks'}" makes no note and earns nothing`, async ({ page }) => {
    await startWith(page);
    await openNotes(page);
    await page.getByRole('button', { name: 'Write a note' }).click();
    await answer(page, 'New note', typed, button);
    await expect(page.getByText(EMPTY)).toBeVisible();
    await page.reload();
    await openNotes(page);
    await expect(page.getByText(EMPTY)).toBeVisible();
    const state = await stateFile(page);
    // Either field may be absent when nothing has been saved, and that counts as empty.
    expect(state.notes ?? []).toEqual([]);
    expect(state.ach ?? []).toEqual([]);
  });
}

test('a tap opens a note for editing in the same six-line prompt; saving it empty keeps the note', async ({ page }) => {
  await startWith(page);
  await openNotes(page);
  for (const t of ['First', 'Second']) await write(page, t);
  await expect.poll(() => storedTexts(page)).toEqual(['Second', 'First']);
  // 'First' is the older of the two notes, hence index 1. Its time is kept to show that an edit
  // leaves it alone.
  const { ts } = ((await stateFile(page)).notes as { ts: number }[])[1]!;
  await card(page, 'First').tap();
  const editor = prompt(page, 'Edit note');
  await expect(editor.getByRole('textbox')).toHaveValue('First');
  // The new note's field: multi-line, as tall at eight lines as the new note's, and then scrolling.
  const eight = '1\n2\n3\n4\n5\n6\n7\n8';
  const height = async (name: string) => {
    // Gives the visible height and whether the text overflows it, both measured with the same
    // eight lines so the two prompts can be compared.
    const field = prompt(page, name).getByRole('textbox');
    await field.fill(eight);
    return field.evaluate((el) => [el.clientHeight, el.scrollHeight > el.clientHeight]);
  };
  const edited = await height('Edit note');
  await answer(page, 'Edit note', 'First', 'Cancel');
  await page.getByRole('button', { name: 'Write a note' }).click();
  expect(edited).toEqual(await height('New note'));
  expect(edited[1]).toBe(true);
  await answer(page, 'New note', '', 'Cancel');
  await card(page, 'First').tap();
  await answer(page, 'Edit note', 'First, and more');
  // An edited note keeps its place: it does not move to the top as a new one would.
  await expect(cards(page)).toHaveText(['Second', 'First, and more']);
  const stored = ((await stateFile(page)).notes as { text: string; ts: number }[])[1]!;
  expect(stored).toMatchObject({ text: 'First, and more', ts });

  await card(page, 'Second').tap();
  await answer(page, 'Edit note', '   ');
  await expect(cards(page)).toHaveText(['Second', 'First, and more']);
  expect(await storedTexts(page)).toEqual(['Second', 'First, and more']);
});

test('the card uncovers a delete sign; two quick removals are both undone by one "Undo"', async ({ page }) => {
  await startWith(page);
  await openNotes(page);
  for (const t of ['First', 'Second', 'Third']) await write(page, t);
  // Matches only while a card is marked as moving, so a count of 0 after the release also means
  // that the mark is gone.
  const sign = page.locator('.vw-swipe[data-moving] .vw-swipe-under .vw-icon');
  // Either way, the sign shows in the space the card has moved away from.
  for (const dx of [90, -90]) {
    const release = await drag(page, card(page, 'Second'), dx);
    await expect(sign).toBeVisible();
    const s = (await sign.boundingBox())!;
    const c = (await card(page, 'Second').boundingBox())!;
    // A card moved right leaves its gap on the left, so the sign must end before the card begins;
    // moved left, the sign must begin after the card ends.
    if (dx > 0) expect(s.x + s.width).toBeLessThan(c.x);
    else expect(s.x).toBeGreaterThan(c.x + c.width);
    await release();
    await expect(sign).toHaveCount(0);
    // Letting go after a drag must not pass for a tap, which would open the editor.
    await expect(prompt(page, 'Edit note')).toHaveCount(0);
  }

  await swipe(page, card(page, 'Second'), 260);
  await expect(cards(page)).toHaveText(['Third', 'First']);
  // The second removal comes while the first can still be undone, so the message counts both and
  // one "Undo" has to put each note back at its own place.
  await swipe(page, card(page, 'Third'), -260);
  await expect(cards(page)).toHaveText(['First']);
  await expect(page.getByRole('status')).toContainText('2 notes removed.');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(cards(page)).toHaveText(['Third', 'Second', 'First']);
  await expect.poll(() => storedTexts(page)).toEqual(['Third', 'Second', 'First']);
});
