// Writes a placed zip (placed-zip.ts) off the page's thread, where the zip library's work over
// the stand-in bytes comes and goes without touching the page's memory.
import { writeStream } from '../platform/files.ts';
import { PlacedZip } from './placed-zip.ts';

/** One step of writing the file: each is answered before the next is sent. */
export type ZipStep = { open: string } | { add: string; blob: Blob; crc32: number } | { close: true } | { abort: true };
export interface ZipRequest {
  n: number;
  step: ZipStep;
}
export interface ZipReply {
  n: number;
  error?: string;
}

let zip: PlacedZip | null = null;

async function run(r: ZipStep): Promise<void> {
  if ('open' in r) {
    zip = new PlacedZip(await writeStream(r.open));
    return;
  }
  if (zip === null) throw new Error('No file is open');
  if ('add' in r) await zip.add(r.add, r.blob, r.crc32);
  else if ('close' in r) await zip.close();
  else await zip.abort();
}

self.onmessage = async (e: MessageEvent<ZipRequest>) => {
  const reply: ZipReply = { n: e.data.n };
  try {
    await run(e.data.step);
  } catch (err) {
    reply.error = String(err);
  }
  self.postMessage(reply);
};
