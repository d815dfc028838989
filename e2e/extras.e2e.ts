/*
 * Drives the Extras screen in a browser and compares what it shows with the state file behind it:
 * the special date and its picker, the achievements and the photo quiz. Tests seed the state or
 * the photos first, open Extras, act as a user would and then read the screen, the stored state or
 * both. Where today's date matters, the clock is fixed before the app starts. The quiz tests share
 * `play`, which answers through `shown`; that helper ties a picture to its caption by colour, so
 * the captions must be passed in the order the photos were seeded.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { seedFiles, startWith, stateFile } from './fixtures/app.ts';
import { startWithPhotos } from './fixtures/home.ts';
import { answer, openExtras, prompt, rawText, title } from './fixtures/writing.ts';

/**
 * Told from other lines by the dot between the date and the day count. A count of zero therefore
 * means that no date is shown.
 */
const dateLine = (page: Page) => page.locator('.vw-extras-line').filter({ hasText: '·' });

test.describe('in Berlin, the day before the clocks go forward', () => {
  test.use({ timezoneId: 'Europe/Berlin' });

  // Calendar days are counted, not spans of 24 hours. From midnight on March 29 to midnight on
  // April 5 only 167 hours pass, because March 30 has 23, yet the line must say 7 days. An empty
  // label reads "Our day", and a date that cannot be parsed gives no line.
  for (const [date, label, line] of [
    ['2025-04-05', 'Our trip', 'Our trip: April 5, 2025  ·  7 days to go'],
    ['2025-03-30', '', 'Our day: March 30, 2025  ·  1 day to go'],
    ['2025-03-29', 'Now', 'Now: March 29, 2025  ·  Today!'],
    ['2025-03-28', 'Then', 'Then: March 28, 2025  ·  1 day since'],
    ['the 5th of April', 'Trip', null],
  ] as const) {
    test(`the special date ${date} reads ${JSON.stringify(line)}`, async ({ page }) => {
      // Half an hour before midnight in Berlin, still on winter time. March 30 is 30 minutes away
      // and must nevertheless read "1 day to go".
      await page.clock.setFixedTime(new Date('2025-03-29T23:30:00+01:00'));
      await startWith(page, { specialDate: date, specialLabel: label });
      await openExtras(page);
      // Waits until the screen is drawn; otherwise the check for no date line could pass on a
      // screen that is still empty.
      await expect(page.getByRole('button', { name: 'Set the date' })).toBeVisible();
      // The other case polls the raw text because `toHaveText` folds runs of white space, and the
      // two spaces around the dot would go unchecked.
      if (line === null) await expect(dateLine(page)).toHaveCount(0);
      else await expect.poll(() => rawText(dateLine(page))).toBe(line);
    });
  }
});

test('"Set the date" stores the picked day and its label; a cancelled label leaves it empty, a cancelled picker changes nothing', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date('2025-02-10T10:00:00'));
  // A label without a date: no line may be drawn from it, but the label prompt must offer it
  // later.
  await startWith(page, { specialLabel: 'Old name' });
  await openExtras(page);
  await expect(dateLine(page)).toHaveCount(0);
  // A locator is looked up afresh at each use, so this one serves all three openings of the
  // picker.
  const picker = page.getByRole('dialog', { name: 'Select date' });

  await page.getByRole('button', { name: 'Set the date' }).click();
  await expect(picker.getByText('February 2025')).toBeVisible();
  // With no date stored, the picker starts on today, the fixed February 10.
  await expect(picker.getByRole('button', { name: 'Monday, February 10, 2025' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await picker.getByRole('button', { name: 'Friday, February 14, 2025' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(prompt(page, 'What is it?').getByRole('textbox')).toHaveValue('Old name');
  // The blanks around the word must be gone from both the line and the state file. From the 10th
  // to the 14th makes 4 days.
  await answer(page, 'What is it?', ' Valentine ');
  await expect.poll(() => rawText(dateLine(page))).toBe('Valentine: February 14, 2025  ·  4 days to go');
  expect(await stateFile(page)).toMatchObject({ specialDate: '2025-02-14', specialLabel: 'Valentine' });

  await page.getByRole('button', { name: 'Set the date' }).click();
  await picker.getByRole('button', { name: 'Thursday, February 20, 2025' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  // Cancelling the label does not cancel the date: the 20th is stored, and the earlier "Valentine"
  // is cleared rather than kept, so the line falls back to "Our day".
  await answer(page, 'What is it?', 'Never kept', 'Cancel');
  await expect.poll(() => rawText(dateLine(page))).toBe('Our day: February 20, 2025  ·  10 days to go');
  expect(await stateFile(page)).toMatchObject({ specialDate: '2025-02-20', specialLabel: '' });

  await page.getByRole('button', { name: 'Set the date' }).click();
  // Another day is chosen before cancelling, to show that a choice in the picker counts only after
  // OK.
  await picker.getByRole('button', { name: 'Saturday, February 1, 2025' }).click();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  // The picker must be gone first; a label prompt would come after it, so looking for one earlier
  // would prove little.
  await expect(picker).toHaveCount(0);
  await expect(prompt(page, 'What is it?')).toHaveCount(0);
  expect(await stateFile(page)).toMatchObject({ specialDate: '2025-02-20', specialLabel: '' });
  await expect.poll(() => rawText(dateLine(page))).toBe('Our day: February 20, 2025  ·  10 days to go');
});

test('the achievements are listed in their fixed order, earned ones with the amber trophy', async ({ page }) => {
  // The keys are out of order and one is unknown. The list must keep its own order, ignore the
  // stranger and show three of its ten rows as earned.
  await startWith(page, { ach: ['quiz', 'first', 'unknown', 'note'] });
  await openExtras(page);
  const rows = page.getByRole('listitem');
  const titles = [
    'First memory added',
    'Five memories',
    'A full gallery (19)',
    'Touched a star',
    'Caught a shooting star',
    'Opened the surprise box',
    'Wrote a love note',
    'Added a song',
    'Wrote the letter',
    'Won the quiz',
  ];
  const earned = new Set(['First memory added', 'Wrote a love note', 'Won the quiz']);
  await expect(rows).toHaveText(titles);
  for (const [i, t] of titles.entries()) {
    // The state is also in the accessible name, so a screen reader does not depend on the trophy's
    // colour.
    await expect(rows.nth(i)).toHaveAccessibleName(`${t}: ${earned.has(t) ? 'earned' : 'locked'}`);
    await expect(rows.nth(i).locator('.vw-icon')).toHaveCSS(
      'color',
      earned.has(t) ? 'rgb(255, 179, 0)' : 'rgb(158, 158, 158)',
    );
  }
});

test('"Play" with fewer than three captioned photos only says why', async ({ page }) => {
  // Four photos but only two captions: the captions decide, not the number of photos.
  await startWithPhotos(page, ['Beach', '', 'Snow', '']);
  await openExtras(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(page.getByRole('status')).toHaveText('Add captions to at least 3 photos first.');
  await expect(title(page, 'Extras')).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Quiz/ })).toHaveCount(0);
});

// The fixture pictures are plain colours, one per photo in turn: a thumbnail's middle pixel shows
// whether it draws its photo's picture.
const COLOURS = [
  [0xf7, 0xc3, 0xd9],
  [0xb8, 0xa2, 0xd8],
  [0xc9, 0xdf, 0xf5],
  [0xff, 0xf2, 0xd9],
  [0x7f, 0xc9, 0xa0],
  [0xe0, 0x8a, 0x6c],
];

/** The caption of the photo a choice shows, after checking its picture is that photo's. */
async function shown(choice: Locator, captions: string[]): Promise<string> {
  // The attribute is part of the selector, so the count check waits for the picture to be drawn. A
  // pixel read earlier would be blank.
  const canvas = choice.locator('canvas[data-loaded]');
  await expect(canvas).toHaveCount(1);
  const caption = (await canvas.getAttribute('aria-label'))!;
  const rgb = await canvas.evaluate((c: HTMLCanvasElement) => {
    const probe = new OffscreenCanvas(1, 1).getContext('2d')!;
    // Copies the single pixel at the centre into a canvas of one by one, which is then read
    // without its alpha value.
    probe.drawImage(c, c.width / 2, c.height / 2, 1, 1, 0, 0, 1, 1);
    return [...probe.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  });
  // The colours repeat after six photos: the eighth caption, index 7, has 7 % 6 = 1 and so the
  // second colour.
  const want = COLOURS[captions.indexOf(caption) % 6]!;
  // Each channel may be off by up to 7, so a red of 0xf7, which is 247, accepts 240 to 254.
  for (const [i, v] of rgb.entries()) expect(Math.abs(v - want[i]!)).toBeLessThan(8);
  return caption;
}

/** Plays a quiz to its end; answers right or always wrong; returns the captions asked about. */
async function play(page: Page, captions: string[], right: boolean): Promise<string[]> {
  await page.getByRole('button', { name: 'Play' }).click();
  const asked: string[] = [];
  // Three captions give three questions, ten give five. Only captioned photos belong in the list
  // passed in.
  const n = Math.min(5, captions.length);
  for (let k = 1; k <= n; k++) {
    // Waiting for the number in the title keeps the loop from reading the previous question again
    // after a click.
    await expect(title(page, `Quiz ${k}/${n}`)).toBeVisible();
    const text = await rawText(page.locator('.vw-quiz-question'));
    // The caption is taken from between the quotation marks on the second line; another wording
    // matches nothing and fails here.
    const caption = /^Which photo goes with:\n"(.*)"$/.exec(text)![1]!;
    asked.push(caption);
    const choices = page.locator('.vw-quiz-choice');
    await expect(choices).toHaveCount(3);
    const offered = await Promise.all([0, 1, 2].map((i) => shown(choices.nth(i), captions)));
    expect(offered).toContain(caption);
    expect(new Set(offered).size).toBe(3);
    // A wrong answer is the first choice with a different caption. The checks above make sure
    // there is one, as the three offered differ.
    await choices.nth(right ? offered.indexOf(caption) : offered.findIndex((c) => c !== caption)).click();
  }
  return asked;
}

// The best score only rises: 3 replaces 1 but not 5, and 0 leaves 2 alone. The trophy depends on
// this quiz being all right, not on beating the record.
for (const { best, right, line, after, won } of [
  { best: 1, right: true, line: 'You got 3 of 3 🎉', after: 3, won: true },
  { best: 5, right: true, line: 'You got 3 of 3 🎉', after: 5, won: true },
  { best: 2, right: false, line: 'You got 0 of 3 💜', after: 2, won: false },
]) {
  test(`a quiz of three ${right ? 'all right' : 'all wrong'} with a best score of ${best}`, async ({ page }) => {
    const captions = ['Beach', 'Snow', 'Cake'];
    await startWithPhotos(page, [...captions, ''], { quizBest: best });
    await openExtras(page);
    await expect(page.getByText(`Best score: ${best}`)).toBeVisible();
    const asked = await play(page, captions, right);
    // Sorting copies of both lists ignores the order of the questions and still demands each
    // caption exactly once, without the uncaptioned photo.
    expect([...asked].sort()).toEqual([...captions].sort());
    await expect(title(page, 'Quiz')).toBeVisible();
    await expect(page.locator('.vw-quiz-result')).toHaveText(line);
    await expect.poll(async () => (await stateFile(page)).quizBest).toBe(after);
    expect((((await stateFile(page)).ach ?? []) as string[]).includes('quiz')).toBe(won);
    await page.goBack();
    await expect(page.getByText(`Best score: ${after}`)).toBeVisible();
    // "Won the quiz" is the last of the ten achievements.
    await expect(page.getByRole('listitem').last()).toHaveAccessibleName(`Won the quiz: ${won ? 'earned' : 'locked'}`);
  });
}

test('with ten captioned photos a quiz asks about five different ones, and back leaves it unrecorded', async ({
  page,
}) => {
  const captions = Array.from({ length: 10 }, (_, i) => `Memory ${i + 1}`);
  await startWithPhotos(page, captions);
  await openExtras(page);
  const asked = await play(page, captions, true);
  expect(new Set(asked).size).toBe(5);
  await expect(page.locator('.vw-quiz-result')).toHaveText('You got 5 of 5 🎉');

  await page.goBack();
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(title(page, 'Quiz 1/5')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(title(page, 'Extras')).toBeVisible();
  // The first quiz's score still stands after the second was left at its first question.
  expect(await stateFile(page)).toMatchObject({ quizBest: 5 });
});

test('the quiz offers three square pictures one under the other, from the display pictures', async ({ page }) => {
  // Thumbnails at 480 x 320 and display pictures at 1200 x 800, as the intake makes them.
  const picture = (width: number, height: number, i: number) =>
    sharp({ create: { width, height, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
      .webp()
      .toBuffer();
  const photos = ['Lake', 'Picnic', 'Snow'].map((caption, i) => ({
    id: String(i + 1).padStart(14, '0'),
    ext: 'jpg',
    caption,
    ts: 1e12 + i,
    fav: false,
  }));
  const files: Record<string, string | Uint8Array> = {
    'vw/state.json': JSON.stringify({ welcomed: true, photos }),
  };
  // The two files differ in width so that the canvas can tell which of them was drawn.
  for (const [i, p] of photos.entries()) {
    files[`vw/p/${p.id}_t.webp`] = await picture(480, 320, i);
    files[`vw/p/${p.id}_d.webp`] = await picture(1200, 800, i);
  }
  await seedFiles(page, files);
  await openExtras(page);
  await page.getByRole('button', { name: 'Play' }).click();
  await expect(title(page, 'Quiz 1/3')).toBeVisible();
  const choices = page.getByRole('button', { name: /^Photo \d$/ });
  await expect(choices).toHaveCount(3);
  await expect(page.locator('.vw-quiz-choice canvas[data-loaded]')).toHaveCount(3);
  // Measured only after the three pictures have loaded, so the layout is no longer waiting for
  // them.
  const boxes = await Promise.all((await choices.all()).map(async (c) => (await c.boundingBox())!));
  for (const b of boxes) {
    expect(b.width).toBeGreaterThanOrEqual(100);
    expect(Math.abs(b.width - b.height)).toBeLessThan(1);
  }
  // Stacked on the upright phone, each well inside the screen.
  expect(new Set(boxes.map((b) => Math.round(b.x))).size).toBe(1);
  expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);
  expect(boxes[2]!.y + boxes[2]!.height).toBeLessThanOrEqual(915);
  // A canvas's `width` is that of its drawing surface, not its size on the screen: 1200 means the
  // display picture, 480 would mean the thumbnail.
  const widths = await page
    .locator('.vw-quiz-choice canvas')
    .evaluateAll((cs) => cs.map((c) => (c as HTMLCanvasElement).width));
  expect(widths).toEqual([1200, 1200, 1200]);
});

test('in the date picker the days are one tab stop, and the arrow keys move between them', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2025-02-10T10:00:00'));
  await startWith(page);
  await openExtras(page);
  await page.getByRole('button', { name: 'Set the date' }).click();
  const picker = page.getByRole('dialog', { name: 'Select date' });
  const days = picker.locator('.vw-dp-day');
  // February 2025 has 28 days, and only those of the month shown are counted.
  await expect(days).toHaveCount(28);
  expect(await days.evaluateAll((ds) => ds.filter((d) => (d as HTMLElement).tabIndex === 0).length)).toBe(1);
  // Tab from the month's arrows lands on the picked day, and the next Tab leaves the grid.
  await picker.getByRole('button', { name: 'Next month' }).focus();
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('button', { name: 'Monday, February 10, 2025' })).toBeFocused();
  // Right and left move by one day, down and up by seven. Going up from February 3 crosses into
  // the month before and lands on January 27, with the focus kept on the day.
  for (const [key, day] of [
    ['ArrowRight', 'Tuesday, February 11, 2025'],
    ['ArrowDown', 'Tuesday, February 18, 2025'],
    ['ArrowLeft', 'Monday, February 17, 2025'],
    ['ArrowUp', 'Monday, February 10, 2025'],
    ['ArrowUp', 'Monday, February 3, 2025'],
    ['ArrowUp', 'Monday, January 27, 2025'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(picker.getByRole('button', { name: day })).toBeFocused();
  }
  await expect(picker.getByText('January 2025')).toBeVisible();
  // Enter picks the focused day, and Tab must still leave the grid in one step. The stored
  // 2025-01-27 at the end shows that the pick was taken.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await picker.getByRole('button', { name: 'OK' }).click();
  await answer(page, 'What is it?', 'Keys');
  await expect.poll(async () => (await stateFile(page)).specialDate).toBe('2025-01-27');
});
