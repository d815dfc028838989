/*
 * Drives the song playlist in a browser and checks it at three levels: the rows on screen, the
 * tracks array in the state file, and the song files under vw/a, named by a track's id and ext.
 * Every test enters through openPlaylist, which must finish before the returned PlaylistScreen is
 * used to add, play or remove songs. Rows and stored data change some time after a click, so tests
 * first wait for the rows and then read the state.
 */
import { expect, test, type Page } from '@playwright/test';
import { startWith, stateFile } from './fixtures/app.ts';
import { HomeScreen } from './fixtures/home.ts';
import { fileSize, PlaylistScreen, sizedFile } from './fixtures/songs.ts';
import { wav } from './fixtures/wav.ts';

/**
 * Thirty seconds of sound, so a song is still running when a test pauses it or leaves the screen.
 * Its byte length also serves as the expected size of a stored song file.
 */
const tone = wav(30);

/**
 * The state goes to startWith, so a test can begin with songs already in the list. Waiting for the
 * heading keeps later steps from reaching for rows before the screen is there.
 */
async function openPlaylist(page: Page, state: Record<string, unknown> = {}): Promise<PlaylistScreen> {
  await startWith(page, state);
  await new HomeScreen(page).tab('Music').click();
  await expect(page.getByRole('heading', { name: 'Our Playlist' })).toBeVisible();
  return new PlaylistScreen(page);
}

/**
 * A cast target for the untyped state; nothing is checked at run time, so a wrong shape shows up
 * only in the expectations.
 */
type Tracks = { id: string; name: string; ext: string }[];

test('songs take their names from their files and are copied into the song folder', async ({ page }) => {
  const list = await openPlaylist(page);
  await expect(page.getByText('Add songs from your phone. Nothing plays by itself.')).toBeVisible();
  // One case per name: an upper-case extension is stored in lower case, a missing one becomes mp3,
  // only the part after the last dot is cut off ("a.b.ogg" gives "a.b" and "ogg"), and a bare
  // trailing dot counts as no extension.
  const picked = ['Our Song.MP3', 'track', 'a.b.ogg', 'demo.'];
  // Waiting for row i + 1 before the next pick keeps the songs in the order of the array, which
  // the comparisons below rely on.
  for (const [i, name] of picked.entries()) {
    await list.add({ name, buffer: tone });
    await expect(page.locator('.vw-song')).toHaveCount(i + 1);
  }
  await expect.poll(() => list.names()).toEqual(['Our Song', 'track', 'a.b', 'demo']);
  await expect(page.getByText('Add songs from your phone. Nothing plays by itself.')).toHaveCount(0);
  const state = await stateFile(page);
  const tracks = state.tracks as Tracks;
  expect(tracks.map(({ name, ext }) => [name, ext])).toEqual([
    ['Our Song', 'mp3'],
    ['track', 'mp3'],
    ['a.b', 'ogg'],
    ['demo', 'mp3'],
  ]);
  for (const t of tracks) expect(await fileSize(page, `vw/a/${t.id}.${t.ext}`)).toBe(tone.length);
  // Four songs were added, yet the achievement is listed once.
  expect(state.ach).toEqual(['song']);
});

test('a file of 24 MB is taken and one byte more is refused', async ({ page }) => {
  const list = await openPlaylist(page);
  // The limit is 24 × 1024 × 1024 = 25,165,824 bytes and is itself allowed. The larger file goes
  // first, so finding only "edge" in the list afterwards also proves that "over" left no row.
  await list.add(sizedFile('over.mp3', 25_165_825));
  await expect(page.getByRole('status')).toHaveText('That file is over 24 MB.');
  await list.add(sizedFile('edge.mp3', 25_165_824));
  await expect.poll(() => list.names()).toEqual(['edge']);
  const [t] = (await stateFile(page)).tracks as Tracks;
  expect(await fileSize(page, `vw/a/${t!.id}.mp3`)).toBe(25_165_824);
});

test('with ten songs the picker does not open', async ({ page }) => {
  // Padding to 14 characters gives distinct ids such as "aaaaaaaaaaaaa0".
  const tracks = Array.from({ length: 10 }, (_, i) => ({
    id: `${i}`.padStart(14, 'a'),
    name: `Song ${i + 1}`,
    ext: 'mp3',
  }));
  const list = await openPlaylist(page, { tracks });
  await expect.poll(() => list.names()).toHaveLength(10);
  let opened = false;
  // The listener has to be in place before the click. The flag is read only after the status has
  // appeared, so the click has been dealt with by then.
  page.on('filechooser', () => (opened = true));
  await page.getByRole('button', { name: 'Add a song' }).click();
  await expect(page.getByRole('status')).toHaveText('The playlist is full (10 songs).');
  expect(opened).toBe(false);
});

test('the player plays, pauses, switches songs, stops on removal and plays on after the playlist is left', async ({
  page,
}) => {
  const list = await openPlaylist(page);
  await list.add({ name: 'First.wav', buffer: tone });
  await list.add({ name: 'Second.wav', buffer: wav(20, 660) });
  await expect.poll(() => list.names()).toEqual(['First', 'Second']);
  expect(await list.player()).toBeNull(); // nothing plays by itself

  // Play, then pause the same song.
  await list.button('First', 'Play').click();
  // First lasts 30 seconds and Second 20, so the length handed to playing tells which of the two
  // the player holds.
  await list.playing(30);
  await list.button('First', 'Pause').click();
  await expect.poll(async () => (await list.player())!.paused).toBe(true);
  await expect(list.button('First', 'Play')).toBeVisible();

  // A second song takes over: only its row is marked.
  await list.button('First', 'Play').click();
  await list.playing(30);
  await list.button('Second', 'Play').click();
  await list.playing(20);
  await expect(list.button('Second', 'Pause')).toBeVisible();
  await expect(list.button('First', 'Play')).toBeVisible();

  // Removing the playing song stops the player.
  await list.remove('Second').click();
  await expect.poll(() => list.names()).toEqual(['First']);
  // Read once, without polling: by the time the row is gone, the player must already have stopped
  // and let go of the song.
  expect(await list.player()).toMatchObject({ paused: true, loaded: false });
  const tracks = (await stateFile(page)).tracks as Tracks;
  expect(tracks.map((t) => t.name)).toEqual(['First']);

  // Leaving the playlist leaves the song playing; coming back, every row shows play.
  await list.button('First', 'Play').click();
  await list.playing(30);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Our Playlist' })).toHaveCount(0);
  // Checked only after the heading is gone, so the sound is known to have outlived the screen.
  await list.playing();
  await new HomeScreen(page).tab('Music').click();
  await expect(list.button('First', 'Play')).toBeVisible();
  await list.playing();
});

test('"Undo" brings a removed song back to its row; once the offer is gone its file is deleted', async ({ page }) => {
  const list = await openPlaylist(page);
  for (const name of ['One.wav', 'Two.wav', 'Three.wav']) await list.add({ name, buffer: tone });
  await expect.poll(() => list.names()).toEqual(['One', 'Two', 'Three']);
  // The id is taken now because the state no longer lists the song after its removal, while the
  // file still has to be found by name.
  const [, two] = (await stateFile(page)).tracks as Tracks;
  const file = `vw/a/${two!.id}.wav`;
  const undo = page.getByRole('button', { name: 'Undo' });

  await list.remove('Two').click();
  await expect.poll(() => list.names()).toEqual(['One', 'Three']);
  await expect(page.getByRole('status')).toContainText('Song removed.');
  await undo.click();
  await expect.poll(() => list.names()).toEqual(['One', 'Two', 'Three']);
  // The stored order must match too: a song put back at the end would give One, Three, Two here.
  expect(((await stateFile(page)).tracks as Tracks).map((t) => t.name)).toEqual(['One', 'Two', 'Three']);

  await list.remove('Two').click();
  await expect(undo).toBeVisible();
  // While "Undo" is on offer the record is out of the list but the file stays whole, since
  // bringing the song back needs it.
  expect(await fileSize(page, file)).toBe(tone.length);
  // The offer runs out by itself, so this wait is given up to 20 seconds.
  await expect(undo).toHaveCount(0, { timeout: 20_000 });
  // The file may go a moment after the offer does, hence the poll; -1 is the size reported for a
  // file that is not there.
  await expect.poll(() => fileSize(page, file)).toBe(-1);
  expect(((await stateFile(page)).tracks as Tracks).map((t) => t.name)).toEqual(['One', 'Three']);
});

test('a song that cannot be played says so, and the list stays as it was', async ({ page }) => {
  const list = await openPlaylist(page);
  // Adding accepts the file by its name without trying to decode it, so the failure comes only
  // when it is played.
  await list.add({ name: 'Not a song.mp3', buffer: Buffer.from('these bytes are no sound at all') });
  await expect.poll(() => list.names()).toEqual(['Not a song']);
  await list.button('Not a song', 'Play').click();
  await expect(page.getByText('This song could not be played.')).toBeVisible();
  await expect(list.button('Not a song', 'Play')).toBeVisible();
  expect(await list.names()).toEqual(['Not a song']);
});

test('a song that ends hands over to the next; the playing row shows its time and a line of how far it is', async ({
  page,
}) => {
  const list = await openPlaylist(page);
  await list.add({ name: 'One.wav', buffer: wav(2) });
  await list.add({ name: 'Two.wav', buffer: wav(1, 660) });
  await list.add({ name: 'Three.wav', buffer: wav(1, 880) });
  await expect.poll(() => list.names()).toEqual(['One', 'Two', 'Three']);
  // hasText matches part of a row's text, so this works only while no song name is contained in
  // another's.
  const row = (name: string) => page.locator('.vw-song', { hasText: name });

  // Starting in the middle shows both rules: playback moves down to Three, and One, which was
  // never played, must not start when the list ends.
  await list.button('Two', 'Play').click();
  await list.playing(1);
  // The song runs while this is checked, so its first second may read either 0:00 or 0:01.
  await expect(row('Two').locator('.vw-song-time')).toHaveText(/^0:0[01] \/ 0:01$/);
  await expect(row('One').locator('.vw-song-time')).toHaveCount(0);
  // The line grows as the song plays.
  const bar = row('Two').getByRole('progressbar', { name: 'Played' });
  // A missing attribute becomes Number(null), which is 0, so it cannot pass for progress.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0.2);

  // Two ends: Three plays, its row takes the pause sign, Two's goes back to play.
  await expect(list.button('Three', 'Pause')).toBeVisible();
  await expect(list.button('Two', 'Play')).toBeVisible();
  // Two and Three both last one second, so this length alone would not tell them apart; the pause
  // sign awaited above does.
  await list.playing(1);
  // Three is the last: it ends, every row shows play, and nothing starts again.
  await expect(list.button('Three', 'Play')).toBeVisible();
  await expect(page.locator('.vw-song-time')).toHaveCount(0);
  // Unlike after a removal, the ended song stays in the player at its end: paused, with the time
  // within 0.05 of the duration.
  const after = (await list.player())!;
  expect(after.paused).toBe(true);
  expect(after.time).toBeCloseTo(after.duration, 1);
  await expect(list.button('One', 'Play')).toBeVisible();
});
