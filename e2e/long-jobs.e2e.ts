import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateCode } from '../sync/seal/code.ts';
import { stateFile } from './fixtures/app.ts';
import {
  button,
  INVITE,
  openMore,
  restoreWith,
  seedPhone,
  serviceState,
  statusLine,
  turnOnBackup,
} from './fixtures/backup.ts';

/** Every file of the private file system with its size: the phone's whole disk. */
function disk(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
      for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle, `${at}${name}/`);
        else out[`${at}${name}`] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** Holds every request matching `pattern` until `release`; `held` are those waiting. */
async function hold(page: Page, pattern: RegExp): Promise<{ held: Route[]; release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(pattern, (route) => void (released ? route.continue() : held.push(route)));
  return {
    held,
    release: async () => {
      released = true;
      // A request the page has given up on meanwhile cannot go on, and need not.
      for (const r of held.splice(0)) await r.continue().catch(() => undefined);
    },
  };
}

/** The bar of the running job is on screen, not below its bottom edge. */
async function barInView(page: Page): Promise<void> {
  await expect(page.locator('.vw-job md-linear-progress').last()).toBeInViewport();
}

/** "Cancel" under the running job, then `meanwhile`; the job's end is shown within a second. */
async function cancel(page: Page, text: string, meanwhile?: () => Promise<void>): Promise<void> {
  await page.locator('.vw-job-cancel').last().click();
  await meanwhile?.();
  await expect(statusLine(page)).toHaveText(text, { timeout: 1000 });
}

/** A world saved to a file from a phone with two photos, a note and a song; gives the file's path. */
async function savedWorld(browser: Browser): Promise<string> {
  const page = await (await browser.newContext()).newPage();
  await seedPhone(page, { photos: 2, notes: ['Saved in the file'], song: true });
  await openMore(page);
  const download = page.waitForEvent('download');
  await button(page, 'Save everything to a file').click();
  const d = await download;
  const path = join(await mkdtemp(join(tmpdir(), 'vw-jobs-')), d.suggestedFilename());
  await d.saveAs(path);
  await page.context().close();
  return path;
}

/** Picks `path` with "Bring back from a file" and says yes to the question. */
async function bringBack(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Bring back from a file').click();
  await (await chooser).setFiles(path);
  await button(page.getByRole('alertdialog', { name: 'Bring back this file?' }), 'Bring back').click();
}

// The workers that check and write a file's entries wait for the test: the job is held mid-way.
const ENTRY_WORKER = /entry-work\.worker-[^/]*\.js/;

test('during a bring-back from the welcome screen "Open My World" is refused in words; the file is what remains', async ({
  page,
  browser,
}) => {
  const file = await savedWorld(browser);
  await page.goto('/');
  const { held, release } = await hold(page, ENTRY_WORKER);
  await bringBack(page, file);
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await barInView(page);

  await button(page, 'Open My World').click();
  await expect(page.getByText('Bringing back a file is under way. Wait for it to finish.')).toBeVisible();
  await expect(button(page, 'Open My World')).toBeVisible();

  await release();
  await expect(page.getByText('Photo of the day')).toBeVisible();
  await expect(page.getByText('2 photos, 1 note and 1 song are back.')).toBeVisible();
  const state = await stateFile(page);
  expect((state.notes as { text: string }[]).map((n) => n.text)).toEqual(['Saved in the file']);
  expect([(state.photos as []).length, (state.tracks as []).length, state.welcomed]).toEqual([2, 1, true]);
});

test('a backup goes on with the screen closed: opened again it shows the same job, the other buttons disabled', async ({
  page,
}) => {
  await seedPhone(page, {
    photos: 3,
    state: { code: generateCode(), invite: INVITE, synced: ['token'], autoBackup: false },
  });
  await openMore(page);
  const { held, release } = await hold(page, /\/api\/blob\//);
  await button(page, 'Back up now').click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await barInView(page);

  await button(page, 'Back').click();
  await openMore(page);
  // The photos go side by side: the step is the last one begun.
  await expect(statusLine(page)).toHaveText(/^Photo [1-3] of 3$/);
  await barInView(page);
  for (const name of ['Turn off and delete the online copy', 'Erase everything on this phone'])
    await expect(button(page, name)).toBeDisabled();
  await button(page, 'Save everything to a file').click();
  await expect(page.getByText('A backup is under way. Wait for it to finish.')).toBeVisible();

  await release();
  await expect(statusLine(page)).toHaveText('Backed up: 3 photos sent.');
  await expect(button(page, 'Erase everything on this phone')).toBeEnabled();
});

test('a backup cancelled mid-upload keeps the online copy whole, and the next one goes on from there', async ({
  page,
  request,
}) => {
  const code = generateCode();
  await seedPhone(page, { photos: 2, state: { code, invite: INVITE, synced: ['token'], autoBackup: false } });
  await openMore(page);
  const { held, release } = await hold(page, /\/api\/blob\/[^/]+\/orig$/);
  await button(page, 'Back up now').click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await cancel(page, 'Backup cancelled. The online copy stays as it was; the next backup goes on from here.');
  // Nothing names photos that are not all online.
  expect(await serviceState(request, code)).toMatchObject({ meta: null });

  await release();
  await button(page, 'Back up now').click();
  await expect(statusLine(page)).toHaveText('Backed up: 2 photos sent.');
  const online = (await serviceState(request, code)) as { ids: string[]; meta: unknown };
  expect(online.ids).toHaveLength(2);
  expect(online.meta).not.toBeNull();
});

test('a restore cancelled mid-download leaves the phone exactly as it was, with no work folder', async ({
  page,
  browser,
}) => {
  await seedPhone(page, { photos: 2, notes: ['Online'] });
  await openMore(page);
  const code = await turnOnBackup(page);
  await expect(statusLine(page)).toHaveText('Backed up: 2 photos sent.');

  const b = await (await browser.newContext()).newPage();
  await seedPhone(b, { photos: 1, notes: ['Mine'] });
  const before = await disk(b);
  await openMore(b);
  const { held, release } = await hold(b, /\/api\/blob\/[^/]+\/display$/);
  await restoreWith(b, code);
  await button(b.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore').click();
  // The photos come down side by side: one or both are held.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await barInView(b);
  await cancel(b, 'Restore cancelled. Nothing changed.');
  await release();
  expect(await disk(b)).toEqual(before);
  await b.context().close();
});

test('a save cancelled mid-way leaves no file; a bring-back cancelled mid-way leaves the phone as it was', async ({
  page,
  browser,
}) => {
  const file = await savedWorld(browser);
  await seedPhone(page, { photos: 1, notes: ['Mine'] });
  await openMore(page);
  const before = await disk(page);

  const writer = await hold(page, ENTRY_WORKER);
  await button(page, 'Save everything to a file').click();
  await expect.poll(() => writer.held.length).toBeGreaterThan(0);
  await barInView(page);
  // The file is being made when she cancels: it is made, then removed, and no entry is begun.
  setTimeout(() => void writer.release(), 300);
  await cancel(page, 'Not saved.');
  expect(Object.keys(await disk(page)).filter((p) => p.includes('export_tmp/'))).toEqual([]);

  const entries = await hold(page, ENTRY_WORKER);
  await bringBack(page, file);
  await expect.poll(() => entries.held.length).toBeGreaterThan(0);
  await barInView(page);
  // The workers' first entries are under way when she cancels: they finish, nothing more starts.
  await cancel(page, 'Bringing back cancelled. Nothing changed.', entries.release);
  const after = await disk(page);
  expect(Object.fromEntries(Object.entries(after).filter(([p]) => !p.includes('export_tmp')))).toEqual(
    Object.fromEntries(Object.entries(before).filter(([p]) => !p.includes('export_tmp'))),
  );
});
