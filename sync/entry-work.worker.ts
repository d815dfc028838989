// Makes the stored form of one entry of her world's file off the page's thread: the blob as it
// is, sealed, or opened back, with the CRC-32 of the bytes the zip stores. The bytes move in
// parts of a megabyte or two and end up in a new blob, so the worker holds only a few of them.
import { CHUNK_BYTES, sliced } from './archive.ts';
import { openParts, PART_BYTES, sealParts } from './parts.ts';
import { ZipWriter } from './zip.ts';

/** What becomes of the blob: stored as it is, sealed into its stored form, or opened from it. */
export type Work = 'store' | 'seal' | 'open';

export interface WorkRequest {
  n: number;
  blob: Blob;
  work: Work;
  /** The key, for sealing and opening. */
  key: Uint8Array | null;
}
/** The blob that comes out (the same one when stored) and the CRC-32 of the stored form. */
export type WorkReply = { n: number; blob: Blob; crc32: number } | { n: number; error: string };

// Fewer, larger reads are faster; a sealed entry is read in its parts' size.
const READ_BYTES = 4 * CHUNK_BYTES;

/** The CRC-32 of a stream, as the zip library works it out while storing the bytes nowhere. */
async function crc32Of(bytes: ReadableStream<Uint8Array>): Promise<number> {
  const entry = await new ZipWriter(new WritableStream(), { level: 0 }).add('crc', bytes);
  return entry.crc32 ?? 0;
}

/** The stream's bytes as one blob, which the browser keeps as they come. */
async function blobOf(bytes: ReadableStream<Uint8Array>): Promise<Blob> {
  let blob = new Blob();
  for await (const chunk of bytes) blob = new Blob([blob, chunk as Uint8Array<ArrayBuffer>]);
  return blob;
}

async function run({ blob, work, key }: WorkRequest): Promise<{ blob: Blob; crc32: number }> {
  if (work === 'store') return { blob, crc32: await crc32Of(sliced(blob, READ_BYTES)) };
  if (key === null) throw new Error('No key');
  if (work === 'seal') {
    const [stored, kept] = sliced(blob, PART_BYTES).pipeThrough(sealParts(key)).tee();
    const [crc32, out] = await Promise.all([crc32Of(stored), blobOf(kept)]);
    return { blob: out, crc32 };
  }
  const [stored, sealed] = sliced(blob, READ_BYTES).tee();
  const [crc32, out] = await Promise.all([crc32Of(stored), blobOf(sealed.pipeThrough(openParts(key)))]);
  return { blob: out, crc32 };
}

self.onmessage = async (e: MessageEvent<WorkRequest>) => {
  const { n } = e.data;
  let reply: WorkReply;
  try {
    reply = { n, ...(await run(e.data)) };
  } catch (err) {
    reply = { n, error: String(err) };
  }
  self.postMessage(reply);
};
