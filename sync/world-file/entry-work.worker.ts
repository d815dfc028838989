// Makes one entry of her world's file off the page's thread, with the CRC-32 of the bytes the
// zip stores: a file or blob read whole, sealed on the way when asked, for the file writer; or,
// bringing a file back, an entry's stored bytes copied (opened on the way when sealed) straight
// into a file of the work folder. Files are read and written in place (synchronous access
// handles); an entry brought back streams through in parts of a megabyte or less.
import { FileOut, readInWorker } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { serve } from '../../platform/jobs.ts';
import { openParts, PART_BYTES, sealedSize, sealParts } from '../seal/parts.ts';
import { buf as crc32 } from 'crc-32';

/** Where an entry's bytes come from: a file of the app folder (by its path), or a blob. */
export type Source = string | Blob;

/**
 * What becomes of an entry: its source's bytes as they are or sealed, given back to be written
 * into the zip; or a stored entry's bytes copied, or opened, into the new file `into`.
 */
export type Work =
  | { store: Source }
  | { seal: Source; key: Uint8Array }
  | { copy: Blob; into: string }
  | { open: Blob; key: Uint8Array; into: string };

/** The CRC-32 of the stored bytes, and those bytes when they go into the zip. */
export interface WorkReply {
  crc32: number;
  bytes?: Uint8Array<ArrayBuffer>;
}

async function bytesOf(source: Source): Promise<Uint8Array<ArrayBuffer>> {
  return typeof source === 'string' ? readInWorker(source) : new Uint8Array(await source.arrayBuffer());
}

/** The plain bytes sealed, into one array of their sealed size. */
async function sealed(plain: Uint8Array, key: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const parts = new ReadableStream<Uint8Array>({
    start(c) {
      for (let at = 0; at < plain.length; at += PART_BYTES) c.enqueue(plain.subarray(at, at + PART_BYTES));
      c.close();
    },
  });
  const out = new Uint8Array(sealedSize(plain.length));
  let at = 0;
  for await (const chunk of parts.pipeThrough(sealParts(key))) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Writes the stream into the new file `into`; an unfinished file is removed. */
async function writeInto(into: string, bytes: ReadableStream<Uint8Array>): Promise<void> {
  const out = await FileOut.create(into);
  try {
    for await (const chunk of bytes) out.write(chunk);
    out.close();
  } catch (e) {
    await ignoreFailure(out.abort(), 'discarding an unfinished entry');
    throw e;
  }
}

/** The blob's bytes, adding them to a CRC-32 on the way. */
function summed(blob: Blob): { bytes: ReadableStream<Uint8Array>; crc: () => number } {
  let crc = 0;
  const tap = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, c) {
      crc = crc32(chunk, crc);
      c.enqueue(chunk);
    },
  });
  return { bytes: blob.stream().pipeThrough(tap), crc: () => crc >>> 0 };
}

async function run(work: Work): Promise<WorkReply> {
  if ('store' in work || 'seal' in work) {
    const plain = await bytesOf('store' in work ? work.store : work.seal);
    const bytes = 'seal' in work ? await sealed(plain, work.key) : plain;
    return { crc32: crc32(bytes) >>> 0, bytes };
  }
  const { bytes, crc } = summed('copy' in work ? work.copy : work.open);
  await writeInto(work.into, 'open' in work ? bytes.pipeThrough(openParts(work.key)) : bytes);
  return { crc32: crc() };
}

serve<Work, WorkReply>(async (work, reply) => {
  const r = await run(work);
  reply(r, r.bytes ? [r.bytes.buffer] : []);
});
