// Moves one entry of her world's file off the page's thread, a few megabytes at a time, with the
// CRC-32 of the bytes the zip stores: saving, a file or blob's bytes (sealed on the way when
// asked) written at the entry's place in the zip, beside the other workers' entries, into a file
// made at its whole size beforehand and finished with its headers; bringing a file back, an
// entry's stored bytes (opened on the way when sealed) written into a new file of the work
// folder. Files are read and written in place (synchronous access handles).
import { createSized, FileOut, InPlace } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { serve } from '../../platform/jobs.ts';
import { openRun, PART_BYTES, PART_HEAD, PART_OUT, partsOf, plainSize, sealPart } from '../seal/parts.ts';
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

/** The CRC-32 of the stored bytes; null for the work on the file itself, and for a sealed entry brought back. */
export interface WorkReply {
  crc32: number | null;
}

/** Parts sealed or opened at a time, and the megabytes read at a time: what each worker holds. */
const PIECE_PARTS = 4;

// Each worker does one job at a time: its buffers serve each job in turn.
const piece = new Uint8Array(PIECE_PARTS * PART_BYTES);
const rooms = Array.from({ length: PIECE_PARTS }, () => new Uint8Array(PART_HEAD + PART_BYTES));

/** A source's bytes, read into a buffer from a place. */
interface Reading {
  size: number;
  read(into: Uint8Array, at: number): Promise<void>;
  close(): void;
}

async function reading(source: Source): Promise<Reading> {
  if (typeof source !== 'string')
    return {
      size: source.size,
      read: async (into, at) => into.set(new Uint8Array(await source.slice(at, at + into.length).arrayBuffer())),
      close: () => undefined,
    };
  const file = await InPlace.read(source);
  return { size: file.size, read: async (into, at) => file.read(into, at), close: () => file.close() };
}

/** Hands the `size` bytes of `from` to `put` a piece at a time. */
async function plainPieces(from: Reading, size: number, put: (bytes: Uint8Array) => void): Promise<void> {
  for (let at = 0; at < size; at += piece.length) {
    const bytes = piece.subarray(0, Math.min(piece.length, size - at));
    await from.read(bytes, at);
    put(bytes);
  }
}

/** Hands the `size` bytes of `from`, sealed in parts under `key`, to `put`, a few parts at a time. */
async function sealedPieces(from: Reading, size: number, key: Uint8Array, put: (bytes: Uint8Array) => void) {
  const parts = partsOf(size);
  for (let first = 0; first < parts; first += PIECE_PARTS) {
    const run = rooms.slice(0, Math.min(PIECE_PARTS, parts - first)).map(async (room, j) => {
      const index = first + j;
      const n = Math.min(PART_BYTES, size - index * PART_BYTES);
      await from.read(room.subarray(PART_HEAD, PART_HEAD + n), index * PART_BYTES);
      return sealPart(key, room, n, index, index === parts - 1);
    });
    for (const sealed of await Promise.all(run)) for (const bytes of sealed) put(bytes);
  }
}

async function place({ place, size, key, into, at }: Extract<Work, { place: Source }>): Promise<number> {
  const from = await reading(place);
  try {
    if (from.size !== size) throw new Error('A file changed while it was saved');
    const out = await InPlace.write(into);
    try {
      let crc = 0;
      let to = at;
      const put = (bytes: Uint8Array) => {
        crc = crc32(bytes, crc);
        out.write(bytes, to);
        to += bytes.length;
      };
      await (key === null ? plainPieces(from, size, put) : sealedPieces(from, size, key, put));
      return crc >>> 0;
    } finally {
      out.close();
    }
  } finally {
    from.close();
  }
}

/**
 * A sealed entry is not summed: each of its parts opens only as it was sealed, at its place,
 * which checks every byte already.
 */
async function unpack({ unpack, key, into }: Extract<Work, { unpack: Blob }>): Promise<number | null> {
  const whole = PIECE_PARTS * (key ? PART_OUT : PART_BYTES);
  // The next piece is read while this one is checked and written.
  const piece = (at: number) => unpack.slice(at, at + whole).arrayBuffer();
  let next = piece(0);
  next.catch(() => undefined);
  const out = await FileOut.create(into);
  try {
    const parts = key && partsOf(plainSize(unpack.size));
    let crc = 0;
    // An empty entry is one piece too: sealed, it is one empty part.
    for (let at = 0; at < unpack.size || at === 0; at += whole) {
      const stored = new Uint8Array(await next);
      if (at + whole < unpack.size) next = piece(at + whole);
      if (key === null) {
        crc = crc32(stored, crc);
        out.write(stored);
      } else {
        for (const bytes of await openRun(key, stored, { first: (at / whole) * PIECE_PARTS, parts: parts! }))
          out.write(bytes);
      }
    }
    out.close();
    return key === null ? crc >>> 0 : null;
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

async function run(work: Work): Promise<number | null> {
  if ('make' in work) await createSized(work.make, work.size);
  else if ('put' in work) await put(work);
  else return 'place' in work ? place(work) : unpack(work);
  return null;
}

serve<Work, WorkReply>(async (work, reply) => reply({ crc32: await run(work) }));
