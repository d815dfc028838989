/*
 * Lays out zips with PlacedZip and reads the result back with the zip library's reader, so that
 * places worked out from names and sizes alone are held against what a reader finds, and checks
 * that content past the 32-bit limits is refused.
 */
import { describe, expect, test } from 'vitest';
import { buf as crc32 } from 'crc-32';
import { PlacedZip } from './placed-zip.ts';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';

describe('a placed zip', () => {
  test('entries written at their places with the headers and directory make a zip any reader opens', async () => {
    // Zip dates count seconds in steps of two, so the second is even: 12 comes back as 12, where
    // 13 would not come back as 13.
    const when = new Date(2026, 4, 17, 9, 30, 12);
    const entries = [
      { name: 'content.json', bytes: new TextEncoder().encode('{"photos":[]}') },
      { name: 'songs/Été à Zürich.mp3', bytes: Uint8Array.from({ length: 700_000 }, (_, i) => i % 251) },
      { name: 'empty', bytes: new Uint8Array(0) },
    ];
    const zip = await PlacedZip.lay(
      entries.map((e) => ({ name: e.name, size: e.bytes.length })),
      when,
    );
    const file = new Uint8Array(zip.size);
    for (const [i, e] of entries.entries()) file.set(e.bytes, zip.entries[i]!.at);
    // crc-32 gives a signed number; `>>> 0` turns it into the unsigned one that the headers hold.
    for (const { at, bytes } of await zip.pieces(entries.map((e) => crc32(e.bytes) >>> 0))) file.set(bytes, at);

    const read = await new ZipReader(new BlobReader(new Blob([file])), { checkCrc32: true }).getEntries();
    expect(read.map((e) => [e.filename, e.offset, e.compressionMethod, e.extraField?.size ?? 0])).toEqual(
      entries.map((e, i) => [e.name, zip.entries[i]!.header, 0, 0]),
    );
    for (const [i, e] of read.entries()) {
      expect(e.lastModDate).toEqual(when);
      if (e.directory) throw new Error(`${e.filename} is a folder`);
      expect(await e.getData(new Uint8ArrayWriter())).toEqual(entries[i]!.bytes);
    }
  });

  // Each case is one past a limit: 0x10000 entries against 0xffff, and 0xffffffff + 1 bytes
  // against 0xffffffff.
  test.each([
    ['too many entries', Array.from({ length: 0x10000 }, (_, i) => ({ name: `${i}`, size: 0 }))],
    [
      'more than 4 GB',
      [
        { name: 'a', size: 0xffffffff },
        { name: 'b', size: 1 },
      ],
    ],
  ])('%s for one zip are refused before anything is laid out', async (_, entries) => {
    await expect(PlacedZip.lay(entries, new Date())).rejects.toThrow('Too much for one zip file');
  });
});
