// The backup runs by itself: the built app, the real service, and the page's clock in the
// test's hands wherever the app waits.
import { expect, test, type Page } from '@playwright/test';
import { generateCode } from '../sync/seal/code.ts';
import { KEPT_ONLINE } from '../sync/backup/texts.ts';
import { SETTLE_MS } from '../sync/backup/schedule.ts';
import { stateFile } from './fixtures/app.ts';
import {
  button,
  hold,
  INVITE,
  onlineContent,
  openMore,
  restoreWith,
  seedPhone,
  serviceRequests,
  serviceState,
  statusLine,
} from './fixtures/backup.ts';
import { back, idle, openGallery, pick, photos } from './fixtures/photos.ts';
import { answer, openNotes } from './fixtures/writing.ts';

/** The backup's own lines under its controls. */
const quietStatus = (page: Page) => page.locator('.vw-settings-status p');

const notesOf = (content: Record<string, unknown> | null) =>
  (content?.notes as { text: string }[] | undefined)?.map((n) => n.text);

/**
 * Starts a phone with its backup on and nothing online yet, which the push at start sends. The
 * page's clock runs on as usual; the test moves it on past the waits.
 */
async function phoneBackedUp(
  page: Page,
  request: Parameters<typeof onlineContent>[0],
  seed: Parameters<typeof seedPhone>[1] = {},
) {
  const code = generateCode();
  await page.clock.install();
  await seedPhone(page, { ...seed, state: { code, invite: INVITE, synced: ['token'], ...seed.state } });
  await expect.poll(() => onlineContent(request, code)).not.toBeNull();
  return code;
}

test('a photo added with the backup on is online without any tap, once she has left things alone for a while', async ({
  page,
  request,
}) => {
  const code = await phoneBackedUp(page, request);
  await openGallery(page);
  await pick(page, photos(1), 'Add photos');
  await idle(page);
  await back(page);
  await openMore(page);
  await expect(quietStatus(page)).toHaveText([/^Last backup: today at .* · 1 photo waiting$/]);

  await page.clock.fastForward(SETTLE_MS - 10_000);
  await expect(quietStatus(page)).toHaveText([/· 1 photo waiting$/]);
  expect(await serviceState(request, code)).toMatchObject({ ids: [] });
  await page.clock.fastForward(10_000);
  await expect.poll(async () => ((await serviceState(request, code)) as { ids: string[] }).ids).toHaveLength(1);
  await expect(quietStatus(page)).toHaveText([/^Last backup: today at [^·]*$/, '1 of 1 photo, 0 of 0 songs backed up']);
});

test('ten quick changes make one push', async ({ page, request }) => {
  const code = await phoneBackedUp(page, request);
  const sent = serviceRequests(page);
  await openNotes(page);
  const texts = Array.from({ length: 10 }, (_, i) => `Note ${i + 1}`);
  for (const text of texts) {
    await button(page, 'Write a note').click();
    await answer(page, 'New note', text);
    await page.clock.fastForward(1_000);
  }
  expect(sent).toEqual([]);
  await page.clock.fastForward(SETTLE_MS);
  await expect.poll(async () => notesOf(await onlineContent(request, code))?.sort()).toEqual([...texts].sort());
  expect(sent.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual(['meta']);
});

test('offline, changes wait; online again, they are pushed at once', async ({ page, request }) => {
  const code = await phoneBackedUp(page, request);
  // Both screens are loaded while online: without the service worker these tests block, the
  // page could not fetch them offline.
  await openMore(page);
  await button(page, 'Back').click();
  await openNotes(page);
  await page.context().setOffline(true);
  const sent = serviceRequests(page);
  await button(page, 'Write a note').click();
  await answer(page, 'New note', 'Written on the plane');
  await back(page);
  await page.clock.fastForward(SETTLE_MS);
  await openMore(page);
  await expect(quietStatus(page)).toHaveText([/· changes waiting for a connection$/]);
  expect(sent).toEqual([]);

  // The wait after the note is over: only the online event can start this push.
  await page.context().setOffline(false);
  await expect.poll(async () => notesOf(await onlineContent(request, code))).toEqual(['Written on the plane']);
  await expect(quietStatus(page)).toHaveText([/^Last backup: today at [^·]*$/, /backed up$/]);
});

test('a push that would need the replace question never runs by itself; "Back up now" asks it', async ({
  page,
  browser,
  request,
}) => {
  // Another phone made a backup with two photos under the same code.
  const other = await browser.newPage();
  const code = generateCode();
  await seedPhone(other, { photos: 2, state: { code, invite: INVITE, synced: ['token'] } });
  await expect.poll(async () => ((await serviceState(request, code)) as { ids: string[] }).ids).toHaveLength(2);
  await other.close();
  const before = await serviceState(request, code);

  await page.clock.install();
  const sent = serviceRequests(page);
  await seedPhone(page, { photos: 1, state: { code, invite: INVITE, synced: ['token'] } });
  await openMore(page);
  await expect(quietStatus(page)).toHaveText([
    'The online copy holds 2 photos that this phone does not have, so the backup does not run by itself. "Back up now" asks what to do.',
  ]);
  await page.clock.fastForward(60 * 60_000);
  expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
  expect(await serviceState(request, code)).toEqual(before);

  await button(page, 'Back up now').click();
  const ask = page.getByRole('alertdialog', { name: 'Replace the online copy?' });
  await expect(ask).toContainText('The online copy holds 2 photos that this phone does not have.');
  await button(ask, 'Keep it').click();
  await expect(statusLine(page)).toHaveText(KEPT_ONLINE);
  expect(await serviceState(request, code)).toEqual(before);
});

test('a restore started during an automatic push cuts it off first, and nothing is lost', async ({ page, request }) => {
  const code = await phoneBackedUp(page, request, { photos: 1 });
  await openGallery(page);
  const upload = hold(page, '**/api/blob/**');
  await pick(page, photos(1));
  await idle(page);
  await back(page);
  const held = page.waitForRequest('**/api/blob/**');
  const release = await upload;
  await page.clock.fastForward(SETTLE_MS);
  const uploading = await held;

  // The push by itself is on its way with the new photo when she asks for her backup back: it
  // gives way, its upload cut off, before her restore asks the service anything.
  await openMore(page);
  const sent = serviceRequests(page);
  await restoreWith(page, code);
  const ask = page.getByRole('alertdialog', { name: 'Restore this backup?' });
  await expect(ask).toBeVisible();
  expect(uploading.failure()).not.toBeNull();
  release();
  await button(ask, 'Cancel').click();
  await expect(page.getByText('Restore cancelled. Nothing changed.')).toBeVisible();
  const asked = sent.length;
  await page.clock.fastForward(SETTLE_MS);

  // Her two photos stay, and the push goes on to bring the second online.
  const ids = ((await stateFile(page)).photos as { id: string }[]).map((p) => p.id);
  expect(ids).toHaveLength(2);
  await expect
    .poll(async () => ((await onlineContent(request, code))?.photos as { id: string }[]).map((p) => p.id))
    .toEqual(ids);
  expect(((await serviceState(request, code)) as { ids: string[] }).ids.sort()).toEqual([...ids].sort());
  // Nothing but her restore's questions to the service went out until she had answered.
  expect(sent.slice(0, asked).filter((r) => r.method !== 'GET')).toEqual([]);
});
