// The backup never loses her memories: two phones and the real service.
import { expect, test, type Browser, type Page, type Route } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { deriveToken, generateCode, norm } from '../sync/seal/code.ts';
import { openMeta } from '../sync/backup/content.ts';
import { inviteProblem, KEPT_ONLINE, NO_CONNECTION } from '../sync/backup/texts.ts';
import { readBytes, seedFiles, stateFile } from './fixtures/app.ts';
import {
  button,
  deleteFile,
  folderExists,
  INVITE,
  openMore,
  restoreWith,
  seedPhone,
  serviceCall,
  serviceRequests,
  serviceState,
  statusLine,
  turnOnBackup,
} from './fixtures/backup.ts';
import { HomeScreen } from './fixtures/home.ts';
import { PlaylistScreen } from './fixtures/songs.ts';

/**
 * What these cases read from the service's answer; the cast to it checks nothing at run time.
 * `meta` is null while no listing is stored, and its content can be read only through `openMeta`
 * with the recovery code.
 */
interface Listing {
  ids: string[];
  audio: string[];
  meta: { v: number; c: string } | null;
}

/**
 * Keeps the order of the records, so comparing two results also compares the order of the photos
 * or songs.
 */
const idsOf = (records: unknown) => (records as { id: string }[]).map((r) => r.id);

/**
 * A phone whose backup is on with `code`, as a phone that turned it on holds it; not by itself,
 * so each test sees what her own "Back up now" sends.
 */
const backedUp = (code: string) => ({ code, invite: INVITE, synced: ['token'], autoBackup: false });

/** Waits until the restore-only screen has closed itself onto the home screen. */
async function restored(b: Page): Promise<void> {
  // The heading has to go first: the home text is looked for only once the restore screen is no
  // longer there.
  await expect(b.getByRole('heading', { name: 'Restore', exact: true })).toHaveCount(0);
  await expect(b.getByText('Photo of the day')).toBeVisible();
}

/** Another phone that restores the code from its welcome screen; gives it and its state file. */
async function restoreOnNewPhone(browser: Browser, code: string, ask: string) {
  // A new browser context has storage of its own, which makes it a separate phone. The caller gets
  // it back and has to close it.
  const phone = await browser.newContext();
  const b = await phone.newPage();
  await b.goto('/');
  await b.getByText('I already have a recovery code').click();
  await restoreWith(b, code);
  const question = b.getByRole('alertdialog', { name: 'Restore this backup?' });
  // `ask` is matched as part of the question before it is accepted, so the counts and the size
  // offered are checked as well as the result.
  await expect(question).toContainText(ask);
  await button(question, 'Restore').click();
  await restored(b);
  return { phone, state: await stateFile(b) };
}

test('after an erase, "Back up now" keeps the online copy unless she replaces it, and brings it back in one tap', async ({
  page,
  request,
}) => {
  await seedPhone(page, { photos: 2, notes: ['Only online after the erase'], song: true });
  await openMore(page);
  const code = await turnOnBackup(page);
  await expect(statusLine(page)).toHaveText('Backed up: 2 photos and 1 song sent.');
  // Compared again after "Keep it" and after "Restore it": neither answer may change anything
  // online.
  const before = await serviceState(request, code);

  await button(page, 'Erase everything on this phone').click();
  await button(page.getByRole('alertdialog', { name: 'Erase everything on this phone?' }), 'Erase').click();
  // The erase must be in the state file before the next backup is asked for, because the question
  // below counts what the phone no longer has.
  await expect.poll(async () => (await stateFile(page)).photos).toEqual([]);

  await button(page, 'Back up now').click();
  const ask = page.getByRole('alertdialog', { name: 'Replace the online copy?' });
  await expect(ask).toContainText(
    'The online copy holds 2 photos, 1 song, 1 note and a letter that this phone does not have.',
  );
  await button(ask, 'Keep it').click();
  await expect(statusLine(page)).toHaveText(KEPT_ONLINE);
  expect(await serviceState(request, code)).toEqual(before);

  await button(page, 'Back up now').click();
  // A locator is looked up anew at each use, so `ask` also finds the dialog opened by this second
  // backup.
  await button(ask, 'Restore it').click();
  await expect(statusLine(page)).toHaveText('2 photos, 1 note and 1 song are back.');
  const state = await stateFile(page);
  expect([(state.photos as []).length, (state.notes as []).length, (state.tracks as []).length]).toEqual([2, 1, 1]);
  expect(await serviceState(request, code)).toEqual(before);
});

test('a photo whose file is gone from the phone is skipped; the others go online and come back elsewhere', async ({
  page,
  browser,
  request,
}) => {
  const code = generateCode();
  const seeded = await seedPhone(page, { photos: 3, state: backedUp(code) });
  const ids = idsOf(seeded.state.photos);
  // Just the original file goes; the state still lists the photo and its smaller versions stay.
  // The backup therefore meets the loss while reading, as photo 2 of 3.
  await deleteFile(page, `vw/p/${ids[1]}_o.jpg`);
  await openMore(page);
  await button(page, 'Back up now').click();
  await expect(statusLine(page)).toHaveText('Backed up: 2 photos sent, but photo 2 could not be read on this phone.');
  // Both sides are sorted, so the order in which the service lists the ids does not matter.
  expect(((await serviceState(request, code)) as Listing).ids.sort()).toEqual([ids[0], ids[2]].sort());

  // Two photos and not three: the listing that goes online must leave out the skipped one, or the
  // new phone would be offered a photo that was not sent.
  const { phone, state } = await restoreOnNewPhone(browser, code, 'Bring back 2 photos and the letter (0.1 MB)?');
  expect(idsOf(state.photos)).toEqual([ids[0], ids[2]]);
  await phone.close();
});

test('a song removed on the phone is deleted online by the next backup', async ({ page, request }) => {
  const code = generateCode();
  const seeded = await seedPhone(page, { photos: 1, song: true, state: backedUp(code) });
  const [song] = idsOf(seeded.state.tracks);
  await openMore(page);
  await button(page, 'Back up now').click();
  await expect(statusLine(page)).toHaveText('Backed up: 1 photo and 1 song sent.');
  expect(((await serviceState(request, code)) as Listing).audio).toEqual([song]);

  await button(page, 'Back').click();
  await new HomeScreen(page).tab('Music').click();
  const playlist = new PlaylistScreen(page);
  await playlist.remove('Our song').click();
  // The removal has to show in the playlist before the screen is left and the next backup starts.
  await expect.poll(() => playlist.names()).toEqual([]);
  await button(page, 'Back').click();
  await openMore(page);
  await button(page, 'Back up now').click();
  // A deletion is not counted as something sent, so the message is the same as if nothing had
  // changed.
  await expect(statusLine(page)).toHaveText('Backed up: nothing new to send.');
  const online = (await serviceState(request, code)) as Listing;
  expect(online.audio).toEqual([]);
  // The song must leave both places: the stored audio above and the sealed listing here.
  expect(idsOf((await openMeta(code, online.meta!)).tracks)).toEqual([]);
});

test('an invite that cannot be sent is refused in words as it is typed, and the backup stays off', async ({ page }) => {
  await seedPhone(page, { photos: 1 });
  await openMore(page);
  // Recording starts before the dialog opens, so the empty list at the end covers the typing, the
  // refused "Continue" and the cancel.
  const sent = serviceRequests(page);
  await button(page, 'Turn on backup').click();
  const ask = page.getByRole('alertdialog', { name: 'Invite code' });
  await ask.getByRole('textbox').fill('ORSEL’S CODE');
  await expect(ask.getByRole('alert')).toHaveText(inviteProblem('’'));
  await button(ask, 'Continue').click();
  // Still asking, with her text and what is wrong with it.
  await expect(ask.getByRole('textbox')).toHaveValue('ORSEL’S CODE');
  await expect(ask.getByRole('alert')).toHaveText(inviteProblem('’'));
  // The message names the offending character: the letters, the hyphen and the space pass, and ✓
  // is the one reported.
  await ask.getByRole('textbox').fill('ORSELS-CODE ✓');
  await expect(ask.getByRole('alert')).toHaveText(inviteProblem('✓'));
  await ask.getByRole('textbox').fill(INVITE);
  await expect(ask.getByRole('alert')).toHaveCount(0);
  await button(ask, 'Cancel').click();
  await expect(button(page, 'Turn on backup')).toBeVisible();
  expect((await stateFile(page)).code ?? null).toBeNull();
  expect(sent).toEqual([]);
});

/**
 * The request fails without any response, as it would with no connection, so the app has no status
 * code to show.
 */
const unreachable = (route: Route) => route.abort('connectionrefused');

test.describe('turning the backup off is always possible', () => {
  // Each row gives the stored invite, what to set up before the screen opens and the reason the
  // app must show. Both rows then go through the same two answers.
  for (const [what, invite, setUp, reason] of [
    ['with an invite stored that cannot be sent', 'ORSEL’S', async () => undefined, inviteProblem('’')],
    ['with the service out of reach', INVITE, (p: Page) => p.route('**/api/**', unreachable), NO_CONNECTION],
  ] as const) {
    test(what, async ({ page, request }) => {
      const code = generateCode();
      // `invite` comes after the spread so that it replaces the usual one from `backedUp`.
      await seedPhone(page, { photos: 1, state: { ...backedUp(code), invite } });
      await setUp(page);
      await openMore(page);
      // Goes from the button to the offer made after the failed deletion and returns that offer
      // unanswered. It runs twice, once for each answer, so the first answer must leave the backup
      // on.
      const turnOff = async () => {
        await button(page, 'Turn off and delete the online copy').click();
        await button(page.getByRole('alertdialog', { name: 'Delete the online copy?' }), 'Delete').click();
        const offer = page.getByRole('alertdialog', { name: 'The online copy could not be deleted' });
        await expect(offer).toContainText(`${reason} You can turn the backup off on this phone only`);
        return offer;
      };
      await button(await turnOff(), 'Keep backup on').click();
      await expect(statusLine(page)).toHaveText(reason);
      expect((await stateFile(page)).code).toBe(code);

      await button(await turnOff(), 'Turn off here').click();
      await expect(statusLine(page)).toHaveText('The backup is off on this phone. The online copy stays.');
      await expect(button(page, 'Turn on backup')).toBeVisible();
      // The code and the record of what was sent are cleared together, while the invite stays
      // stored even where it cannot be sent.
      expect(await stateFile(page)).toMatchObject({ code: null, synced: [], invite });
      // `request` does not pass through the page's routes, so it reaches the service even in the
      // case where the page cannot.
      expect(await serviceCall(request, 'GET', 'state', code)).toBe(200);
    });
  }
});

test('a restore that fails half-way leaves the new phone empty and no decrypted copy behind', async ({
  page,
  browser,
  request,
}) => {
  const code = generateCode();
  const seeded = await seedPhone(page, { photos: 2, state: backedUp(code) });
  const [first, second] = idsOf(seeded.state.photos) as [string, string];
  await openMore(page);
  await button(page, 'Back up now').click();
  await expect(statusLine(page)).toHaveText('Backed up: 2 photos sent.');

  const phone = await browser.newContext();
  const b = await phone.newPage();
  // Two promises fix the order: `held` settles when the request for the second thumbnail arrives,
  // and `released` lets it go on. Their executors run at once, so both functions are assigned
  // before the route can call them.
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await b.route(`**/api/blob/${second}/thumb`, async (route) => {
    arrived();
    await released;
    await route.continue();
  });
  await b.goto('/');
  await b.getByText('I already have a recovery code').click();
  await restoreWith(b, code);
  await button(b.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore').click();
  // By now the restore has been accepted and is fetching, so the photo is deleted after it was
  // promised and before its thumbnail is served.
  await held;
  // Behind its back, the second photo goes from the online copy.
  expect(await serviceCall(request, 'DELETE', `photo/${second}`, code)).toBe(204);
  // The held request now reaches the service, finds the photo gone and gets the 404 shown below.
  release();
  await expect(statusLine(b)).toHaveText('Backup failed (404).');
  expect(await folderExists(b, 'vw/restore_tmp')).toBe(false);
  // The first photo may have come down whole before the failure; even so it must not appear among
  // the phone's own files.
  expect(await readBytes(b, `vw/p/${first}_t.webp`)).toBeNull();
  // The new phone may never have saved its state; either way it holds no photo.
  const stateB = await readBytes(b, 'vw/state.json');
  // A missing state file counts as no photos; one that exists is parsed and must list none.
  expect(stateB === null ? [] : (JSON.parse(stateB.toString()) as { photos: unknown[] }).photos).toEqual([]);
  await phone.close();
});

test('what a restore killed half-way left is cleaned up at the next start', async ({ page }) => {
  const seeded = await seedPhone(page, { photos: 1 });
  const [id] = idsOf(seeded.state.photos);
  const orig = seeded.files[`vw/p/${id}_o.jpg`]!;
  // Killed while it moved the old files aside: one photo file waits aside, downloads lie beside.
  await deleteFile(page, `vw/p/${id}_o.jpg`);
  await seedFiles(page, {
    [`vw/restore_old/p/${id}_o.jpg`]: orig,
    'vw/restore_tmp/0123456789abcd_o.jpg': orig,
    'vw/restore_tmp/0123456789abcd_t.webp': seeded.files[`vw/p/${id}_t.webp`]!,
  });
  // The home screen is awaited first, because the folders are looked at once the start is through.
  await expect(page.getByText('Photo of the day')).toBeVisible();
  expect(await folderExists(page, 'vw/restore_tmp')).toBe(false);
  expect(await folderExists(page, 'vw/restore_old')).toBe(false);
  // The file set aside was the only copy of this original, so the clean-up has to move it back
  // before it removes the folder, byte for byte the same.
  expect(await readBytes(page, `vw/p/${id}_o.jpg`)).toEqual(orig);
  expect(idsOf((await stateFile(page)).photos)).toEqual([id]);
});

test('a backup stopped between requests leaves a copy that restores whole', async ({ page, browser, request }) => {
  // Four backups and two restores on fresh phones run in this one case, so it gets two minutes.
  test.setTimeout(120_000);
  const code = generateCode();
  const seeded = await seedPhone(page, { photos: 3, state: { ...backedUp(code), autoBackup: false } });
  const [p1, p2, p3] = seeded.state.photos as { id: string }[] as [{ id: string }, { id: string }, { id: string }];
  await openMore(page);
  await button(page, 'Back up now').click();
  await expect(statusLine(page)).toHaveText('Backed up: 3 photos sent.');
  // Then photo 1 leaves the phone and a fourth one comes in.
  const p4 = { ...p1, id: randomBytes(7).toString('hex') };
  // The fourth photo is a copy of the first under a new id. Each file is read before it is
  // deleted, since the copy is made from it.
  const files: Record<string, Buffer> = {};
  for (const v of ['t.webp', 'd.webp', 'o.jpg']) {
    files[`vw/p/${p4.id}_${v}`] = (await readBytes(page, `vw/p/${p1.id}_${v}`))!;
    await deleteFile(page, `vw/p/${p1.id}_${v}`);
  }
  // Taking out the first photo's id makes the record match the new list; the fourth is not in it,
  // so the next backup has to send that one.
  const synced = ((await stateFile(page)).synced as string[]).filter((s) => s !== p1.id);
  await seedFiles(page, {
    ...files,
    'vw/state.json': JSON.stringify({ ...seeded.state, photos: [p2, p3, p4], synced }),
  });
  await openMore(page);

  // The service stops before a request, and answers nothing from then on.
  const cuts: [string, { id: string }[]][] = [
    ['PUT meta', [p1, p2, p3]],
    ['DELETE', [p2, p3, p4]],
  ];
  // A new listing goes up before old photos are deleted. Cut before the listing, the old one still
  // names photos 1 to 3 and the first is still stored; cut before the deletion, the new one names
  // 2 to 4 and the first is merely left over. Inside the loop `restored` is the expected list and
  // hides the helper of that name.
  for (const [before, restored] of cuts) {
    let stopped = false;
    await page.route('**/api/**', (route) => {
      const r = route.request();
      // Cutting five characters drops '/api/', so a PUT to '/api/meta' reads 'PUT meta'. Once set,
      // the flag stays set and every later request fails too.
      stopped ||= `${r.method()} ${new URL(r.url()).pathname.slice(5)}`.startsWith(before);
      return stopped ? unreachable(route) : route.continue();
    });
    await button(page, 'Back up now').click();
    await expect(statusLine(page)).toHaveText(NO_CONNECTION);
    // Waits for handlers still running, so this cut cannot reach into the next round, which
    // continues from the state left here.
    await page.unrouteAll({ behavior: 'wait' });

    const online = (await serviceState(request, code)) as Listing;
    expect(idsOf((await openMeta(code, online.meta!)).photos), `stopped before ${before}`).toEqual(idsOf(restored));
    const { phone, state } = await restoreOnNewPhone(browser, code, 'Bring back 3 photos and the letter (0.1 MB)?');
    expect(idsOf(state.photos)).toEqual(idsOf(restored));
    await phone.close();
  }
  await button(page, 'Back up now').click();
  // No comma is allowed, which rules out an ending such as ', but photo 2 could not be read',
  // while the number sent is left open.
  await expect(statusLine(page)).toHaveText(/^Backed up: [^,]*\.$/);
  // The deletion that the second cut prevented is made up for here: the first photo is no longer
  // stored.
  expect(((await serviceState(request, code)) as Listing).ids.sort()).toEqual(idsOf([p2, p3, p4]).sort());
});

test('no request carries the recovery code: every bearer token is the one derived from it', async ({
  page,
  browser,
  request,
}) => {
  await seedPhone(page, { photos: 1, song: true });
  await openMore(page);
  // Attached before the backup is turned on, so that the invite check is recorded as well.
  const sent = serviceRequests(page);
  const code = await turnOnBackup(page);
  await expect(statusLine(page)).toHaveText('Backed up: 1 photo and 1 song sent.');
  const phone = await browser.newContext();
  const b = await phone.newPage();
  const fromB = serviceRequests(b);
  await b.goto('/');
  await b.getByText('I already have a recovery code').click();
  // Typed in lower case on purpose: it must lead to the same token as the code in the form it was
  // shown.
  await restoreWith(b, code.toLowerCase());
  await button(b.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore').click();
  await restored(b);
  await phone.close();

  const all = [...sent, ...fromB];
  // The first part of the path is enough, so 'blob/…/orig' counts as 'blob'. Each kind of request
  // must have occurred, or the checks below would say nothing about it.
  expect(all.map((r) => `${r.method} ${r.path.split('/')[0]}`)).toEqual(
    expect.arrayContaining(['GET state', 'PUT blob', 'PUT audio', 'PUT meta', 'GET blob', 'GET audio']),
  );
  const token = await deriveToken(code);
  // The invite is checked before any code exists, so its requests carry none.
  const invite = all.filter((r) => r.path === 'invite');
  // A loop over an empty list would pass, so at least one invite check is required first.
  expect(invite.length).toBeGreaterThan(0);
  for (const r of invite) expect([r.method, r.headers.authorization]).toEqual(['GET', undefined]);
  for (const r of all.filter((r) => r.path !== 'invite')) {
    expect(r.headers.authorization).toBe(`Bearer ${token}`);
    // Looks for the code in both forms, as `norm` gives it and as it was shown.
    expect(r.headers.authorization).not.toContain(norm(code));
    expect(r.headers.authorization).not.toContain(code);
  }
  // Nothing at all is stored under the code itself.
  const plain = await request.get('/api/state', { headers: { Authorization: `Bearer ${norm(code)}` } });
  // The service answers this bearer with an empty listing, although the same code has a full
  // backup under its derived token.
  expect(await plain.json()).toMatchObject({ ids: [], meta: null });
});
