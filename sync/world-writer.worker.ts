// Writes her world's file off the page's thread: entry workers make the entries a few ahead
// (entry-work.ts) and a placed zip (placed-zip.ts) puts them in order into the file. The blobs
// live and die here, where the zip library's work keeps the memory turning over, so a sealed
// entry's bytes are let go soon after they are written.
import { writeStream } from '../platform/files.ts';
import { AHEAD, storedForm } from './entry-work.ts';
import { ahead } from './overlap.ts';
import { PlacedZip } from './placed-zip.ts';

/** An entry to write: its name in the zip, its bytes, and whether they are sealed. */
export interface WriterEntry {
  name: string;
  blob: Blob;
  seal: boolean;
}
export interface WriterRequest {
  path: string;
  entries: WriterEntry[];
  key: Uint8Array | null;
}
/** Entry `begins` is about to be written; entry `written` is in; the file is done, or failed. */
export type WriterReply = { begins: number } | { written: number } | { done: true } | { error: string };

const reply = (r: WriterReply) => self.postMessage(r);

async function writeFile({ path, entries, key }: WriterRequest): Promise<void> {
  const made = ahead(entries.length, AHEAD, (i) => storedForm(entries[i]!.blob, entries[i]!.seal ? key : null));
  const zip = new PlacedZip(await writeStream(path));
  try {
    for (const [i, e] of entries.entries()) {
      reply({ begins: i });
      const { blob, crc32 } = await made.made(i);
      await zip.add(e.name, blob, crc32);
      reply({ written: i });
    }
    await zip.close();
  } catch (err) {
    await zip.abort().catch(() => undefined);
    throw err;
  }
}

self.onmessage = async (e: MessageEvent<WriterRequest>) => {
  try {
    await writeFile(e.data);
    reply({ done: true });
  } catch (err) {
    reply({ error: String(err) });
  }
};
