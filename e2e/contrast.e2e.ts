// Every text of every screen, by day and by night, reaches 4.5 : 1 against what lies behind it
// (large text 3 : 1), measured on the rendered pixels.
import { expect, test, type Page } from '@playwright/test';
import { measureRoomLabels, measureTexts } from './fixtures/contrast.ts';
import { startWithPhotos } from './fixtures/home.ts';
import { wav } from './fixtures/wav.ts';
import { SPOTS } from '../room/spots.ts';

/**
 * Second in CAPTIONS, so it belongs to the photo that `viewer` opens.
 */
const LONG = 'A caption long enough to run onto a second line of the viewer';
/**
 * The positions matter. The first caption is read on journal page 1, the second in the viewer at
 * "2 / 6", and the empty third makes "3 / 6" offer "Add a caption". The count matters too: cover,
 * six photo pages and end put the journal's end at index 7.
 */
const CAPTIONS = ['Our first trip to the lake', LONG, '', 'Picnic', 'Snow day', 'Birthday cake'];
const NOTE = 'You make every morning brighter.';
const NOTES = [{ id: 'a0000000000001', text: NOTE, ts: 1.7e12 }];
/**
 * The id and ext together name the sound file, b0000000000001.mp3, that the screen with a song
 * playing writes before it presses Play.
 */
const SONGS = [{ id: 'b0000000000001', name: 'Dancing in the kitchen', ext: 'mp3' }];

/**
 * The state under each screen's own. A screen's key replaces the whole value here and is not
 * merged into it, so `notes: []` leaves no notes at all.
 */
const FULL = {
  notes: NOTES,
  tracks: SONGS,
  letter: 'Dear Vessa,\nThis little world is yours.',
  specialDate: '2030-02-14',
  specialLabel: 'Our day',
  quizBest: 2,
  ach: ['first', 'note'],
};

/**
 * One row of the table below. Leaving out `captions` gives the six of CAPTIONS, while an empty
 * list is kept and means no photos, since `??` replaces only null and undefined.
 */
interface Screen {
  /**
   * Goes into the test's title, so it has to be unique: Playwright refuses two tests of one title
   * in a file.
   */
  name: string;
  /** The photos' captions (one photo each) and the rest of the state file. */
  captions?: string[];
  /**
   * Spread last, after FULL and the night flag. A `night` key in here would therefore pin both
   * rounds to the same theme.
   */
  state?: Record<string, unknown>;
  /** From the home screen to what is measured. */
  reach?: (page: Page) => Promise<void>;
  /** Texts that must be among those measured (a text starting with one counts). */
  texts: string[];
}

/**
 * Looked up inside the navigation bar only, because a click fails when the same label matches a
 * second button elsewhere on the screen.
 */
const tab = (page: Page, label: string) =>
  page.locator('.vw-navbar').getByRole('button', { name: label, exact: true }).click();
// The room's doors for keyboards and screen readers take no pointer events of their own.
const door = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).dispatchEvent('click');
// Tapped, as a finger does: a mouse would leave its hover shade on the button.
const press = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).tap();
const extras = async (page: Page) => {
  await tab(page, 'More');
  await press(page, 'Extras: date, quiz, trophies');
};
/**
 * What pops out is settled by the seeded data, not here: one photo without notes must give the
 * photo, a note without photos the note, and neither of them the hint.
 */
const openBox = async (page: Page) => {
  await door(page, 'Surprises');
  await press(page, 'Open the box');
};
/**
 * Steered by the seeded data like the box. The photo case has several captions to draw from, so
 * its row expects only the title and the button, not a particular caption.
 */
const pullFromJar = async (page: Page) => {
  await door(page, 'Memory Jar');
  await press(page, 'Pull a memory');
};
const viewer = async (page: Page) => {
  await tab(page, 'Gallery');
  await page.locator('.vw-gallery-tile').nth(1).click();
};
/**
 * Takes the page number when the table is built and the browser page when the test runs. Pages lie
 * 0.92 of the view's width apart: in a view 400 wide, page 7 rests at 7 * 400 * 0.92 = 2576.
 */
const journalAt = (k: number) => async (page: Page) => {
  await tab(page, 'Journal');
  const view = page.getByLabel('Journal pages');
  // The number is handed over as an argument because the function runs in the browser, where
  // variables of the test do not exist. An instant scroll leaves no animation to wait out.
  await view.evaluate((el, k) => el.scrollTo({ left: k * el.clientWidth * 0.92, behavior: 'instant' }), k);
  // At rest exactly on the page, where it is flat and opaque.
  await expect
    .poll(() => view.evaluate((el, k) => Math.abs(el.scrollLeft - k * el.clientWidth * 0.92), k))
    .toBeLessThan(1);
  // The page follows the scroll once its scroll event has come.
  await expect(page.locator('.vw-journal-sheet').nth(k)).toHaveCSS('opacity', '1');
};

/**
 * The last entry of `texts` has a second duty: the test waits for it before measuring. It should
 * be a text that shows only once `reach` has done its work, such as "Which photo goes with:" for
 * the quiz.
 */
const SCREENS: Screen[] = [
  {
    name: 'welcome',
    state: { welcomed: false },
    texts: [
      "Vessa's World",
      'A Little World Made Just for Vessa.',
      'Open My World',
      'I already have a recovery code',
      'Bring back from a file',
    ],
  },
  {
    name: 'restore-only settings',
    state: { welcomed: false },
    reach: (page) => press(page, 'I already have a recovery code'),
    texts: ['Restore from a recovery code', 'XXXXX-XXXXX-XXXXX-XXXXX', 'Restore'],
  },
  {
    name: 'home',
    texts: ["Vessa's World", 'Good ', 'Photo of the day', 'Home', 'Gallery', 'Journal', 'Music', 'More'],
  },
  { name: 'home without photos', captions: [], texts: ['Tap the photo wall to add your first photos'] },
  {
    name: 'gallery',
    reach: (page) => tab(page, 'Gallery'),
    texts: ['Memory Gallery', 'Add', 'Favorites', 'Random', 'Shuffle collage'],
  },
  {
    name: 'empty gallery',
    captions: [],
    reach: (page) => tab(page, 'Gallery'),
    texts: ['Your gallery is waiting for its first memory.', 'Add photos'],
  },
  { name: 'viewer', reach: viewer, texts: ['2 / 6', LONG] },
  {
    name: 'viewer without a caption',
    // One step on from the second photo lies the third, whose caption is empty.
    reach: async (page) => {
      await viewer(page);
      await press(page, 'Next photo');
    },
    texts: ['3 / 6', 'Add a caption'],
  },
  {
    name: 'favorites with none marked',
    reach: async (page) => {
      await tab(page, 'Gallery');
      await page.getByText('Favorites', { exact: true }).tap();
    },
    texts: ['No favorites yet. Open a photo and tap its heart to mark it.'],
  },
  {
    name: 'caption prompt',
    reach: async (page) => {
      await viewer(page);
      await page.locator('.vw-viewer-caption').click();
    },
    texts: ['Caption', LONG, 'Cancel', 'Save'],
  },
  {
    name: 'removal question',
    // Neither answer is pressed: the question has to stay open while its texts are measured.
    reach: async (page) => {
      await viewer(page);
      await press(page, 'Remove photo');
    },
    texts: ['Remove this photo?', 'It will be removed from this phone', 'Keep', 'Remove'],
  },
  {
    name: 'collage',
    reach: async (page) => {
      await tab(page, 'Gallery');
      await press(page, 'Shuffle collage');
    },
    texts: ['Shuffle collage', 'Shuffle'],
  },
  { name: 'journal cover', reach: journalAt(0), texts: ['Journal', "Vessa's", 'Swipe to turn the page'] },
  { name: 'journal page', reach: journalAt(1), texts: ['Our first trip to the lake'] },
  { name: 'journal end', reach: journalAt(7), texts: ['To be continued…'] },
  { name: 'love notes', reach: (page) => door(page, 'Love Notes'), texts: ['Love Notes', 'Write a note', NOTE] },
  {
    name: 'a note opened for editing',
    reach: async (page) => {
      await door(page, 'Love Notes');
      await page.locator('.vw-swipe-face').first().tap();
    },
    texts: ['Edit note', NOTE, 'Cancel', 'Save'],
  },
  {
    name: 'no love notes',
    state: { notes: [] },
    reach: (page) => door(page, 'Love Notes'),
    texts: ['No notes yet. Write the first one.'],
  },
  { name: 'letter', reach: (page) => door(page, 'Letter'), texts: ['Final Letter', 'Dear Vessa,', 'Write'] },
  {
    name: 'starry sky',
    // Only the start of the star's message is listed, so whatever follows it does not matter to
    // the test.
    reach: async (page) => {
      await door(page, 'Starry Sky');
      await press(page, 'Star 1');
    },
    texts: ['⭐ A little star'],
  },
  {
    name: 'surprise box, a photo',
    captions: ['Picnic'],
    state: { notes: [] },
    reach: openBox,
    texts: ['Surprise Box', 'Picnic', 'Another surprise'],
  },
  {
    name: 'surprise box, a note',
    captions: [],
    reach: openBox,
    texts: [NOTE],
  },
  {
    name: 'empty surprise box',
    captions: [],
    state: { notes: [] },
    reach: openBox,
    texts: ['Add photos and notes, and each one will pop out here.'],
  },
  {
    name: 'memory jar, a photo',
    state: { notes: [] },
    reach: pullFromJar,
    texts: ['Memory Jar', 'Pull a memory'],
  },
  {
    name: 'memory jar, a note',
    captions: [],
    reach: pullFromJar,
    texts: [NOTE],
  },
  {
    name: 'empty memory jar',
    captions: [],
    state: { notes: [] },
    reach: pullFromJar,
    texts: ['Caption your photos or write notes to fill the jar.'],
  },
  { name: 'playlist', reach: (page) => tab(page, 'Music'), texts: ['Our Playlist', 'Add a song', SONGS[0]!.name] },
  {
    name: 'playlist with a song playing',
    // The file has to be in place before Play is pressed. The expected "0:0" matches any time from
    // 0:00 to 0:09, so the exact second of the measurement is free.
    reach: async (page) => {
      // The listed song's file, long enough to be playing while the screen is measured.
      await page.evaluate(async (b64) => {
        // The outer directory is opened without `create`, so the state must have been seeded
        // first; only the inner one may still be absent.
        const dir = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle('vw')
        ).getDirectoryHandle('a', { create: true });
        const w = await (await dir.getFileHandle('b0000000000001.mp3', { create: true })).createWritable();
        // The sound travels as base64, since arguments to the browser are serialised. `atob` gives
        // one character per byte, and the character codes restore the bytes.
        await w.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
        // Closing is what puts the content into the file; until then the writes are not visible to
        // a reader.
        await w.close();
      }, wav(60).toString('base64'));
      await tab(page, 'Music');
      await press(page, `Play ${SONGS[0]!.name}`);
    },
    texts: [SONGS[0]!.name, '0:0'],
  },
  {
    name: 'empty playlist',
    state: { tracks: [] },
    reach: (page) => tab(page, 'Music'),
    texts: ['Add songs from your phone. Nothing plays by itself.'],
  },
  {
    name: 'extras',
    reach: extras,
    texts: [
      'Special date',
      'Our day: February 14, 2030',
      'Set the date',
      'Memory quiz',
      'Best score: 2',
      'Achievements',
      'Won the quiz',
    ],
  },
  {
    name: 'date picker',
    reach: async (page) => {
      await extras(page);
      await press(page, 'Set the date');
    },
    texts: ['Select date', 'Cancel', 'OK'],
  },
  {
    name: 'quiz',
    captions: ['Lake', 'Picnic', 'Snow'],
    // Three captions are the fewest a quiz accepts, which is why its title counts to 3.
    reach: async (page) => {
      await extras(page);
      await press(page, 'Play');
    },
    texts: ['Quiz 1/3', 'Which photo goes with:'],
  },
  {
    name: 'a snack-bar message',
    captions: [''],
    // The single photo has an empty caption, so Play answers with the message instead of a quiz.
    reach: async (page) => {
      await extras(page);
      await press(page, 'Play');
    },
    texts: ['Add captions to at least 3 photos first.'],
  },
  {
    name: 'recovery code',
    // Not by itself: a backup it started would show its end on the screen while the texts are measured.
    state: { code: 'ABCDE-FGHJK-LMNPQ-RSTUV', invite: 'WELCOME', autoBackup: false },
    reach: async (page) => {
      await tab(page, 'More');
      await press(page, 'Show code');
    },
    texts: ['Recovery code', 'ABCDE-FGHJK-LMNPQ-RSTUV', 'Copy', 'Close'],
  },
  {
    name: 'settings',
    reach: (page) => tab(page, 'More'),
    texts: ['More', 'Private backup', 'XXXXX-XXXXX-XXXXX-XXXXX', 'Turn on backup'],
  },
  {
    name: 'settings, at its end',
    reach: async (page) => {
      await tab(page, 'More');
      await page.getByText('Erase everything on this phone').scrollIntoViewIfNeeded();
    },
    texts: ['Bring back from a file', 'Erase everything on this phone'],
  },
  {
    name: 'settings with the backup on, further down',
    // Not by itself: the invite here is none the service takes, and the texts are those of her own backup.
    state: {
      code: 'ABCDEFGHJKLMNPQRSTUV',
      invite: 'WELCOME',
      backedUp: Date.UTC(2026, 11, 20, 14, 2),
      synced: [],
      autoBackup: false,
    },
    // Nothing is listed as synced, so the six photos and the one song all count as waiting. Of the
    // last backup's line only the beginning is expected, which keeps the test free of how the date
    // is written.
    reach: async (page) => {
      await tab(page, 'More');
      // At the screen's foot, so that no text above it sits half under the title bar.
      await page.getByText('Save everything to a file').evaluate((e) => e.scrollIntoView({ block: 'end' }));
    },
    texts: [
      'Last backup: ',
      '6 photos and 1 song not backed up yet',
      'Back up now',
      'Back up by itself',
      'Save everything to a file',
    ],
  },
  {
    name: 'settings, protecting the file',
    // Not by itself, as above.
    state: { code: 'ABCDEFGHJKLMNPQRSTUV', invite: 'WELCOME', autoBackup: false },
    // The tap comes before the scroll because Playwright may itself scroll to reach what it taps,
    // which would undo the position at the foot.
    reach: async (page) => {
      await tab(page, 'More');
      await page.getByText('Protect with my recovery code').tap();
      // At the screen's foot, as above.
      await page.getByText('Save everything to a file').evaluate((e) => e.scrollIntoView({ block: 'end' }));
    },
    texts: ['Protect with my recovery code', 'Save everything to a file'],
  },
];

for (const s of SCREENS) {
  test(`the texts of the ${s.name} screen are readable by day and by night`, async ({ page }) => {
    // The app is seeded and opened again for the night round, so `reach` starts from the same
    // place both times.
    for (const night of [false, true]) {
      await startWithPhotos(page, s.captions ?? CAPTIONS, { ...FULL, night, ...s.state });
      await s.reach?.(page);
      // The text may occur more than once, as "Shuffle" does inside "Shuffle collage", and a check
      // on several matches would fail; hence the last one.
      await expect(page.getByText(s.texts.at(-1)!, { exact: false }).last()).toBeVisible();
      const measured = await measureTexts(page);
      const when = night ? 'night' : 'day';
      // Guards the contrast check below, which would pass without a word if the measuring had
      // found no texts.
      for (const t of s.texts)
        expect(
          measured.some((m) => m.text.startsWith(t)),
          `"${t}" measured by ${when} among ${measured.map((m) => `"${m.text}"`).join(', ')}`,
        ).toBe(true);
      // Written as "not at least" rather than "less than" so that a ratio that is NaN counts as
      // poor too. With a need of 4.5, a ratio of 4.5 passes and 4.49 does not.
      const poor = measured.filter((m) => !(m.ratio >= m.need));
      // Comparing a list of sentences with an empty one makes a failure name each poor text. The
      // ratio is rounded for display only: 4.496 fails although it prints as 4.50.
      expect(
        poor.map((m) => `"${m.text}" ${m.ratio.toFixed(2)} : 1 (needs ${m.need})`),
        `texts below their contrast by ${when}`,
      ).toEqual([]);
    }
  });
}

test('the captions of the room read on their objects by day and by night', async ({ page }) => {
  for (const night of [false, true]) {
    await startWithPhotos(page, CAPTIONS, { ...FULL, night });
    // Painted once the room knows its size; held still at its resting frame for less motion.
    await expect(page.locator('.vw-room-layer').first()).toBeAttached();
    // Until the fonts have loaded, text can be drawn in a fallback face, and other strokes would
    // be measured.
    await page.evaluate(() => document.fonts.ready);
    const measured = await measureRoomLabels(page);
    // Compares number and order as well as wording, so a caption that was not found fails here and
    // cannot slip past the contrast check.
    expect(measured.map((m) => m.text)).toEqual(SPOTS.map((s) => s.caption));
    const poor = measured.filter((m) => !(m.ratio >= m.need));
    expect(
      poor.map((m) => `"${m.text}" ${m.ratio.toFixed(2)} : 1 (needs ${m.need})`),
      `room captions below their contrast by ${night ? 'night' : 'day'}`,
    ).toEqual([]);
  }
});
