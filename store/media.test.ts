/*
 * Checks how the store takes in, keeps and removes photos, working on real files and pictures
 * decoded by the browser. The helpers make test images, read pixels back and fill a store with
 * records that have no files. The tests then compare three things that must agree: the records in
 * memory, the files in the store's folders and the saved state file. Failures are held to the same
 * standard, so a refused photo may leave neither a record nor a file behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { list, readBlob, readBytes, readText, write } from '../platform/files.ts';
import { GALLERY_FULL } from './limits.ts';
import { PHOTO_UNREADABLE } from './media.ts';
import { photoExt } from './extensions.ts';
import { Photo, Track } from './records.ts';
import { newId } from './ids.ts';
import { countSaves, freshStore } from './store.harness.ts';
import type { Store } from './store.ts';

const fixture = (name: string) => fetch(`/e2e/fixtures/${name}`).then((r) => r.blob());

/**
 * Decodes a picture and gives its size with a reader for single pixels. The data holds four bytes
 * a pixel, row by row, and the reader drops the fourth, alpha: in a picture 40 wide, pixel (20, 5)
 * starts at byte (5 * 40 + 20) * 4 = 880.
 */
async function picture(blob: Blob): Promise<{ w: number; h: number; rgb: (x: number, y: number) => number[] }> {
  const bmp = await createImageBitmap(blob);
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
  return {
    w: bmp.width,
    h: bmp.height,
    rgb: (x, y) => [...data.slice((y * bmp.width + x) * 4, (y * bmp.width + x) * 4 + 3)],
  };
}

async function bigJpeg(w: number, h: number): Promise<Blob> {
  const c = new OffscreenCanvas(w, h);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#b8a2d8';
  ctx.fillRect(0, 0, w, h);
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
}

// A camera-sized JPEG in four coloured quarters, carrying the given EXIF orientation tag.
async function taggedJpeg(orientation: number): Promise<Blob> {
  const c = new OffscreenCanvas(3200, 2000);
  const ctx = c.getContext('2d')!;
  // The index gives the column by its remainder and the row by its half: red and green on top,
  // blue and white below. With four different colours, every turn or mirroring gives a different
  // arrangement.
  ['#ff0000', '#00ff00', '#0000ff', '#ffffff'].forEach((colour, i) => {
    ctx.fillStyle = colour;
    ctx.fillRect((i % 2) * 1600, Math.floor(i / 2) * 1000, 1600, 1000);
  });
  const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112), SHORT, 1 value.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  // The segment's length counts its own two bytes, the six of "Exif" with its two zeros, and the
  // 26 of the TIFF part: 34, so the high byte stays 0.
  const app1 = [0xff, 0xe1, 0, 2 + 6 + tiff.length, 0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The tag goes in right after the two bytes that open every JPEG. The pixels stay as drawn, and
  // only the tag says how to turn them.
  return new Blob([jpeg.slice(0, 2), new Uint8Array(app1), jpeg.slice(2)], { type: 'image/jpeg' });
}

/** A store that already holds n photo records (without files). */
async function storeWith(n: number): Promise<Store> {
  const s = await freshStore();
  // Pushed straight into the list: nothing is saved, no file is written and no achievement is
  // given, so whatever a test finds later comes from the call it makes.
  for (let i = 0; i < n; i++) s.photos.push(new Photo(newId(), 'jpg'));
  return s;
}

// The text after the last dot is lowered and stripped before it is looked up, so "He-IC" becomes
// "heic" and "b/c" becomes "bc", which is no picture. When stripping leaves nothing, as with "#!",
// the name counts as having no extension and gives "jpg".
describe('photoExt', () => {
  it.each([
    ['IMG_1.JPEG', 'jpeg'],
    ['shot.He-IC', 'heic'],
    ['no-dot', 'jpg'],
    ['odd.#!', 'jpg'],
    ['a.b.PNG', 'png'],
    ['x.', 'jpg'],
    ['crafted.html', 'bin'],
    ['x.b/c', 'bin'],
  ])('%s gives %s', (name, ext) => expect(photoExt(name)).toBe(ext));
});

describe('addPhoto', () => {
  it('keeps the picked file and makes upright WebP pictures from a photo with EXIF orientation 6', async () => {
    const s = await freshStore();
    const blob = await fixture('exif6.jpg');
    // `addPhoto` resolves to undefined when the photo was added, and to the sentence to show when
    // it was not.
    expect(await s.addPhoto({ name: 'Sideways.JPG', blob })).toBeUndefined();
    const [p] = s.photos;
    expect(p).toMatchObject({ ext: 'jpg', caption: '', fav: false });
    expect(p!.id).toMatch(/^[0-9a-f]{14}$/);
    // The original is kept byte for byte, its orientation tag included; only the two made pictures
    // are turned.
    expect(await readBytes(s.pf(p!, 'o'))).toEqual(new Uint8Array(await blob.arrayBuffer()));
    for (const v of ['d', 't'] as const) {
      const file = await readBlob(s.pf(p!, v));
      const head = new TextDecoder().decode(new Uint8Array(await file.arrayBuffer()).slice(0, 16));
      // A WebP file starts with "RIFF", four bytes of size and then "WEBP", so the size in the
      // middle is skipped.
      expect(head.slice(0, 4) + head.slice(8, 12)).toBe('RIFFWEBP');
      expect(head).not.toContain('EXIF');
      const pic = await picture(file);
      expect([pic.w, pic.h]).toEqual([40, 80]); // upright, never enlarged
      expect(pic.rgb(20, 5)[0]).toBeGreaterThan(200); // red on top
      expect(pic.rgb(20, 75)[2]).toBeGreaterThan(200); // blue below
    }
    expect([...s.ach]).toEqual(['first']);
    expect(JSON.parse(await readText(`${s.dir}/state.json`)).photos).toHaveLength(1);
  });

  it('fits large photos inside 1600 and 480 pixels', async () => {
    const s = await freshStore();
    expect(await s.addPhoto({ name: 'big.jpg', blob: await bigJpeg(3000, 2000) })).toBeUndefined();
    const p = s.photos[0]!;
    const d = await picture(await readBlob(s.pf(p, 'd')));
    const t = await picture(await readBlob(s.pf(p, 't')));
    // The longer side sets the scale: 1600 / 3000 takes 2000 to 1066.7, rounded to 1067. For the
    // small picture 480 / 3000 gives exactly 320.
    expect([d.w, d.h]).toEqual([1600, 1067]);
    expect([t.w, t.h]).toEqual([480, 320]);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('turns a large photo with orientation %i upright', async (orientation) => {
    const s = await freshStore();
    const blob = await taggedJpeg(orientation);
    expect(await s.addPhoto({ name: 'big.jpg', blob })).toBeUndefined();
    // The browser's own reading of the tag is the reference, so the test needs no table of what
    // each orientation means.
    const upright = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    expect(upright.width).toBe(orientation > 4 ? 2000 : 3200); // the browser reads the tag
    const ref = new OffscreenCanvas(upright.width, upright.height);
    ref.getContext('2d')!.drawImage(upright, 0, 0);
    // PNG loses nothing, so the reference colours stay as the browser decoded them.
    const expected = await picture(await ref.convertToBlob({ type: 'image/png' }));
    for (const v of ['d', 't'] as const) {
      const pic = await picture(await readBlob(s.pf(s.photos[0]!, v)));
      // Only the proportions can be compared, as the made pictures are smaller: 1.6 for
      // orientations 1 to 4 and 0.625 for 5 to 8.
      expect(pic.w / pic.h).toBeCloseTo(expected.w / expected.h, 2);
      // The middles of the four quarters, as fractions of each picture's own size, so one list
      // serves every size and stays far from the edges where colours blend.
      for (const [fx, fy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        // Lossy encoding shifts the colours a little, so each channel is only taken as on or off:
        // red reads as true, false, false.
        const got = pic.rgb(Math.floor(pic.w * fx), Math.floor(pic.h * fy)).map((c) => c > 128);
        expect(got).toEqual(expected.rgb(Math.floor(expected.w * fx), Math.floor(expected.h * fy)).map((c) => c > 128));
      }
    }
  });

  it('refuses a file that is not a picture and leaves no file and no record', async () => {
    const s = await freshStore();
    const saves = countSaves(s);
    expect(await s.addPhoto({ name: 'x.jpg', blob: await fixture('not-a-photo.jpg') })).toBe(PHOTO_UNREADABLE);
    expect(s.photos).toEqual([]);
    expect(await list(`${s.dir}/p`)).toEqual([]);
    // A refused photo does not even cause a save.
    expect(saves.n).toBe(0);
  });

  it('adds the 19th photo with "full" and "five", then refuses the 20th without touching a file', async () => {
    const s = await storeWith(18);
    const blob = await fixture('photo1.jpg');
    expect(await s.addPhoto({ name: 'a.jpg', blob })).toBeUndefined();
    expect(s.photos).toHaveLength(19);
    // The 19th photo brings the total past five and to the limit at once, so both are given by
    // this one call. The 18 records before it were pushed without earning anything.
    expect([...s.ach]).toEqual(['five', 'full']);
    // Holds just the files of the 19th photo, as the other 18 records have none.
    const before = await list(`${s.dir}/p`);
    expect(await s.addPhoto({ name: 'b.jpg', blob })).toBe(GALLERY_FULL);
    expect(await list(`${s.dir}/p`)).toEqual(before);
    expect(s.photos).toHaveLength(19);
  });

  it.each(['o', 'd', 't'] as const)(
    'removes every file it wrote when writing the "%s" file fails, and adds no record',
    async (variant) => {
      const s = await freshStore();
      // Fix the next id, and put a folder where that file must go, so its write fails.
      vi.spyOn(crypto, 'getRandomValues').mockImplementationOnce(<T extends ArrayBufferView | null>(a: T): T => {
        // Fills the bytes with 0, 1, 2 and so on up to 13, which `newId` turns into the digits of
        // "0123456789abcd", the id used for the blocked path below.
        (a as unknown as Uint8Array).forEach((_, i, b) => (b[i] = i));
        return a;
      });
      // Writing a file below that path makes the path itself a folder, so the photo's file cannot
      // be written there. The case for each variant fails at a different file, and those already
      // written must go too.
      await write(`${s.pf(new Photo('0123456789abcd', 'jpg'), variant)}/blocker`, 'x');
      const saves = countSaves(s);
      expect(await s.addPhoto({ name: 'a.jpg', blob: await fixture('photo1.jpg') })).toBe('Could not add this photo.');
      expect(s.photos).toEqual([]);
      expect(await list(`${s.dir}/p`)).toEqual([]);
      expect(saves.n).toBe(0);
    },
  );
});

describe('addPhotos', () => {
  it('adds photos picked together in their order, each saved, and counts them off to the end', async () => {
    const s = await freshStore();
    // The extensions come from the names and not from the contents: most of these blobs are JPEGs
    // under other names. The third is refused because its blob cannot be read as a picture.
    const names = ['a.png', 'b.gif', 'c.txt', 'd.webp', 'e.jpeg'];
    const blobs = await Promise.all(
      ['photo1.jpg', 'photo2.jpg', 'not-a-photo.jpg', 'photo3.jpg', 'exif6.jpg'].map(fixture),
    );
    const seen: [number, number][] = [];
    // Each photo is counted off once a save holding it is done: the state file then holds at least
    // as many photos as were counted off, less the one refused.
    const onDisk: Promise<number>[] = [];
    const results = await s.addPhotos(
      names.map((name, i) => ({ name, blob: blobs[i]! })),
      (done, total) => {
        seen.push([done, total]);
        // The read starts inside the callback but is not awaited there, so the promises are
        // gathered and checked once the whole run is over.
        const saved = readText(`${s.dir}/state.json`).then((t) => JSON.parse(t).photos.length as number);
        onDisk.push(saved.catch(() => 0)); // no state file yet
      },
    );
    // One result for each picked file, in the order picked; a refusal in the middle does not stop
    // those after it.
    expect(results).toEqual([undefined, undefined, PHOTO_UNREADABLE, undefined, undefined]);
    expect(s.photos.map((p) => p.ext)).toEqual(['png', 'gif', 'webp', 'jpeg']);
    expect(seen).toEqual([1, 2, 3, 4, 5].map((done) => [done, 5]));
    // At index k, k + 1 photos have been counted off. Leaving out the refused one, at least k must
    // be on disk: at the last call, k = 4, all four added photos are saved.
    (await Promise.all(onDisk)).forEach((n, k) => expect(n).toBeGreaterThanOrEqual(k));
    const saved = JSON.parse(await readText(`${s.dir}/state.json`)).photos as { id: string }[];
    expect(saved.map((p) => p.id)).toEqual(s.photos.map((p) => p.id));
    // Four photos with three files each.
    expect(await list(`${s.dir}/p`)).toHaveLength(12);
    expect([...s.ach]).toEqual(['first']);
  });

  it('stops at the limit: with 17 photos, the third of three picked is refused and leaves no file', async () => {
    const s = await storeWith(17);
    const blob = await fixture('photo1.jpg');
    const picked = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => ({ name, blob }));
    // The limit is checked photo by photo as the list grows, not for the whole pick beforehand, so
    // the first two still get in.
    expect(await s.addPhotos(picked)).toEqual([undefined, undefined, GALLERY_FULL]);
    expect(s.photos).toHaveLength(19);
    expect(await list(`${s.dir}/p`)).toHaveLength(6);
    expect([...s.ach]).toEqual(['five', 'full']);
  });
});

describe('removePhoto and wipeLocal', () => {
  it('drops the record and its backup mark, and deletes the three files once the removal is finished', async () => {
    const s = await freshStore();
    await s.addPhoto({ name: 'a.png', blob: await fixture('photo1.jpg') });
    await s.addPhoto({ name: 'b.jpg', blob: await fixture('photo2.jpg') });
    const [a, b] = s.photos;
    s.synced.add(a!.id);
    await s.removePhoto(a!);
    expect(s.photos).toEqual([b]);
    expect(s.synced.has(a!.id)).toBe(false);
    // All six files of both photos are still there: `removePhoto` drops the record and the mark,
    // and leaves the files to `finishRemovals`.
    expect(await list(`${s.dir}/p`)).toHaveLength(6);
    await s.finishRemovals();
    expect((await list(`${s.dir}/p`)).every((n) => n.startsWith(b!.id))).toBe(true);
    expect(JSON.parse(await readText(`${s.dir}/state.json`)).photos).toHaveLength(1);
  });

  it('drops the record of a photo whose files are already gone', async () => {
    const s = await storeWith(2);
    const gone = s.photos[0]!;
    await s.removePhoto(gone);
    expect(s.photos).toHaveLength(1);
    expect(s.photos[0]!.id).not.toBe(gone.id);
    await s.finishRemovals();
    // Missing files must not keep a removal waiting, or it would stay in the list for good.
    expect(s.removing).toEqual([]);
  });

  it('erases content and files but keeps night, welcomed, code, invite and the time of the last backup', async () => {
    const s = await freshStore();
    await s.addPhoto({ name: 'a.jpg', blob: await fixture('photo1.jpg') });
    const t = new Track(newId(), 'song', 'wav');
    await write(s.af(t), await fixture('tone.wav'));
    s.tracks.push(t);
    // Each value differs from what an erased store holds, or is one that must be kept, so the
    // comparison below shows which fields were reset and which were left.
    Object.assign(s, {
      letter: 'L',
      specialDate: '2025-01-01',
      specialLabel: 'x',
      night: true,
      welcomed: true,
      code: 'C',
      invite: 'I',
      quizBest: 4,
      backedUp: 1_700_000_000_000,
      autoBackup: false,
      songsWaitForWifi: false,
    });
    // A song's mark is its id with an "a" in front, while a photo's mark is the bare id.
    s.synced.add('a' + t.id);
    await s.wipeLocal();
    expect(await list(`${s.dir}/p`)).toEqual([]);
    expect(await list(`${s.dir}/a`)).toEqual([]);
    // Compares the whole saved file, so a field that is wrongly kept, reset or added fails the
    // test. The test makes no save of its own: `wipeLocal` must have written this.
    expect(JSON.parse(await readText(`${s.dir}/state.json`))).toEqual({
      photos: [],
      notes: [],
      tracks: [],
      letter: '',
      specialDate: null,
      specialLabel: '',
      night: true,
      welcomed: true,
      ach: [],
      quizBest: 0,
      synced: [],
      code: 'C',
      invite: 'I',
      backedUp: 1_700_000_000_000,
      autoBackup: false,
      songsWaitForWifi: false,
    });
  });
});
