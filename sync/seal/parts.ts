// A long byte stream sealed in parts, so that no part needs more than about a megabyte of memory.
// Each part is one backup envelope (nonce, cipher text, tag) under the backup key; its plain
// bytes begin with a five-byte header that binds the part to its place and to the stream's end:
//
//   plain offset 0   4 bytes  index of the part, big-endian, counted from 0
//   plain offset 4   1 byte   1 on the last part, 0 on every other
//   plain offset 5   n bytes  the stream's next n bytes; n = PART_BYTES on all but the last part
//
// A stream (even an empty one) is one or more parts. Every part but the last is PART_OUT bytes,
// so the reader cuts the parts by length alone, and a cut, reordered or spliced stream fails.
import { AesGcm, NONCE_BYTES, TAG_BYTES } from './sealing.ts';
import { Refusal } from '../../platform/refusal.ts';

/** Plain stream bytes in every part but the last. */
export const PART_BYTES = 1024 * 1024;
const HEADER_BYTES = 5;
/** What a part adds to its stream bytes: header, nonce and tag. */
const OVERHEAD = HEADER_BYTES + NONCE_BYTES + TAG_BYTES;
/** The sealed length of every part but the last. */
export const PART_OUT = PART_BYTES + OVERHEAD;

/** A sealed stream that does not open: another key, or the bytes were changed or cut. */
const notOpened = (why: string) => new Refusal('not-opened', why);

/** The sealed length of a stream of `plain` bytes. */
export function sealedSize(plain: number): number {
  return plain + OVERHEAD * partsOf(plain);
}

/** The plain length of a sealed stream of `sealed` bytes (a length no sealing gives fails). */
export function plainSize(sealed: number): number {
  const parts = Math.max(1, Math.ceil((sealed - OVERHEAD) / PART_OUT));
  const plain = sealed - OVERHEAD * parts;
  if (plain < 0 || sealedSize(plain) !== sealed) throw notOpened('The sealed length is not possible');
  return plain;
}

/** Bytes gathered from a stream's chunks until enough are there to cut off the front. */
class Gather {
  #chunks: Uint8Array[] = [];
  size = 0;

  push(chunk: Uint8Array): void {
    this.#chunks.push(chunk);
    this.size += chunk.length;
  }

  /** Cuts off the first `n` bytes (at most `size`) into a new array. */
  take(n: number): Uint8Array<ArrayBuffer> {
    const out = new Uint8Array(n);
    let at = 0;
    while (at < n) {
      const c = this.#chunks[0]!;
      const k = Math.min(c.length, n - at);
      out.set(c.subarray(0, k), at);
      at += k;
      if (k === c.length) this.#chunks.shift();
      else this.#chunks[0] = c.subarray(k);
    }
    this.size -= n;
    return out;
  }
}

/**
 * A transform that cuts its input into parts of `whole` bytes and hands each to `part`; the last
 * (possibly empty, never larger than `whole`) is held back until the input ends.
 */
function cutter(
  whole: number,
  part: (bytes: Uint8Array<ArrayBuffer>, index: number, last: boolean) => Promise<Uint8Array>,
): TransformStream<Uint8Array, Uint8Array> {
  const gather = new Gather();
  let index = 0;
  return new TransformStream({
    async transform(chunk, out) {
      gather.push(chunk);
      while (gather.size > whole) out.enqueue(await part(gather.take(whole), index++, false));
    },
    async flush(out) {
      out.enqueue(await part(gather.take(gather.size), index++, true));
    },
  });
}

/** How many parts a stream of `plain` bytes is sealed in. */
export function partsOf(plain: number): number {
  return Math.max(1, Math.ceil(plain / PART_BYTES));
}

/** Opens one part, sealed at `index` of its stream (`last`: the stream's last part), to its stream bytes. */
async function openPart(cipher: AesGcm, key: Uint8Array, sealed: Uint8Array, index: number, last: boolean) {
  if (sealed.length < OVERHEAD) throw notOpened('A part is cut short');
  const plain = await cipher.open(key, sealed).catch(() => {
    throw notOpened('A part does not open under this key');
  });
  const at = new DataView(plain.buffer).getUint32(0);
  if (at !== index || plain[4] !== (last ? 1 : 0)) throw notOpened('A part is out of its place');
  return plain.subarray(HEADER_BYTES);
}

/** The bytes a part's plain form holds before its stream bytes: its header. */
export const PART_HEAD = HEADER_BYTES;

/**
 * Seals part `index` of a stream (`last`: the stream's last part), whose `n` stream bytes the
 * caller put into `room` from PART_HEAD on; the header goes into the room before them. Gives the
 * sealed part in pieces (nonce, then cipher text and tag), as they follow in the sealed stream.
 */
export function sealPart(key: Uint8Array, room: Uint8Array, n: number, index: number, last: boolean) {
  const plain = room.subarray(0, HEADER_BYTES + n);
  new DataView(plain.buffer, plain.byteOffset).setUint32(0, index);
  plain[4] = last ? 1 : 0;
  return new AesGcm().sealApart(key, plain);
}

/** Opens a stream sealed by `sealPart`, part by part; fails with the refusal 'not-opened' when any part does not fit. */
export function openParts(key: Uint8Array): TransformStream<Uint8Array, Uint8Array> {
  const cipher = new AesGcm();
  return cutter(PART_OUT, (sealed, index, last) => openPart(cipher, key, sealed, index, last));
}

/** Some whole parts of a sealed stream, side by side: the first one's index, and the stream's part count. */
export interface Run {
  first: number;
  parts: number;
}

/**
 * Opens a run of a sealed stream's parts at once (PART_OUT bytes each but the stream's last);
 * gives each part's stream bytes in order. Fails with the refusal 'not-opened'.
 */
export function openRun(key: Uint8Array, sealed: Uint8Array, { first, parts }: Run): Promise<Uint8Array[]> {
  const cipher = new AesGcm();
  const opened: Promise<Uint8Array>[] = [];
  for (let at = 0, index = first; at < sealed.length || index === first; at += PART_OUT, index++)
    opened.push(openPart(cipher, key, sealed.subarray(at, at + PART_OUT), index, index === parts - 1));
  return Promise.all(opened);
}
