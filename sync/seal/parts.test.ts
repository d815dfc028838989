/*
 * Seals random streams part by part and opens them in two ways: through the openParts transform,
 * and as separate runs with openRun. Both readers must give back the plain bytes, and both must
 * refuse a stream whose key, order, length or content is wrong. The helpers build the sealed
 * streams, cut them into parts and compare long results by digest.
 */
import { describe, expect, test } from 'vitest';
import { deriveKey, generateCode } from './code.ts';
import {
  openParts,
  openRun,
  PART_BYTES,
  PART_HEAD,
  PART_OUT,
  partsOf,
  plainSize,
  sealedSize,
  sealPart,
} from './parts.ts';

const MB = PART_BYTES;

/** Random bytes (getRandomValues gives at most 64 KiB at a time). */
function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65536)));
  return out;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The running value is the offset: each step copies one piece there and passes on the offset
  // behind it.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
}

// Comparing long arrays element by element is slow; their digests say the same.
const digest = async (b: Uint8Array) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', b as Uint8Array<ArrayBuffer>))).join();

/** Runs bytes through a transform, fed in chunks of an awkward size. */
async function through(t: TransformStream<Uint8Array, Uint8Array>, bytes: Uint8Array): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  // The chunk size does not divide a sealed part, so part borders fall inside chunks: the first,
  // at byte 1,048,609, lies in the fourth chunk, which starts at 900,003.
  for (let at = 0; at < bytes.length; at += 300_001) chunks.push(bytes.subarray(at, at + 300_001));
  const source = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      c.close();
    },
  });
  // Read by hand: a Response would hide the stream's own error.
  const out: Uint8Array[] = [];
  for await (const chunk of source.pipeThrough(t)) out.push(chunk);
  return join(out);
}

/** The sealed parts of a sealed stream, cut by their lengths. */
function cut(sealed: Uint8Array): Uint8Array[] {
  const whole = sealedSize(MB);
  const parts = [];
  for (let at = 0; at < sealed.length; at += whole) parts.push(sealed.subarray(at, at + whole));
  return parts;
}

/** The bytes sealed part by part, through one room, as a worker seals them. */
async function sealAll(key: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  // One buffer serves every part, so each sealing must be awaited before the next part's bytes
  // overwrite it.
  const room = new Uint8Array(PART_HEAD + PART_BYTES);
  const parts = partsOf(plain.length);
  const out: Uint8Array[] = [];
  for (let index = 0; index < parts; index++) {
    // The end is clamped to the array, so the last part is shorter, and an empty stream still goes
    // through the loop once with no bytes.
    const bytes = plain.subarray(index * MB, (index + 1) * MB);
    room.set(bytes, PART_HEAD);
    // A sealed part comes as nonce and body; spreading both in order keeps the stream layout.
    out.push(...(await sealPart(key, room, bytes.length, index, index === parts - 1)));
  }
  return join(out);
}

/** A sealed stream opened two parts at a time, each run by itself. */
async function openByRuns(key: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  // The part count comes from the sealed length alone; an impossible length throws here and so
  // rejects the promise.
  const parts = partsOf(plainSize(sealed.length));
  const out: Uint8Array[] = [];
  // An odd count ends in a run of one part: five parts are opened from 0, 2 and 4.
  for (let first = 0; first < parts; first += 2)
    out.push(...(await openRun(key, sealed.subarray(first * PART_OUT, (first + 2) * PART_OUT), { first, parts })));
  return join(out);
}

describe('sealing in parts', () => {
  // The sizes sit on both sides of a part border: MB bytes still fit one part, while MB + 1 need a
  // second one holding a single stream byte.
  test.each([0, 1, MB - 1, MB, MB + 1, 2 * MB + 12_345, 5 * MB])(
    '%i bytes open to the same bytes, as a stream and in runs of parts',
    async (n) => {
      const key = await deriveKey(generateCode());
      const plain = randomBytes(n);
      const sealed = await sealAll(key, plain);
      expect(sealed.length).toBe(sealedSize(n));
      expect(plainSize(sealed.length)).toBe(n);
      expect(await digest(await through(openParts(key), sealed))).toBe(await digest(plain));
      expect(await digest(await openByRuns(key, sealed))).toBe(await digest(plain));
    },
  );

  test('sizes that no sealing gives are refused', () => {
    // An empty stream already seals to 33 bytes, so 0 and 32 are too short. One byte over a full
    // part would need a second part, with 33 bytes of its own overhead.
    for (const n of [0, 32, sealedSize(MB) + 1])
      expect(() => plainSize(n)).toThrow(expect.objectContaining({ kind: 'not-opened' }));
  });

  // Swapped parts still pass their tag check and fail on the index in their header. With the last
  // part dropped, the new last one carries 0 where the reader expects 1. Byte 1000 lies in the
  // first part's cipher text, so its tag no longer matches.
  test.each([
    ['another key', async (s: Uint8Array) => s, true],
    ['its parts swapped', async (s: Uint8Array) => join([cut(s)[1]!, cut(s)[0]!, cut(s)[2]!]), false],
    ['its last part dropped', async (s: Uint8Array) => join(cut(s).slice(0, 2)), false],
    ['one byte changed', async (s: Uint8Array) => s.map((b, i) => (i === 1000 ? b ^ 1 : b)), false],
  ])('a stream with %s does not open', async (_, change, otherKey) => {
    const key = await deriveKey(generateCode());
    // Five bytes over two full parts make three parts, which the swap and the drop rely on.
    const sealed = await change(await sealAll(key, randomBytes(2 * MB + 5)));
    const opener = otherKey ? await deriveKey(generateCode()) : key;
    await expect(through(openParts(opener), sealed)).rejects.toMatchObject({ kind: 'not-opened' });
    await expect(openByRuns(opener, sealed)).rejects.toMatchObject({ kind: 'not-opened' });
  });

  test('a run opened as if at another place in its stream does not open', async () => {
    const key = await deriveKey(generateCode());
    const second = (await sealAll(key, randomBytes(4 * MB))).subarray(2 * PART_OUT);
    await expect(openRun(key, second, { first: 0, parts: 4 })).rejects.toMatchObject({ kind: 'not-opened' });
    // The index is right here, but a count of 3 makes part 2 the last one, which its header
    // denies.
    await expect(openRun(key, second, { first: 2, parts: 3 })).rejects.toMatchObject({ kind: 'not-opened' });
    // The same bytes open at their true place, so the refusals above come from the place alone.
    expect(join(await openRun(key, second, { first: 2, parts: 4 })).length).toBe(2 * MB);
  });
});
