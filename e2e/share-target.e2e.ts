/*
 * Follows files shared into the app from the posted form to their place in the gallery and
 * playlist. The service worker receives the post and the files wait in the vw-shared cache until
 * the question on screen is answered; adding or declining both leave that cache empty. Each test
 * therefore calls withWorker first, and then checks the dialog or status together with the state
 * file and the inbox.
 */
import { expect, test, type Page } from '@playwright/test';
import { readBytes, startWith, stateFile } from './fixtures/app.ts';
import { fixture } from './fixtures/photos.ts';
import { shareFiles, shareTarget } from './fixtures/share.ts';
import { wav } from './fixtures/wav.ts';

// The share target lives in the service worker.
test.use({ serviceWorkers: 'allow' });

/** Starts the app with its service worker in control. */
async function withWorker(page: Page, state: Record<string, unknown> = {}): Promise<void> {
  await startWith(page, state);
  // An active worker does not necessarily control the page that registered it. The reload makes
  // the page load under the worker, and the poll confirms it before anything is shared.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('two photos and a song shared from another app are added to the gallery and the playlist', async ({ page }) => {
  await withWorker(page);

  const song = { name: 'Our Song.wav', mimeType: 'audio/wav', buffer: wav(1) };
  const target = await shareFiles(page, [fixture('photo1.jpg'), fixture('photo2.jpg'), song]);
  expect(target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' });
  expect(target.params.files[0]!.accept).toEqual(expect.arrayContaining(['image/*', 'audio/*']));

  // Photos and songs are counted separately in the question, each with its own singular or plural.
  const ask = page.getByRole('alertdialog', { name: 'Add 2 shared photos and 1 shared song?' });
  await ask.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Added 2 photos and 1 song.');
  const state = await stateFile(page);
  const photos = state.photos as { id: string; ext: string }[];
  const tracks = state.tracks as { id: string; name: string; ext: string }[];
  expect(photos.map((p) => p.ext)).toEqual(['jpg', 'jpg']);
  expect(tracks.map((t) => [t.name, t.ext])).toEqual([['Our Song', 'wav']]);
  // The _o file must equal the shared photo byte for byte, so the original is kept without being
  // encoded again.
  expect(await readBytes(page, `vw/p/${photos[0]!.id}_o.jpg`)).toEqual(fixture('photo1.jpg').buffer);
  expect(await readBytes(page, `vw/a/${tracks[0]!.id}.wav`)).toEqual(song.buffer);
  for (const p of photos)
    for (const v of ['t', 'd']) expect(await readBytes(page, `vw/p/${p.id}_${v}.webp`)).not.toBeNull();

  // Taken in once: nothing waits in the inbox any more.
  expect(await page.evaluate(async () => (await (await caches.open('vw-shared')).keys()).length)).toBe(0);
});

test('sharing into a full gallery and a full playlist names each kind that was skipped, and why', async ({ page }) => {
  // Fourteen hexadecimal digits: id(19) ends in 13 and id(100) in 64. Songs count from 100, so
  // their ids never meet those of the photos, 1 to 19.
  const id = (i: number) => i.toString(16).padStart(14, '0');
  // Both lists start exactly at their limits, 19 photos and 10 songs, so not one of the three
  // shared files fits.
  await withWorker(page, {
    photos: Array.from({ length: 19 }, (_, i) => ({ id: id(i + 1), ext: 'jpg' })),
    tracks: Array.from({ length: 10 }, (_, i) => ({ id: id(i + 100), name: `Song ${i}`, ext: 'mp3' })),
  });
  const song = { name: 'One more.wav', mimeType: 'audio/wav', buffer: wav(1) };
  await shareFiles(page, [fixture('photo1.jpg'), fixture('photo2.jpg'), song]);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(
    '2 photos and 1 song could not be added. The gallery is full (19 photos). The playlist is full (10 songs).',
  );
});

/**
 * Counts the waiting files. Opening a cache that does not exist creates an empty one, so the
 * answer is then 0 and not an error. Caches belong to an origin, so the page must be on the app's
 * own.
 */
const inbox = (page: Page) => page.evaluate(async () => (await (await caches.open('vw-shared')).keys()).length);

test('files shared in wait for her word: declined, nothing is added and the inbox is empty', async ({ page }) => {
  await withWorker(page);
  await shareFiles(page, [fixture('photo1.jpg'), fixture('photo2.jpg'), fixture('photo3.jpg')]);
  const ask = page.getByRole('alertdialog', { name: 'Add 3 shared photos?' });
  await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(ask).toHaveCount(0);
  // The files leave the inbox once the question has closed.
  await expect.poll(() => inbox(page)).toBe(0);
  // The photos key may be missing when nothing was ever added, which counts as an empty gallery.
  expect((await stateFile(page)).photos ?? []).toEqual([]);
});

test('a share posted by a page of another site takes nothing in', async ({ page, baseURL }) => {
  await withWorker(page);
  const target = await shareTarget(page);
  // Resolved to a full address here, because a relative action would point at the other host once
  // the form stands on its page.
  const app = new URL(target.action, baseURL).href;
  // The same service under another host name is another site.
  const other = new URL('/', baseURL!.replace('127.0.0.1', 'localhost')).href;
  await page.goto(other);
  // The function runs in the page and cannot see the test's variables, so the address is passed in
  // as an argument.
  await page.evaluate((action) => {
    const form = Object.assign(document.createElement('form'), {
      method: 'post',
      enctype: 'multipart/form-data',
      action,
    });
    form.append(Object.assign(document.createElement('input'), { type: 'file', name: 'media', multiple: true }));
    document.body.append(form);
  }, app);
  await page.locator('form input[type=file]').setInputFiles([fixture('photo1.jpg'), fixture('photo2.jpg')]);
  // The wait starts together with the submit, so the navigation cannot slip by before anyone
  // listens for it.
  await Promise.all([
    page.waitForURL((u) => u.origin === new URL(baseURL!).origin),
    page.evaluate(() => document.querySelector('form')!.submit()),
  ]);
  // A count of 0 would pass at once on a page still loading, so the load is awaited before looking
  // for a question.
  await page.waitForLoadState();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await inbox(page)).toBe(0);
  expect((await stateFile(page)).photos ?? []).toEqual([]);
});
