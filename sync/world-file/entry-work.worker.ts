// Moves one entry of her world's file off the page's thread, a few megabytes at a time, with the
// CRC-32 of the bytes the zip stores: saving, a file or blob's bytes (sealed on the way when
// asked) written at the entry's place in the zip, beside the other workers' entries, into a file
// made at its whole size beforehand and finished with its headers; bringing a file back, an
// entry's stored bytes (opened on the way when sealed) written into a new file of the work
// folder. Files are read and written in place (synchronous access handles).
import { createSized, FileOut, InPlace } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { serve } from '../../platform/jobs.ts';
import { openRun, PART_BYTES, PART_OUT, partsOf, plainSize, sealRun } from '../seal/parts.ts';
import { buf as crc32 } from 'crc-32';

/** Where an entry's bytes come from: a file of the app folder (by its path), or a blob. */
export type Source = string | Blob;

/**
 * What becomes of an entry, sealed or opened under `key` unless it is null: its source's `size`
 * bytes written into the zip `into` at `at`; or its stored bytes, unpacked into the new file `into`.
 */
export type Work =
  | { make: string; size: number }
  | { place: Source; size: number; key: Uint8Array | null; into: string; at: number }
  | { put: { at: number; bytes: Uint8Array }[]; into: string }
  | { unpack: Blob; key: Uint8Array | null; into: string };

/** The CRC-32 of the stored bytes (0 for the work on the file itself). */
export interface WorkReply {
  crc32: number;
}

/** Parts sealed or opened at a time: the bytes each worker holds. */
const PIECE_PARTS = 4;

/** Bytes read from a source, from `at` on. */
interface Reading {
  size: number;
  read(at: number, n: number): Promise<Uint8Array>;
  close(): void;
}

async function reading(source: Source): Promise<Reading> {
  if (typeof source !== 'string')
    return {
      size: source.size,
      read: async (at, n) => new Uint8Array(await source.slice(at, at + n).arrayBuffer()),
      close: () => undefined,
    };
  const file = await InPlace.read(source);
  return {
    size: file.size,
    read: async (at, n) => {
      const bytes = new Uint8Array(n);
      file.read(bytes, at);
      return bytes;
    },
    close: () => file.close(),
  };
}

/**
 * Reads `size` bytes of `from` a piece at a time (whole parts of `key`'s sealing, `whole` bytes
 * each), turns each piece with `turn`, and hands it to `put`; gives the CRC-32 of the bytes
 * on the side `summed` names.
 */
async function pieces(
  from: Reading,
  size: number,
  whole: number,
  turn: ((piece: Uint8Array, first: number) => Promise<Uint8Array>) | null,
  summed: 'read' | 'turned',
  put: (bytes: Uint8Array) => void,
): Promise<number> {
  let crc = 0;
  // An empty entry is one piece too: sealed, it is one empty part.
  for (let at = 0, part = 0; at < size || part === 0; at += whole * PIECE_PARTS, part += PIECE_PARTS) {
    const read = await from.read(at, Math.min(whole * PIECE_PARTS, size - at));
    const turned = turn ? await turn(read, part) : read;
    crc = crc32(summed === 'read' ? read : turned, crc);
    put(turned);
  }
  return crc >>> 0;
}

async function place({ place, size, key, into, at }: Extract<Work, { place: Source }>): Promise<number> {
  const from = await reading(place);
  try {
    if (from.size !== size) throw new Error('A file changed while it was saved');
    const out = await InPlace.write(into);
    try {
      const parts = partsOf(size);
      const seal = key && ((piece: Uint8Array, first: number) => sealRun(key, piece, { first, parts }));
      let to = at;
      return await pieces(from, size, PART_BYTES, seal, 'turned', (bytes) => {
        out.write(bytes, to);
        to += bytes.length;
      });
    } finally {
      out.close();
    }
  } finally {
    from.close();
  }
}

async function unpack({ unpack, key, into }: Extract<Work, { unpack: Blob }>): Promise<number> {
  const from = await reading(unpack);
  const out = await FileOut.create(into);
  try {
    const parts = key && partsOf(plainSize(unpack.size));
    const open = key && ((piece: Uint8Array, first: number) => openRun(key, piece, { first, parts: parts! }));
    const crc = await pieces(from, unpack.size, key ? PART_OUT : PART_BYTES, open, 'read', (b) => out.write(b));
    out.close();
    return crc;
  } catch (e) {
    await ignoreFailure(out.abort(), 'discarding an unfinished entry');
    throw e;
  }
}

/** Writes the pieces at their places, and puts the file on the disk. */
async function put({ put, into }: Extract<Work, { put: unknown }>): Promise<void> {
  const out = await InPlace.write(into);
  try {
    for (const { at, bytes } of put) out.write(bytes, at);
  } finally {
    out.close();
  }
}

async function run(work: Work): Promise<number> {
  if ('make' in work) await createSized(work.make, work.size);
  else if ('put' in work) await put(work);
  else return 'place' in work ? place(work) : unpack(work);
  return 0;
}

serve<Work, WorkReply>(async (work, reply) => reply({ crc32: await run(work) }));
