/*
 * Covers how the app comes up: first launch, night theme, an unreadable state file, no network,
 * and a browser whose private file system is missing or failing. What the app finds is arranged
 * before it loads, through seeded files, a visit that fills the worker's cache, or a script run
 * ahead of the app's own. One further test checks the order in which the back action closes
 * things.
 */
import { expect, test } from '@playwright/test';
import { isNight, seedFiles, startWith, stateFile } from './fixtures/app.ts';
import { openNotes, prompt, title } from './fixtures/writing.ts';

test('a first launch shows the welcome screen, and once passed it stays passed', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle("Vessa's World");
  await expect(page.getByText('A Little World Made Just for Vessa.')).toBeVisible();
  await expect(page.getByText('🌙')).toBeVisible();
  await page.getByText('Open My World').click();
  await expect(page.getByText('Open My World')).toHaveCount(0);
  expect((await stateFile(page)).welcomed).toBe(true);
  await page.reload();
  // The name may stand in more than one place, and a locator matching several elements would fail
  // here without first().
  await expect(page.getByText("Vessa's World").first()).toBeVisible();
  await expect(page.getByText('Open My World')).toHaveCount(0);
});

test('a state file with night on starts in the night theme', async ({ page }) => {
  await startWith(page, { night: true });
  await expect.poll(() => isNight(page)).toBe(true);
  const text = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--vw-text').trim(),
  );
  // A custom property comes back as it was written, not turned into rgb() as a colour property
  // would be, so both spellings of white are accepted.
  expect(text.toLowerCase()).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/);
});

test('a state file that cannot be read is set aside and the app starts fresh', async ({ page }) => {
  // The text breaks off inside the word true, so parsing it as JSON fails. The welcome screen
  // below shows that nothing of it was used.
  await seedFiles(page, { 'vw/state.json': '{"welcomed": tru' });
  await expect(page.getByText('Open My World')).toBeVisible();
  const names = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('vw');
    const out: string[] = [];
    for await (const k of dir.keys()) out.push(k);
    return out;
  });
  // The name carries digits that are not known beforehand, so a pattern is matched instead of a
  // fixed name.
  expect(names.some((n) => /^state\.broken-\d+\.json$/.test(n))).toBe(true);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app starts with no network, and every screen opens', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByText('Open My World')).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes over the page once it is active; a reload then comes from its cache.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Only after the worker controls the page: a reload without network would otherwise have
    // nothing to answer it.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Open My World')).toBeVisible();
    // Each screen's code, fetched when it first opens, is in the worker's cache as well.
    await page.getByText('Open My World').click();
    // The state is still fresh, so the gallery counts 0 of 19. Each round ends with a step back to
    // the home screen, where the next tab is clicked.
    for (const [tab, heading] of [
      ['Gallery', 'Memory Gallery  0/19'],
      ['Journal', 'Journal'],
      ['Music', 'Our Playlist'],
      ['More', 'More'],
    ] as const) {
      await page.locator('.vw-navbar').getByRole('button', { name: tab, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('heading', { name: heading, exact: true })).toHaveCount(0);
    }
  });
});

test('the back action closes the open prompt first, then the page under it', async ({ page }) => {
  await startWith(page);
  await openNotes(page);
  await page.getByText('Write a note').click();
  await expect(prompt(page, 'New note')).toBeVisible();
  await page.goBack();
  await expect(prompt(page, 'New note')).toHaveCount(0);
  await expect(title(page, 'Love Notes')).toBeVisible();
  await page.goBack();
  await expect(title(page, 'Love Notes')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Good Night' })).toBeVisible();
  expect((await stateFile(page)).notes ?? []).toEqual([]); // nothing was saved
});

// Each row holds the words for the test's name, the kind of failure, and the heading and phrase
// expected. Inside the loop, title is this heading and hides the imported helper of the same name.
for (const [browser, cause, title, words] of [
  ['without a private file system', 'none', "Vessa's World can't open here", 'up-to-date Chrome'],
  ['whose private file system fails', 'fails', "Vessa's World could not open", 'nothing was changed'],
] as const) {
  test(`a browser ${browser} is told so in the app's words`, async ({ page }) => {
    // An init script runs before the page's own scripts, so it has to be added ahead of goto. The
    // cause is handed over as an argument because the function runs in the browser.
    await page.addInitScript((how) => {
      const getDirectory =
        how === 'none' ? undefined : () => Promise.reject(new DOMException('Disk I/O failed', 'UnknownError'));
      // Replaced on the prototype, from which navigator.storage takes the method. With "none" the
      // method is undefined; with "fails" it exists, but its promise is rejected.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { configurable: true, value: getDirectory });
    }, cause);
    await page.goto('/');
    const alert = page.getByRole('alert');
    await expect(alert.getByRole('heading')).toHaveText(title);
    await expect(alert).toContainText(words);
    // The browser's own error text must not reach the screen; this matters for the "fails" case,
    // where that text really is raised.
    await expect(alert).not.toContainText('Disk I/O');
  });
}
