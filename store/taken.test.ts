/*
 * Builds tiny JPEGs byte by byte and checks the day `exifTakenDay` finds in them, or null where
 * there is none to read. `tiff` makes the metadata block, `app1` wraps it in a segment and `jpeg`
 * sets it in a file. The later tests follow such a day through a store's intake, its reloaded
 * state and `Photo.fromJson`.
 */
import { describe, expect, it } from 'vitest';
import { Photo } from './records.ts';
import { exifTakenDay } from './taken.ts';
import { freshStore, reloaded } from './store.harness.ts';

/**
 * A string gives one byte per character, which holds only for character codes up to 255.
 */
const bytes = (...parts: (number[] | Uint8Array | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : [...p])));

/** A TIFF block with IFD0 pointing at an Exif IFD that holds DateTimeOriginal. */
function tiff(date: string, little: boolean, { dateAt = 44, count = 20 } = {}): Uint8Array {
  const b = new DataView(new ArrayBuffer(64));
  // Both bytes of the mark are equal, so it needs no byte order of its own.
  b.setUint16(0, little ? 0x4949 : 0x4d4d);
  b.setUint16(2, 42, little);
  b.setUint32(4, 8, little);
  b.setUint16(8, 1, little);
  b.setUint16(10, 0x8769, little);
  b.setUint16(12, 4, little);
  b.setUint32(14, 1, little);
  // IFD0 starts at 8 with a 2-byte count, one 12-byte entry and a 4-byte next offset, so the Exif
  // IFD follows at 8 + 18 = 26.
  b.setUint32(18, 26, little);
  b.setUint16(26, 1, little);
  b.setUint16(28, 0x9003, little);
  b.setUint16(30, 2, little);
  b.setUint32(32, count, little);
  b.setUint32(36, dateAt, little);
  // The text lands at 44 whatever `dateAt` says, so another `dateAt` points away from it. Its 19
  // characters and a closing zero fill the 64 bytes.
  [...date].forEach((c, i) => b.setUint8(44 + i, c.charCodeAt(0)));
  return new Uint8Array(b.buffer);
}

/**
 * The length counts its own two bytes: a 70-byte body is written as 72.
 */
const segment = (marker: number, body: Uint8Array) =>
  bytes([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff], body);
const app1 = (t: Uint8Array) => segment(0xe1, bytes('Exif\0\0', t));
const jpeg = (...segments: Uint8Array[]) => bytes([0xff, 0xd8], ...segments, [0xff, 0xda, 0, 2, 1, 2, 3]);

describe('the day a photo was taken', () => {
  it.each([
    ['little-endian EXIF', jpeg(app1(tiff('2019:07:14 18:30:00', true))), '2019-07-14'],
    [
      'big-endian EXIF after APP0',
      jpeg(segment(0xe0, bytes('JFIF\0', [1, 1])), app1(tiff('2026:12:20 09:05:00', false))),
      '2026-12-20',
    ],
    ['no EXIF', jpeg(segment(0xe0, bytes('JFIF\0'))), null],
    ['an unset date', jpeg(app1(tiff('0000:00:00 00:00:00', true))), null],
    ['a day the calendar lacks', jpeg(app1(tiff('2023:02:30 10:00:00', true))), null],
    ['a date offset past the end', jpeg(app1(tiff('2019:07:14 18:30:00', true, { dateAt: 60_000 }))), null],
    [
      'a count past the end',
      jpeg(app1(tiff('2019:07:14 18:30:00', true, { count: 0xffffffff, dateAt: 4_000_000 }))),
      null,
    ],
    ['a segment cut short', jpeg(app1(tiff('2019:07:14 18:30:00', true)).subarray(0, 30)), null],
    ['a PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a]), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s', (_, file, day) => {
    // A bad offset ends in null because the read throws and is caught. The segment cut at 30 bytes
    // leaves 18 for the TIFF block, so reading the pointer at 18 throws.
    expect(exifTakenDay(file)).toBe(day);
  });

  it('is kept at intake beside the day it was added, and read back from the state file', async () => {
    const c = new OffscreenCanvas(64, 48);
    c.getContext('2d')!.fillRect(0, 0, 64, 48);
    const plain = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    const tagged = bytes(plain.subarray(0, 2), app1(tiff('2019:07:14 18:30:00', true)), plain.subarray(2));
    const s = await freshStore();
    expect(await s.addPhoto({ name: 'beach.jpg', blob: new Blob([tagged]) })).toBeUndefined();
    expect(await s.addPhoto({ name: 'plain.jpg', blob: new Blob([plain]) })).toBeUndefined();
    expect(s.photos.map((p) => p.taken)).toEqual(['2019-07-14', null]);
    expect((await reloaded(s)).photos.map((p) => p.taken)).toEqual(['2019-07-14', null]);
    // Without a day the key is left out of the JSON, not written as null.
    expect(Object.keys(s.photos[1]!.toJson())).not.toContain('taken');
  });

  it.each([
    ['2019-07-14', '2019-07-14'],
    ['14.07.2019', null],
    [null, null],
  ])('a state file "taken" of %j reads as %j', (taken, read) => {
    expect(Photo.fromJson({ id: '0123456789abcd', taken }).taken).toBe(read);
  });
});
