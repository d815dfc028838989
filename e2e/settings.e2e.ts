/*
 * Checks two parts of the settings behind More: the recovery code dialog, with its layout, copying
 * and sharing, and the colours of the restore field by day and by night. Both tests set the state
 * through startWith, then call openMore, and judge by what the browser has laid out and computed
 * rather than by class names.
 */
import { expect, test } from '@playwright/test';
import { startWith } from './fixtures/app.ts';
import { button, openMore } from './fixtures/backup.ts';

/**
 * W and M are among the widest letters of a proportional face, so a code made of them is a hard
 * case for fitting on one line.
 */
const CODE = 'WWWWW-MMMMM-WWWWW-MMMMM';

test('the recovery code shows on one line in a fixed-width face, with "Copy" (and "Share" where offered)', async ({
  page,
  context,
}) => {
  // The clipboard is read back further down, which the browser refuses without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Not backed up by itself: a backup it started would tell its end in a status of its own.
  await startWith(page, { code: CODE, invite: 'WELCOME', autoBackup: false });
  await openMore(page);
  await button(page, 'Show code').click();
  const dialog = page.getByRole('alertdialog', { name: 'Recovery code' });
  const code = dialog.locator('.vw-settings-code');
  await expect(code).toHaveText(CODE);
  const look = await code.evaluate((el) => {
    const cs = getComputedStyle(el);
    // A range over the text yields a box for each piece of a line. Collecting the rounded tops in
    // a set leaves one entry per line.
    const range = document.createRange();
    range.selectNodeContents(el);
    // Every letter on the same line, and a W as wide as an M.
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    // The span sits inside the code element and so takes on its font. Ten letters enlarge any
    // difference in width, and removing the span leaves the text as it was for the next
    // measurement.
    const probe = (ch: string) => {
      const s = document.createElement('span');
      s.textContent = ch.repeat(10);
      el.append(s);
      const w = s.getBoundingClientRect().width;
      s.remove();
      return w;
    };
    const box = el.getBoundingClientRect();
    return {
      lines,
      w: probe('W'),
      m: probe('M'),
      i: probe('i'),
      fits: range.getBoundingClientRect().right <= box.right + 0.5,
      size: cs.fontSize,
    };
  });
  expect(look.lines).toBe(1);
  // The narrow i is the telling comparison: in a proportional face ten of them are far narrower
  // than ten W.
  expect(look.w).toBeCloseTo(look.i, 1);
  expect(look.w).toBeCloseTo(look.m, 1);
  expect(look.fits).toBe(true);
  expect(parseFloat(look.size)).toBeGreaterThanOrEqual(18);

  await button(dialog, 'Copy').click();
  await expect(page.getByRole('status')).toHaveText('Recovery code copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);
  // Whether "Share" belongs there depends on the browser, so the test asks it first and expects
  // one button or none.
  const offered = await page.evaluate(
    () => typeof navigator.canShare === 'function' && navigator.canShare({ text: 'x' }),
  );
  await expect(button(dialog, 'Share')).toHaveCount(offered ? 1 : 0);
  await button(dialog, 'Close').click();
  await expect(dialog).toHaveCount(0);
});

test('at night the restore field takes the night colours, not a bright white box', async ({ page }) => {
  const colours = async () =>
    page.locator('.vw-field-filled').evaluate((el) => {
      const input = el.querySelector('input')!;
      return { fill: getComputedStyle(el).backgroundColor, text: getComputedStyle(input).color };
    });
  await startWith(page, { night: false });
  await openMore(page);
  const day = await colours();
  expect(day.fill).toBe('rgb(255, 255, 255)');
  await startWith(page, { night: true });
  await openMore(page);
  const night = await colours();
  // The mean of red, green and blue, with any alpha value dropped by slice: rgb(30, 60, 90) gives
  // 60.
  const light = (rgb: string) =>
    rgb
      .match(/\d+/g)!
      .slice(0, 3)
      .reduce((a, v) => a + Number(v), 0) / 3;
  expect(light(night.fill)).toBeLessThan(80);
  expect(light(night.text)).toBeGreaterThan(180);
  await page.getByRole('textbox', { name: 'Recovery code' }).fill('abc');
  await expect(page.getByRole('textbox', { name: 'Recovery code' })).toHaveValue('abc');
});
