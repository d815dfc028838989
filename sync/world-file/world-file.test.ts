/*
 * Runs the saving and bringing back of a world from end to end: one phone is filled and saved, the
 * file is opened and brought onto another, and snapshots of the two are compared. The refusals
 * work on a single phone: a file is built or altered by hand, and the phone's snapshot from before
 * must equal the one from after. Files written here with stored entries take the direct copy in
 * import.ts, and those with compressed entries its streaming path, so both ways of unpacking are
 * covered.
 */
import { describe, expect, test } from 'vitest';
import {
  BlobReader,
  BlobWriter,
  TextReader,
  Uint8ArrayReader,
  Uint8ArrayWriter,
  ZipReader,
  ZipWriter,
} from '@zip.js/zip.js';
import { exists } from '../../platform/files.ts';
import { nearlyFull } from '../../platform/quota.harness.ts';
import { newId } from '../../store/ids.ts';
import { EXPORT_TMP, IMPORT_TMP } from '../../store/paths.ts';
import { recover } from '../../store/recover.ts';
import { CONTENT_DAMAGED } from '../../store/content.ts';
import type { Store } from '../../store/store.ts';
import { CONTENT, oldPhotoEntry, oldSongEntry, PAGE, photoEntry, README, safeName, songEntry } from './format.ts';
import { archiveName } from './file-name.ts';
import { Backup } from '../backup/backup.ts';
import { saveWorld } from './export.ts';
import { bringBack, openWorld, type AskCode } from './import.ts';
import { DAMAGED, NO_CODE, NO_SPACE, NOT_OURS, TOO_MUCH, UNSAFE, WRONG_CODE } from './texts.ts';
import type { Amount } from '../../platform/progress.ts';
import { addDetails, addPhotos, addSong, newPhone, snapshot } from '../backup/phone.harness.ts';

/** A phone with two photos, a song and every kind of detail. */
async function fullPhone(code: string | null = null): Promise<Store> {
  const phone = await newPhone(code);
  await addPhotos(phone, 'photo1.jpg', 'exif6.jpg');
  await addSong(phone, 'Our song');
  await addDetails(phone);
  return phone;
}

/**
 * Giving undefined means giving up, which ends a sealed file with NO_CODE; a plain file is opened
 * without asking at all.
 */
const noCode: AskCode = async () => undefined;

/** Brings a file back onto a phone, with the progress it reported. */
async function bringOnto(phone: Store, file: Blob, ask: AskCode = noCode): Promise<[string, Amount][]> {
  // No own code is passed on, so a sealed file goes straight to `ask`, starting at attempt 0.
  const world = await openWorld(phone, file, ask);
  const seen: [string, Amount][] = [];
  await bringBack(phone, world, (text, amount) => seen.push([text, amount]));
  return seen;
}

/** A zip of the given entries, as another program might write it. */
async function zipOf(entries: Record<string, string | Uint8Array>): Promise<Blob> {
  // Level 0 stores the entries as they are, so on import their bytes are found by `storedRange`
  // and copied by the workers.
  const zip = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  for (const [name, data] of Object.entries(entries))
    await zip.add(name, typeof data === 'string' ? new TextReader(data) : new Uint8ArrayReader(data), { level: 0 });
  return zip.close();
}

/** A zip with one photo whose original is `orig`, compressed as another program would. */
async function photoZip(orig: Uint8Array): Promise<Blob> {
  // The entries carry the older names, made from the photo's id, which `openWorld` looks up after
  // the names by place. Level 9 compresses the original, so a long run of zeros takes little room
  // in the zip while its declared size stays the full one, and it is that declared size which is
  // held against PHOTO_MAX_BYTES before anything is inflated.
  const id = newId();
  const zip = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  await zip.add(CONTENT, new TextReader(JSON.stringify({ photos: [{ id, ext: 'jpg' }] })), { level: 0 });
  await zip.add(`photos/${id}_o.jpg`, new Uint8ArrayReader(orig), { level: 9 });
  for (const v of ['d', 't']) await zip.add(`photos/${id}_${v}.webp`, new TextReader(v), { level: 0 });
  return zip.close();
}

/** The zip with the size that the central directory declares for the first entry whose name starts with `name` changed. */
async function declaring(zip: Blob, name: string, size: number): Promise<Blob> {
  const bytes = new Uint8Array(await zip.arrayBuffer());
  const view = new DataView(bytes.buffer);
  const wanted = new TextEncoder().encode(name);
  // 22 bytes is the length of the zip's end record, so no directory header can begin later than
  // this.
  for (let at = bytes.length - 22; at >= 0; at--) {
    // 0x02014b50, read as little-endian, is the signature that begins an entry's header in the
    // central directory.
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    // The fixed part of a directory header is 46 bytes long, and the name follows it.
    const named = bytes.subarray(at + 46, at + 46 + wanted.length);
    if (named.every((b, i) => b === wanted[i])) {
      // The uncompressed size is the 32-bit field at offset 24. The compressed size at offset 20
      // keeps its value, so the two no longer agree for a stored entry.
      view.setUint32(at + 24, size, true);
      return new Blob([bytes]);
    }
  }
  throw new Error(`no entry ${name}`);
}

/** The names in a zip. */
async function namesIn(file: Blob): Promise<string[]> {
  // Sorted, so that the checks do not hang on the order in which entries were written.
  return (await new ZipReader(new BlobReader(file)).getEntries()).map((e) => e.filename).sort();
}

const plainWorld = async () => {
  const source = await fullPhone();
  return { source, file: await saveWorld(source, null, () => undefined) };
};

describe('saving to a file and bringing it back', () => {
  test('another phone gets back every byte, note, text and setting', async () => {
    const { source, file } = await plainWorld();
    expect(file.name).toBe(archiveName(Date.now(), false));
    expect(file.name).toMatch(/^Vessas-World-\d{4}-\d{2}-\d{2}\.zip$/);
    const target = await newPhone(null);
    const seen = await bringOnto(target, file);

    const [a, b] = [await snapshot(source), await snapshot(target)];
    expect(b.files).toEqual(a.files);
    expect(target.toJson({ secrets: false })).toEqual(source.toJson({ secrets: false }));
    // The state is the source's but for what belongs to one phone: the marks of what was backed up
    // are dropped, because the files are new here, and the invite stays the target's own.
    expect(b.state).toEqual({ ...(a.state as object), synced: [], code: null, invite: target.invite });
    // For a plain file the progress total is the sum of the media files' sizes, the same bytes
    // that the source's snapshot holds.
    const total = Object.values(a.files).reduce((n, f) => n + (f as Uint8Array).length, 0);
    expect(seen.at(-1)).toEqual(['Applying', { done: total, total }]);
    // `unpack` names its step once for each stored entry. A photo has three entries (original and
    // two smaller ones), so two photos and a song give 3 + 3 + 1 reports, and the commit adds the
    // last.
    expect(seen.map(([text]) => text)).toEqual([
      ...Array(3).fill('Photo 1 of 2'),
      ...Array(3).fill('Photo 2 of 2'),
      'Song Our song',
      'Applying',
    ]);
    // `bringBack` removes its work folder in a `finally`, after a success as after a failure.
    expect(await exists(`${target.dir}/${IMPORT_TMP}`)).toBe(false);
  });

  test('a file packed again by another program, its entries compressed, still comes back byte for byte', async () => {
    const { source, file } = await plainWorld();
    const again = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
    for (const e of await new ZipReader(new BlobReader(file)).getEntries())
      if (!e.directory)
        await again.add(e.filename, new Uint8ArrayReader(await e.getData(new Uint8ArrayWriter())), { level: 6 });
    const repacked = await again.close();
    const entries = await new ZipReader(new BlobReader(repacked)).getEntries();
    // Makes sure that the repacking did compress something: with stored entries alone the test
    // would pass through the direct copy and say nothing of the streaming path.
    expect(entries.some((e) => e.compressionMethod !== 0)).toBe(true);

    const target = await newPhone(null);
    await bringOnto(target, repacked);
    expect((await snapshot(target)).files).toEqual((await snapshot(source)).files);
  });

  test('the file holds the content document, the page and every media file, named by place and caption, stored uncompressed', async () => {
    const { file } = await plainWorld();
    const entries = await new ZipReader(new BlobReader(file)).getEntries();
    // Method 0 is "stored", which lets an import copy each entry's bytes straight out of the file.
    expect(entries.map((e) => e.compressionMethod)).toEqual(entries.map(() => 0));
    // The second photo has no caption, so its name is the place alone, `02.jpg`. Both lists are
    // sorted, so the order in the zip is left open.
    expect(entries.map((e) => e.filename).sort()).toEqual(
      [
        CONTENT,
        PAGE,
        'photos/01 The lake, at dawn.jpg',
        'photos/02.jpg',
        'app/01_d.webp',
        'app/01_t.webp',
        'app/02_d.webp',
        'app/02_t.webp',
        'songs/01 Our song.wav',
      ].sort(),
    );
  });

  test('a file saved before entries were named by place comes back byte for byte', async () => {
    // Maps each name that a plain file uses now to the name an older file gave the same entry.
    const { source, file } = await plainWorld();
    const old = new Map<string, string>();
    for (const [i, p] of source.photos.entries())
      for (const v of ['o', 'd', 't'] as const) old.set(photoEntry(p, i, v, true), oldPhotoEntry(p, v));
    for (const [i, t] of source.tracks.entries()) old.set(songEntry(t, i, true), oldSongEntry(t));
    const again = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
    // The page is left out, since an import never looks it up; the content document is not in the
    // map and keeps its name through the `??`.
    for (const e of await new ZipReader(new BlobReader(file)).getEntries())
      if (!e.directory && e.filename !== PAGE)
        await again.add(
          old.get(e.filename) ?? e.filename,
          new Uint8ArrayReader(await e.getData(new Uint8ArrayWriter())),
          {
            level: 0,
          },
        );
    const saved = await again.close();
    // Shows that the renaming took effect; otherwise the import would find the present names and
    // the older ones would go untested.
    expect(await namesIn(saved)).toContain(`photos/${source.photos[0]!.id}_o.jpg`);

    const target = await newPhone(null);
    await bringOnto(target, saved);
    expect((await snapshot(target)).files).toEqual((await snapshot(source)).files);
  });

  // The awkward rows: an e followed by a separate combining accent, control characters alone,
  // which leave an empty name part, and 80 characters, which are cut to 60.
  test.each([
    ['The lake, at dawn', 'The lake, at dawn'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
    ['  two\n lines\t ', 'two lines'],
    ['Ends with dots...', 'Ends with dots'],
    ['\u0000\u001f', ''],
    ['Caf\u0065\u0301 💜', 'Café 💜'],
    ['x'.repeat(80), 'x'.repeat(60)],
  ])('the name part of %j is %j', (text, safe) => {
    expect(safeName(text)).toBe(safe);
  });

  test('a file sealed with the recovery code opens only with that code, in any form', async () => {
    const code = Backup.generateCode();
    const source = await fullPhone(code);
    const file = await saveWorld(source, code, () => undefined);
    expect(file.name).toMatch(/^Vessas-World-\d{4}-\d{2}-\d{2}-protected\.zip$/);
    const names = await namesIn(file);
    expect(names).toContain(README);
    // No caption or song name shows in a protected file's names.
    expect(names).toContain('photos/01.jpg.sealed');
    expect(names).toContain('songs/01.wav.sealed');
    expect(names).not.toContain(PAGE);
    // The plain note is the one entry that stays readable, so that whoever finds the file learns
    // how to open it.
    expect(names.filter((n) => n !== README).every((n) => n.endsWith('.sealed'))).toBe(true);
    // Entries are stored uncompressed, so a letter that was not sealed would show in the raw bytes
    // as plain text.
    const text = await new Response(file).text();
    expect(text).not.toContain('Dear Vessa');

    const target = await newPhone(null);
    await target.save();
    const before = await snapshot(target);
    const asked: number[] = [];
    const wrong = Backup.generateCode();
    // The comma expression notes the attempt and then gives the same wrong code each time.
    const failing: AskCode = async (attempt) => (asked.push(attempt), wrong);
    // The phone's own code, tried first without asking, takes none of her two tries.
    await expect(openWorld(target, file, failing, Backup.generateCode())).rejects.toThrow(WRONG_CODE);
    // The own code fails without a question, then `ask` is called with 0 and 1; the second wrong
    // answer ends it with WRONG_CODE, so there is no attempt 2.
    expect(asked).toEqual([0, 1]);
    // `noCode` would give up if it were asked, so opening at all proves that the own code was
    // enough.
    expect((await openWorld(target, file, noCode, code)).counts.photos).toBe(2);
    await expect(openWorld(target, file, noCode)).rejects.toThrow(NO_CODE);
    // Opening a file, whether it works or is refused, writes nothing to the phone.
    expect(await snapshot(target)).toEqual(before);

    // A wrong first try is asked again; the right code then opens it.
    await bringOnto(target, file, async (attempt) => (attempt === 0 ? wrong : code.toLowerCase().replaceAll('-', ' ')));
    // The code was typed in lower case with spaces for hyphens, and still gave the key that opens
    // the file.
    expect((await snapshot(target)).files).toEqual((await snapshot(source)).files);
    expect(target.toJson({ secrets: false })).toEqual(source.toJson({ secrets: false }));
  });

  // Each row holds a name, a maker of the file and the words of the refusal. The makers are
  // functions, so a file of many megabytes is built when its own test runs and not while the table
  // is read.
  test.each([
    ['not a zip', async () => new Blob(['just some text']), NOT_OURS],
    ['a zip of something else', async () => zipOf({ 'holiday.jpg': new Uint8Array(10) }), NOT_OURS],
    ['a content document that is not JSON', async () => zipOf({ [CONTENT]: '{"photos":' }), DAMAGED],
    [
      'a photo without its files',
      async () => zipOf({ [CONTENT]: JSON.stringify({ photos: [{ id: newId(), ext: 'jpg' }] }) }),
      DAMAGED,
    ],
    [
      // The content document's own faults are the reader's (store/content.test.ts); one shows its words here.
      'a content document that lists a note twice',
      async () => {
        // The same note object twice gives two notes with one id.
        const note = { id: newId(), text: 'hi', ts: 1 };
        return zipOf({ [CONTENT]: JSON.stringify({ notes: [note, note] }) });
      },
      CONTENT_DAMAGED,
    ],
    [
      'a song over 24 MB',
      async () => {
        // One byte over the limit: 24 MB is 25,165,824 bytes, and the entry holds 25,165,825.
        const id = newId();
        return zipOf({
          [CONTENT]: JSON.stringify({ tracks: [{ id, name: 'Long', ext: 'mp3' }] }),
          [`songs/${id}.mp3`]: new Uint8Array(24 * 1024 * 1024 + 1),
        });
      },
      TOO_MUCH,
    ],
    ['an entry named outside its folder', async () => zipOf({ [CONTENT]: '{}', '../evil.txt': 'x' }), UNSAFE],
    [
      'a stored song that holds more than it declares',
      async () => {
        const id = newId();
        const zip = await zipOf({
          [CONTENT]: JSON.stringify({ tracks: [{ id, name: 'Long', ext: 'mp3' }] }),
          [`songs/${id}.mp3`]: new Uint8Array(25 * 1024 * 1024),
        });
        // The declared 1000 bytes would pass the limit for songs, while the stored entry really
        // holds 25 MB. `openWorld` compares the two sizes of a stored entry first, so the file is
        // refused as damaged and not as too much.
        return declaring(zip, `songs/${id}.mp3`, 1000);
      },
      DAMAGED,
    ],
    ['a photo original that inflates past 64 MB', async () => photoZip(new Uint8Array(64 * 1024 * 1024 + 1)), TOO_MUCH],
    [
      'a photo original that inflates past what it declares',
      async () => declaring(await photoZip(new Uint8Array(4 * 1024 * 1024)), 'photos/', 1000),
      DAMAGED,
    ],
    [
      'its end cut off',
      async () => {
        // The last 100 bytes include the zip's end record, without which the directory cannot be
        // found. The reader fails before any entry is known, hence NOT_OURS and not DAMAGED.
        const { file } = await plainWorld();
        return file.slice(0, file.size - 100);
      },
      NOT_OURS,
    ],
  ])('a file that is %s is refused, and nothing changes', async (_, make, message) => {
    // The phone has content of its own, so that a replacement begun and left half done would show
    // in the snapshot.
    const phone = await fullPhone();
    const before = await snapshot(phone);
    await expect(bringOnto(phone, await make())).rejects.toThrow(message);
    expect(await snapshot(phone)).toEqual(before);
  });

  test.each([
    ['plain', false],
    ['protected', true],
  ])(
    'a photo whose bytes were changed in a %s file is refused while copying, and the phone and its work folder are as before',
    async (_, sealed) => {
      const code = sealed ? Backup.generateCode() : null;
      const file = await saveWorld(await fullPhone(code), code, () => undefined);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // The original of the second photo is the largest entry; flip a byte in its middle.
      const entries = await new ZipReader(new BlobReader(file)).getEntries();
      const orig = entries.filter((e) => e.filename.startsWith('photos/')).at(-1)!;
      // `offset` is where the local header begins: 30 bytes and the name, here some 50 bytes at
      // most, so 200 further on lies within the photo's own bytes. XOR with 0xff turns all eight
      // bits, so the byte is sure to differ.
      bytes[orig.offset + 200]! ^= 0xff;
      const phone = await fullPhone();
      const before = await snapshot(phone);
      // `openWorld` reads the content document and the sizes but no photo, so the change comes to
      // light in `unpack`: as a checksum that does not match, or as a sealed part that does not
      // open. Both end as DAMAGED, and the swap is undone.
      await expect(bringOnto(phone, new Blob([bytes]), async () => code ?? undefined)).rejects.toThrow(DAMAGED);
      expect(await snapshot(phone)).toEqual(before);
      expect(await exists(`${phone.dir}/${IMPORT_TMP}`)).toBe(false);
    },
  );

  test.each([
    ['plain', false],
    ['protected', true],
  ])('a %s file brought back onto a full phone is refused in her words, and nothing changes', async (_, sealed) => {
    const code = sealed ? Backup.generateCode() : null;
    const file = await saveWorld(await fullPhone(code), code, () => undefined);
    const phone = await fullPhone();
    const before = await snapshot(phone);
    // Opened while there is still room, so that the failure comes from writing the media in
    // `bringBack`.
    const world = await openWorld(phone, file, async () => code ?? undefined);
    const roomAgain = await nearlyFull(1024);
    try {
      // `refuseWrite` keeps a full disk apart from other failures of copying, which would read as
      // DAMAGED.
      await expect(bringBack(phone, world, () => undefined)).rejects.toThrow(NO_SPACE);
    } finally {
      // Awaited in a `finally`, so that the room is given back even when the check fails and later
      // tests do not run on a full disk.
      await roomAgain();
    }
    expect(await snapshot(phone)).toEqual(before);
    expect(await exists(`${phone.dir}/${IMPORT_TMP}`)).toBe(false);
  });

  test.each([
    ['plain', false],
    ['protected', true],
  ])('a %s save onto a full phone fails and leaves no file behind', async (_, sealed) => {
    const code = sealed ? Backup.generateCode() : null;
    const phone = await fullPhone(code);
    const roomAgain = await nearlyFull(1024);
    try {
      // Any error will do here; what counts is that the work folder is gone afterwards.
      await expect(saveWorld(phone, code, () => undefined)).rejects.toThrow();
    } finally {
      await roomAgain();
    }
    expect(await exists(`${phone.dir}/${EXPORT_TMP}`)).toBe(false);
  });

  test('start-up clears what a stopped save or bring-back left behind', async () => {
    const { source } = await plainWorld();
    // A finished save leaves its work folder in place, so `plainWorld` alone sets up what
    // `recover` has to clear; this line makes sure there is something to clear.
    expect(await exists(`${source.dir}/${EXPORT_TMP}`)).toBe(true);
    await recover(source);
    expect(await exists(`${source.dir}/${EXPORT_TMP}`)).toBe(false);
  });
});
