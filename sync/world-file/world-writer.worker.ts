// Writes her world's file off the page's thread: a placed zip (placed-zip.ts) takes the entries
// the page sends, in order, and writes each into the file, in place.
import { FileOut, isNoSpace } from '../../platform/files.ts';
import { PlacedZip } from './placed-zip.ts';

/** Open the new file at `open`; add an entry of its stored bytes and their CRC-32; write the directory and close; or discard the file. */
export type WriterRequest =
  { open: string } | { add: string; bytes: Uint8Array<ArrayBuffer>; crc32: number } | { close: true } | { abort: true };
/** The request is done, or failed (for want of space, or else). */
export type WriterReply = { done: true } | { error: string; noSpace: boolean };

let zip: PlacedZip | null = null;

async function write(r: WriterRequest): Promise<void> {
  if ('open' in r) zip = new PlacedZip(await FileOut.create(r.open));
  else if ('add' in r) await zip!.add(r.add, r.bytes, r.crc32);
  else if ('close' in r) await zip!.close();
  else await zip?.abort();
}

self.onmessage = async ({ data }: MessageEvent<WriterRequest>) => {
  const reply = (r: WriterReply) => self.postMessage(r);
  try {
    await write(data);
    reply({ done: true });
  } catch (err) {
    const noSpace = isNoSpace(err);
    reply({ error: noSpace && err instanceof Error ? err.message : String(err), noSpace });
  }
};
