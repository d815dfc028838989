// Makes one entry of her world's file off the page's thread, with the CRC-32 of the bytes the
// zip stores: a blob as it is, a blob sealed into a new blob, or a sealed entry opened into a
// file. The bytes stream through in parts of a megabyte or less, so the worker holds only a few.
import { writeStream } from '../platform/files.ts';
import { serve } from '../platform/pool.ts';
import { openParts, sealParts } from './parts.ts';
import { buf as crc32 } from 'crc-32';

/** What becomes of a blob: stored as it is, sealed into its stored form, or opened into the file `into`. */
export type Work = { store: Blob } | { seal: Blob; key: Uint8Array } | { open: Blob; key: Uint8Array; into: string };

/** The CRC-32 of the stored bytes, and the sealed blob when there is one. */
export interface WorkReply {
  crc32: number;
  sealed?: Blob;
}

/** The CRC-32 of a stream's bytes, as the zip stores it. */
async function crc32Of(bytes: ReadableStream<Uint8Array>): Promise<number> {
  let crc = 0;
  for await (const chunk of bytes) crc = crc32(chunk, crc);
  return crc >>> 0;
}

/** The stream's bytes as one blob, which the browser keeps as they come. */
async function blobOf(bytes: ReadableStream<Uint8Array>): Promise<Blob> {
  let blob = new Blob();
  for await (const chunk of bytes) blob = new Blob([blob, chunk as Uint8Array<ArrayBuffer>]);
  return blob;
}

async function run(work: Work): Promise<WorkReply> {
  if ('store' in work) return { crc32: await crc32Of(work.store.stream()) };
  if ('seal' in work) {
    const [stored, kept] = work.seal.stream().pipeThrough(sealParts(work.key)).tee();
    const [crc32, sealed] = await Promise.all([crc32Of(stored), blobOf(kept)]);
    return { crc32, sealed };
  }
  const [stored, sealed] = work.open.stream().tee();
  const out = await writeStream(work.into);
  const [crc32] = await Promise.all([crc32Of(stored), sealed.pipeThrough(openParts(work.key)).pipeTo(out)]);
  return { crc32 };
}

serve<Work, WorkReply>(async (work, reply) => reply(await run(work)));
