/*
 * Keeps every photo and song upload of one manual backup waiting, so the bar and its amount can be
 * read before the next upload is let through. The readings collect in one list, which is judged
 * after the backup has ended.
 */
import { expect, test, type Route } from '@playwright/test';
import { generateCode } from '../sync/seal/code.ts';
import { button, INVITE, openMore, seedPhone, statusLine } from './fixtures/backup.ts';

test('a backup shows a bar by bytes that only grows, its amount, then when it finished and what it holds', async ({
  page,
}) => {
  // With `autoBackup` off nothing starts by itself, so the first upload held comes from the tap
  // below.
  await seedPhone(page, {
    photos: 3,
    song: true,
    state: { code: generateCode(), invite: INVITE, synced: ['token'], autoBackup: false },
  });
  await openMore(page);
  const status = page.locator('.vw-settings-status p');
  await expect(status).toHaveText(['Last backup: never', '3 photos and 1 song not backed up yet']);

  // Every upload waits for the test, which reads the bar and the amount before letting the oldest go.
  const held: Route[] = [];
  await page.route(/\/api\/(blob|audio)\//, (route) => void held.push(route));
  await button(page, 'Back up now').click();
  const seen: { value: number; amount: string }[] = [];
  for (let upload = 0; upload < 3 * 3 + 1; upload++) {
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect(page.locator('.vw-job-amount')).toBeVisible();
    const bar = page.locator('md-linear-progress');
    // An indeterminate bar reads as -1, so the check that the first value is 0 fails on it.
    seen.push({
      value: await bar.evaluate((el: HTMLElement & { value: number; indeterminate: boolean }) =>
        el.indeterminate ? -1 : el.value,
      ),
      amount: (await page.locator('.vw-job-amount').textContent()) ?? '',
    });
    await held.shift()!.continue();
  }
  await expect(statusLine(page)).toHaveText('Backed up: 3 photos and 1 song sent.');

  const values = seen.map((s) => s.value);
  expect(values[0]).toBe(0);
  expect(values).toEqual([...values].sort((a, b) => a - b));
  // The tenth reading is taken while the last upload is still held, so the bar cannot be full yet.
  expect(values.at(-1)).toBeLessThan(1);
  // "1.2 of 3.4 MB" becomes "3.4 MB"; one distinct value means the total stayed put.
  const totals = new Set(seen.map((s) => s.amount.replace(/^[\d.]+ of /, '')));
  expect([...totals]).toHaveLength(1);
  expect(seen.every((s) => /^\d+(\.\d)? of \d+(\.\d)? MB$/.test(s.amount))).toBe(true);
  await expect(status).toHaveText([
    /^Last backup: today at \d{1,2}:\d\d( [AP]M)?$/,
    '3 of 3 photos, 1 of 1 song backed up',
  ]);
});
