/*
 * Takes a manual backup through its life on the settings screen: turned on, sent, restored on a
 * second phone, refused, and deleted. The tests seed a phone, work its controls, and then compare
 * what the screen says with the phone's state file and, in several cases, with what the service
 * holds under the code. The list from `serviceRequests` keeps growing as the page talks to the
 * service, so a test empties it or notes its length before the step it wants to judge. `hold`
 * stops matching requests until the function it gives back is called, which makes the middle of a
 * run observable.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService } from '../server/app.ts';
import { defaultConfig } from '../server/config.ts';
import { deriveToken, generateCode } from '../sync/seal/code.ts';
import { readBytes, readFile, stateFile } from './fixtures/app.ts';
import { hasFiles, photoIds } from './fixtures/photos.ts';
import {
  button,
  fillPhone,
  hold,
  INVITE,
  openMore,
  restoreWith,
  seedPhone,
  serviceRequests,
  serviceState,
  statusLine,
  turnOnBackup,
} from './fixtures/backup.ts';

const NO_BACKUP = 'No backup was found for that code. Check the code and try again.';

/** The state file as it is now; empty while a save is moving it into place. */
const stateNow = async (page: Page): Promise<Record<string, unknown>> =>
  JSON.parse((await readFile(page, 'vw/state.json')) ?? '{}') as Record<string, unknown>;

// The steps build on each other: B can restore because A's copy is online, and the deletion comes
// last because afterwards the service holds nothing under the code.
test('a backup made on one phone comes back on another, is backed up there, and is deleted for good', async ({
  page: a,
  browser,
  request,
}) => {
  // Two phones, an upload, a download and a deletion share this one test, so it sets its own limit
  // of two minutes.
  test.setTimeout(120_000);
  const seeded = await fillPhone(a, { photos: 2, notes: ['You are my sunshine', 'See you at eight'] });
  // A seeded file that is missing reads as null. Without this check the byte comparison on phone B
  // could pass by finding null on both sides.
  for (const [path, bytes] of Object.entries(seeded.files)) expect(bytes, path).not.toBeNull();
  await openMore(a);
  await expect(a.getByText('Everything you add stays on this phone.')).toBeVisible();
  await expect(button(a, 'Extras: date, quiz, trophies')).toBeVisible();
  await expect(a.getByRole('heading', { name: 'Private backup' })).toBeVisible();
  await expect(button(a, 'Erase everything on this phone')).toBeVisible();

  // Turning on: the invite is trimmed, and a tap beside the code's dialog does not close it.
  await button(a, 'Turn on backup').click();
  const ask = a.getByRole('alertdialog', { name: 'Invite code' });
  await expect(ask.getByRole('textbox', { name: 'Invite code' })).toHaveValue('');
  await expect(ask.getByRole('textbox')).toHaveAttribute('autocapitalize', 'characters');
  await ask.getByRole('textbox').fill(`  ${INVITE} `);
  await button(ask, 'Continue').click();
  const shown = a.getByRole('alertdialog', { name: 'Your recovery code' });
  await expect(shown).toContainText('It cannot be recovered if lost.');
  const code = (await shown.locator('.vw-settings-code').textContent())!;
  // Four groups of five, without I, O, 0 and 1: ABCDE-FGHJK-LMNPQ-RSTU2 fits, while the same code
  // ending in O or 0 does not.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{5}(-[A-HJ-NP-Z2-9]{5}){3}$/);
  // A click lands in the middle of an element by default, where the dialog may lie, so this one
  // aims at the scrim's corner.
  await a.locator('.vw-scrim').click({ position: { x: 8, y: 8 } });
  await expect(shown).toBeVisible();
  await button(shown, 'I saved it').click();
  await expect(statusLine(a)).toHaveText('Backed up: 2 photos and 1 song sent.');
  await expect(a.locator('md-linear-progress')).toHaveCount(0);

  // Inside this test the name hides the imported `photoIds` helper; here it is the plain list of
  // ids from the seed.
  const photoIds = (seeded.state.photos as { id: string }[]).map((p) => p.id);
  const songId = (seeded.state.tracks as { id: string }[])[0]!.id;
  const onA = await stateFile(a);
  expect(onA).toMatchObject({ code, invite: INVITE });
  const synced = onA.synced as string[];
  // The text after `details:` is not known to the test, so the mark is found by its prefix and put
  // back into the expected set below. With two photos and one song that set has six marks: two
  // photo ids, the song's id with an "a" in front, `meta`, `token` and the details mark.
  const detailsMarks = synced.filter((m) => m.startsWith('details:'));
  expect(detailsMarks).toHaveLength(1);
  expect(new Set(synced)).toEqual(new Set([...photoIds, `a${songId}`, 'meta', 'token', ...detailsMarks]));
  expect(await serviceState(request, code)).toMatchObject({ ids: expect.arrayContaining(photoIds) });

  await button(a, 'Show code').click();
  const show = a.getByRole('alertdialog', { name: 'Recovery code' });
  await expect(show.locator('.vw-settings-code')).toHaveText(code);
  await button(show, 'Close').click();
  await expect(show).toHaveCount(0);

  // Phone B, fresh, restores from the welcome screen with the code in lower case, spaced out.
  const phoneB = await browser.newContext();
  const b = await phoneB.newPage();
  // Listening starts before the first page load, so the token check further down covers whatever B
  // asks from the very beginning.
  const fromB = serviceRequests(b);
  await b.goto('/');
  await b.getByText('I already have a recovery code').click();
  // `exact` is needed because the heading checked next also contains "Restore", and a locator that
  // matches two elements fails the assertion.
  await expect(b.getByRole('heading', { name: 'Restore', exact: true })).toBeVisible();
  await expect(b.getByRole('heading', { name: 'Restore from a recovery code' })).toBeVisible();
  for (const absent of [
    'Private backup',
    'Everything you add stays on this phone.',
    'Erase everything on this phone',
  ]) {
    await expect(b.getByText(absent)).toHaveCount(0);
  }
  await expect(b.getByRole('textbox', { name: 'Recovery code' })).toHaveAttribute('autocapitalize', 'characters');
  const typed = ` ${code.toLowerCase().replaceAll('-', ' ')} `;
  await restoreWith(b, typed);
  const question = b.getByRole('alertdialog', { name: 'Restore this backup?' });
  await expect(question).toContainText('Bring back 2 photos, 2 notes and 1 song (0.1 MB)?');
  await button(question, 'Restore').click();
  await expect(b.getByRole('heading', { name: "Vessa's World" })).toBeVisible();
  await expect(b.getByRole('heading', { name: 'Restore', exact: true })).toHaveCount(0);
  await expect(b.getByText('Photo of the day')).toBeVisible();

  const onB = await stateFile(b);
  // These keys must come back equal to A's seed. The rest of the state is not compared whole,
  // because the code's spelling and the invite differ between the two phones.
  for (const key of ['photos', 'notes', 'tracks', 'letter', 'ach'] as const)
    expect(onB[key]).toEqual(seeded.state[key]);
  // B stores the code just as it was typed, outer spaces and small letters included, so whatever
  // uses it later has to bring it to one form first. The invite does not travel with the backup
  // and stays null.
  expect(onB).toMatchObject({ code: typed, invite: null, welcomed: true });
  for (const [path, bytes] of Object.entries(seeded.files)) {
    expect(await readBytes(b, path), path).toEqual(bytes);
  }

  // Every request carried the code's token, whatever form of the code was typed.
  expect(new Set(fromB.map((r) => r.headers.authorization))).toEqual(new Set([`Bearer ${await deriveToken(code)}`]));

  // B backs up again, with no invite of its own.
  fromB.length = 0;
  await openMore(b);
  await button(b, 'Back up now').click();
  await expect(statusLine(b)).toHaveText('Backed up: nothing new to send.');
  // The restore leaves B's photos and song counted as already online, so this backup is one
  // listing and one `meta`, with no blob or audio upload. The `meta` goes out even when there is
  // nothing new to send.
  expect(fromB.map((r) => `${r.method} ${r.path}`)).toEqual(['GET state', 'PUT meta']);
  // The header has to be absent altogether; one sent with an empty value would fail here too.
  expect(fromB.every((r) => !('x-invite' in r.headers))).toBe(true);
  await phoneB.close();

  // A turns the backup off: the online copy is gone, the invite stays.
  await button(a, 'Turn off and delete the online copy').click();
  const sure = a.getByRole('alertdialog', { name: 'Delete the online copy?' });
  await expect(sure).toContainText('Your photos stay on this phone, but the backup is removed for good.');
  await button(sure, 'Delete').click();
  await expect(statusLine(a)).toHaveText('Done.');
  await expect(button(a, 'Turn on backup')).toBeVisible();
  // The marks must go together with the copy they describe. Left behind, they would claim that
  // photos are online while the service holds none.
  expect(await stateFile(a)).toMatchObject({ code: null, synced: [], invite: INVITE });
  expect(await serviceState(request, code)).toEqual({ ids: [], audio: [], meta: null });
});

test('turning on stops at a blank invite, and a cancelled code leaves the backup off', async ({ page }) => {
  await seedPhone(page, { photos: 1 });
  await openMore(page);
  const ask = page.getByRole('alertdialog', { name: 'Invite code' });

  await button(page, 'Turn on backup').click();
  // Three spaces trim to nothing, so Continue ends the flow here and no recovery code is shown.
  await ask.getByRole('textbox').fill('   ');
  await button(ask, 'Continue').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await button(page, 'Turn on backup').click();
  await ask.getByRole('textbox').fill(INVITE);
  await button(ask, 'Continue').click();
  const shown = page.getByRole('alertdialog', { name: 'Your recovery code' });
  await button(shown, 'Cancel').click();
  await expect(shown).toHaveCount(0);
  await expect(button(page, 'Turn on backup')).toBeVisible();
  // Cancelling is not reported as a result: the screen goes back to its off state without a status
  // line.
  await expect(statusLine(page)).toHaveCount(0);

  // The invite typed before is kept and offered again.
  await button(page, 'Turn on backup').click();
  await expect(ask.getByRole('textbox')).toHaveValue(INVITE);
  await button(ask, 'Cancel').click();
  // A state file may lack `code` or hold null for it; both mean that the backup is off, and `??`
  // folds them into one.
  expect((await stateFile(page)).code ?? null).toBeNull();
});

test('a code that cannot be right is refused on the phone; an unknown one is asked about', async ({ page }) => {
  await page.goto('/');
  await page.getByText('I already have a recovery code').click();
  const sent = serviceRequests(page);
  // The third value says whether the service is asked at all: 1 stands for the two listings
  // expected below, 0 for no request. The first two codes end in characters outside the code
  // alphabet, O and 0, and the third is one character short.
  const cases: [string, string, number][] = [
    ['ABCDE-FGHJK-LMNPQ-RSTUO', 'That code does not look right.', 0],
    ['ABCDE-FGHJK-LMNPQ-RSTU0', 'That code does not look right.', 0],
    ['ABCDE-FGHJK-LMNPQ-RSTU', 'That code does not look right.', 0],
    // An unknown code is looked for under its token, then once where older backups live.
    [generateCode(), NO_BACKUP, 1],
  ];
  for (const [code, message, requests] of cases) {
    // Emptied in place, because the listener goes on adding to this same array; a new array would
    // stay empty.
    sent.length = 0;
    await restoreWith(page, code);
    await expect(statusLine(page)).toHaveText(message);
    await expect(page.locator('md-linear-progress')).toHaveCount(0);
    expect(
      sent.map((r) => `${r.method} ${r.path}`),
      code,
    ).toEqual(requests ? ['GET state', 'GET state'] : []);
  }
  // Neither a refused code nor an unknown one may leave a state file on a phone that had none.
  expect(await readFile(page, 'vw/state.json')).toBeNull();
});

test('a restore asks with the real numbers; declining it or leaving while it checks changes nothing', async ({
  page,
}) => {
  await seedPhone(page, { photos: 3, notes: ['one', 'two'] });
  await openMore(page);
  const code = await turnOnBackup(page);
  await expect(statusLine(page)).toHaveText('Backed up: 3 photos sent.');
  // Kept as raw text and compared with `toBe`, so even a save that changed nothing but the order
  // of the keys would show.
  const before = await readFile(page, 'vw/state.json');

  await restoreWith(page, code);
  const question = page.getByRole('alertdialog', { name: 'Restore this backup?' });
  await expect(question).toContainText(
    'This replaces what is on this phone (3 photos, 2 notes and the letter) with the backup: 3 photos, 2 notes and the letter (0.1 MB). This cannot be undone.',
  );
  await button(question, 'Cancel').click();
  await expect(statusLine(page)).toHaveText('Restore cancelled. Nothing changed.');
  expect(await readFile(page, 'vw/state.json')).toBe(before);
  // The swap readied while she was asked is gone, and with it nothing of hers.
  expect(await readFile(page, 'vw/swap.json')).toBeNull();
  // Three values per photo, one for each of its files; declining must leave all of them in place.
  for (const id of (await photoIds(page))!) expect(await hasFiles(page, id)).toEqual([true, true, true]);

  // The hold has to be ready before the tap, or the listing could be answered before she leaves
  // the screen.
  const release = await hold(page, '**/api/state');
  // The code from the declined restore is still in its field, so tapping the button is enough to
  // ask again.
  await button(page, 'Restore').click();
  await expect(statusLine(page)).toHaveText('Checking…');
  await button(page, 'Back').click();
  await expect(page.getByRole('heading', { name: 'More', exact: true })).toHaveCount(0);
  // Back on the screen while it checks, she sees the check end; had the restore gone on, its
  // question would have come before that end.
  await openMore(page);
  await expect(statusLine(page)).toHaveText('Checking…');
  release();
  await expect(statusLine(page)).toHaveText('Restore cancelled. Nothing changed.');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await readFile(page, 'vw/state.json')).toBe(before);
  // The closing message lasts for one visit: leaving the screen and opening it again clears it.
  await button(page, 'Back').click();
  await openMore(page);
  await expect(statusLine(page)).toHaveCount(0);
});

test('while a backup runs only the safe controls work, and it finishes after the screen is left', async ({
  page,
  request,
}) => {
  const code = generateCode();
  // `autoBackup` is off so that the run under test is the one started by the tap, with no
  // automatic push mixed into the recorded requests.
  const seeded = await seedPhone(page, {
    photos: 2,
    state: { code, invite: INVITE, synced: ['token'], autoBackup: false },
  });
  const ids = (seeded.state.photos as { id: string }[]).map((p) => p.id);
  await openMore(page);
  const sent = serviceRequests(page);
  const release = await hold(page, '**/api/blob/**');
  await button(page, 'Back up now').click();
  // The photos go side by side: the step is the last one begun.
  await expect(statusLine(page)).toHaveText(/^Photo [12] of 2$/);
  await expect(page.locator('md-linear-progress')).toBeVisible();
  // Noted once a photo step is showing, when the running backup has already made its own listing.
  // Any `state` request after this point would therefore come from one of the pills tapped below.
  const asked = sent.length;
  await expect(button(page, 'Turn off and delete the online copy')).toBeDisabled();
  await expect(button(page, 'Erase everything on this phone')).toBeDisabled();
  // The pills do nothing; "Show code" works as always.
  await button(page, 'Back up now').click();
  await restoreWith(page, code);
  await button(page, 'Show code').click();
  const show = page.getByRole('alertdialog', { name: 'Recovery code' });
  await expect(show.locator('.vw-settings-code')).toHaveText(code);
  await button(show, 'Close').click();
  await button(page, 'Extras: date, quiz, trophies').click();
  await expect(page.getByRole('heading', { name: 'Extras', exact: true })).toBeVisible();
  await page.goBack();
  await expect(statusLine(page)).toHaveText(/^Photo [12] of 2$/);
  // Neither pill asked the service for a backup: no listing since the running one's.
  expect(sent.slice(asked).filter((r) => r.path === 'state')).toEqual([]);

  await button(page, 'Back').click();
  await expect(page.getByRole('heading', { name: 'More', exact: true })).toHaveCount(0);
  release();
  // The photos are marked as they finish, in either order.
  await expect
    .poll(async () => (await stateNow(page)).synced)
    .toEqual(expect.arrayContaining(['token', ...ids, 'meta', expect.stringMatching(/^details:/)]));
  // `arrayContaining` lets extra and repeated marks through, so the length is checked as well: two
  // photo ids plus `token`, `meta` and the details mark make five.
  expect((await stateNow(page)).synced).toHaveLength(ids.length + 3);
  // The `meta` goes last, after the photos. A backup cut off midway then leaves photos waiting for
  // their `meta`, not a `meta` that runs ahead of its photos.
  expect(sent.at(-1)?.path).toBe('meta');
  expect(await serviceState(request, code)).toMatchObject({ ids: expect.arrayContaining(ids) });
  await openMore(page);
  // The backup ended while the screen was closed, so opening it again shows neither a result nor a
  // bar left over from the run.
  await expect(statusLine(page)).toHaveCount(0);
  await expect(page.locator('md-linear-progress')).toHaveCount(0);
});

test('a mistyped invite is refused before any code is made, and taken in capitals', async ({ page }) => {
  await seedPhone(page, { photos: 1 });
  await openMore(page);
  const refused = 'Backup needs a valid invite code. Ask Orsel for one.';
  const ask = page.getByRole('alertdialog', { name: 'Invite code' });
  await button(page, 'Turn on backup').click();
  await ask.getByRole('textbox').fill('NOT-AN-INVITE');
  await button(ask, 'Continue').click();
  // Asked again, with what she typed and why it was not taken; no code was made.
  await expect(ask.getByRole('textbox')).toHaveValue('NOT-AN-INVITE');
  await expect(ask.getByRole('alert')).toHaveText(refused);
  await expect(page.getByRole('alertdialog', { name: 'Your recovery code' })).toHaveCount(0);
  expect((await stateFile(page)).code ?? null).toBeNull();

  // Typed in small letters here, while the state file checked at the end must hold the invite in
  // its original spelling, so it is put in capitals before it is saved.
  await ask.getByRole('textbox').fill(INVITE.toLowerCase());
  // The refusal was about the old text, so it disappears as soon as the field changes, before
  // Continue is tapped.
  await expect(ask.getByRole('alert')).toHaveCount(0);
  await button(ask, 'Continue').click();
  const shown = page.getByRole('alertdialog', { name: 'Your recovery code' });
  await button(shown, 'I saved it').click();
  await expect(statusLine(page)).toHaveText('Backed up: 1 photo sent.');
  expect(await stateFile(page)).toMatchObject({ invite: INVITE });
});

test('an invite refused while the backup is on is changed there, keeping the code', async ({ page, request }) => {
  const code = generateCode();
  // Seeding the state brings the bad invite in without the dialog, which would have refused it, so
  // the refusal has to come from a backup that is already on.
  await seedPhone(page, { photos: 1, state: { code, invite: 'GONE-INVITE', synced: ['token'] } });
  await openMore(page);
  const refused = 'Backup needs a valid invite code. Ask Orsel for one.';
  await button(page, 'Back up now').click();
  await expect(statusLine(page)).toHaveText(refused);

  await button(page, 'Change invite code').click();
  const ask = page.getByRole('alertdialog', { name: 'Invite code' });
  await expect(ask.getByRole('textbox')).toHaveValue('GONE-INVITE');
  await ask.getByRole('textbox').fill(INVITE);
  await button(ask, 'Continue').click();
  // Nobody taps "Back up now" a second time: accepting the new invite starts the backup.
  await expect(statusLine(page)).toHaveText('Backed up: 1 photo sent.');
  expect(await stateFile(page)).toMatchObject({ code, invite: INVITE });
  // `toMatchObject` compares the length of arrays too, so this asks for exactly one photo id,
  // whatever it is.
  expect(await serviceState(request, code)).toMatchObject({ ids: [expect.any(String)] });
});

// A service of its own, in place of the page's own "/api/", refusing the first backup for its own reason.
const REFUSALS = [
  { name: 'a full backup', settings: { quotaBytes: 64 }, opened: 0, message: 'The backup is full (limit reached).' },
  {
    name: 'an invite that has opened all its backups',
    settings: { backupsPerInvite: 1 },
    opened: 1,
    message: 'This invite code has opened all the backups it may. Ask Orsel for a new one.',
  },
];

// Makes one test per refusal. `opened` is how many backups use the invite before the phone does:
// with `backupsPerInvite` at 1 and `opened` at 1, the phone's backup is the second and is turned
// away. The full backup needs none opened, since its limit of 64 bytes is what stops it.
for (const { name, settings, opened, message } of REFUSALS) {
  test(`${name} shows its message`, async ({ page }) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vw-tiny-'));
    // Later keys win, so the defaults come first, then the row's settings, and neither can
    // displace the temporary folder or the invite given here.
    const tiny = await buildService({
      ...defaultConfig(),
      ...settings,
      dataDir,
      invites: ['TINY-INVITE'],
      logLevel: 'silent',
    });
    // Port 0 lets the system pick a free one, so the service cannot clash with another already
    // running; `listen` returns the address that was chosen.
    const base = await tiny.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Backups that other phones opened with the same invite.
      for (let n = 0; n < opened; n++) {
        // A newly generated code gives a different token, so every pass opens a separate backup
        // and uses up one more of the invite's allowance. The 204 is checked so that a failed
        // setup shows here and not as a wrong message later.
        const headers = { authorization: `Bearer ${await deriveToken(generateCode())}`, 'x-invite': 'TINY-INVITE' };
        expect((await fetch(`${base}/meta`, { method: 'PUT', headers, body: '{}' })).status).toBe(204);
      }
      await seedPhone(page, { photos: 1 });
      // Sends the page's calls on to the small service without their prefix: `/api/meta` becomes
      // `/meta` on its address. This must be in place before the backup is turned on, because that
      // service is the one set up with the invite typed below.
      await page.route('**/api/**', async (route) => {
        const path = new URL(route.request().url()).pathname.slice('/api'.length);
        await route.fulfill({ response: await route.fetch({ url: base + path }) });
      });
      await openMore(page);
      await turnOnBackup(page, 'TINY-INVITE');
      await expect(statusLine(page)).toHaveText(message);
      // A refusal for lack of room or allowance does not turn the backup off again; the control
      // for trying once more stays.
      await expect(button(page, 'Back up now')).toBeVisible();
    } finally {
      // The order matters: calls still being passed on are waited for first, then the service
      // closes, and its folder goes last. Closing earlier would leave those calls without a
      // service to answer them.
      await page.unrouteAll({ behavior: 'wait' });
      await tiny.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}

test('erasing the phone asks first, and keeps the backup on', async ({ page }) => {
  const code = generateCode();
  // `night` and the backup's code and invite are seeded so that the test can see them survive the
  // erasure.
  const seeded = await seedPhone(page, {
    photos: 2,
    notes: ['hello'],
    song: true,
    state: { code, invite: INVITE, night: true },
  });
  await openMore(page);
  const sure = page.getByRole('alertdialog', { name: 'Erase everything on this phone?' });

  await button(page, 'Erase everything on this phone').click();
  await expect(sure).toContainText(
    'This deletes the photos, notes, songs, the letter, the special date, the achievements and the quiz score on this phone. An online backup (if any) stays.',
  );
  await button(sure, 'Cancel').click();
  expect((await stateFile(page)).photos).toHaveLength(2);

  await button(page, 'Erase everything on this phone').click();
  await button(sure, 'Erase').click();
  await expect(sure).toHaveCount(0);
  await expect(page.getByText('Everything on this phone is erased.')).toBeVisible();
  // The dialog closes before the save is sure to be finished, so the test polls with `stateNow`,
  // which copes with a file that is being moved. After that the file can be read directly.
  await expect.poll(async () => (await stateNow(page)).photos).toEqual([]);
  expect(await stateFile(page)).toMatchObject({
    notes: [],
    tracks: [],
    letter: '',
    code,
    invite: INVITE,
    night: true,
    welcomed: true,
  });
  // The paths come from the seed, because the erased state no longer names any photo or song to
  // look for.
  for (const path of Object.keys(seeded.files)) expect(await readBytes(page, path), path).toBeNull();
  await expect(button(page, 'Back up now')).toBeVisible();
  await expect(statusLine(page)).toHaveText('Everything on this phone is erased.');
  await expect(page.locator('md-linear-progress')).toHaveCount(0);
});

test('a restore whose downloads do not open says so in the app words, never the raw error', async ({
  page,
  browser,
}) => {
  await seedPhone(page, { photos: 1 });
  await openMore(page);
  const code = await turnOnBackup(page);
  await expect(statusLine(page)).toHaveText('Backed up: 1 photo sent.');

  // A context has storage of its own, so this phone starts empty and has to download the photo; a
  // second page in the first context would share the first phone's files.
  const other = await browser.newContext();
  const b = await other.newPage();
  await b.goto('/');
  await b.getByText('I already have a recovery code').click();
  // The service hands back bytes that no key opens.
  await b.route('**/api/blob/**', (route) => route.fulfill({ status: 200, body: Buffer.alloc(64, 7) }));
  await restoreWith(b, code);
  // The blob answers alone are replaced, so the listing still works and the question appears as
  // usual. The failure comes after she has agreed, which is why the message must also tell her
  // that nothing changed.
  await button(b.getByRole('alertdialog', { name: 'Restore this backup?' }), 'Restore').click();
  await expect(statusLine(b)).toHaveText(
    'The backup could not be opened: it may be damaged, or saved with another code. Nothing changed on this phone.',
  );
  await other.close();
});
