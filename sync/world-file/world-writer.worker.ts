// Writes her world's file off the page's thread: entry workers read the entries a few ahead,
// sealing them when asked (entry-work.ts), and a placed zip (placed-zip.ts) writes them in order
// into the file, in place. Only those few entries' bytes are held at a time.
import { FileOut } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { crossing, type Crossing } from '../../platform/refusal.ts';
import { AHEAD, storedForm, type Source } from './entry-work.ts';
import { ahead } from '../../platform/overlap.ts';
import { PlacedZip } from './placed-zip.ts';

/** An entry to write: its name in the zip, where its bytes come from, and whether they are sealed. */
export interface WriterEntry {
  name: string;
  source: Source;
  seal: boolean;
}
export interface WriterRequest {
  path: string;
  entries: WriterEntry[];
  key: Uint8Array | null;
}
/** Entry `begins` is about to be written; entry `written` is in; the file is done, or failed. */
export type WriterReply = { begins: number } | { written: number } | { done: true } | { failed: Crossing };

const reply = (r: WriterReply) => self.postMessage(r);

async function writeFile({ path, entries, key }: WriterRequest): Promise<void> {
  const made = ahead(entries.length, AHEAD, (i) => storedForm(entries[i]!.source, entries[i]!.seal ? key : null));
  const zip = new PlacedZip(await FileOut.create(path));
  try {
    for (const [i, e] of entries.entries()) {
      reply({ begins: i });
      const { bytes, crc32 } = await made.made(i);
      await zip.add(e.name, bytes, crc32);
      reply({ written: i });
    }
    await zip.close();
  } catch (err) {
    await ignoreFailure(zip.abort(), 'discarding an unfinished file');
    throw err;
  }
}

self.onmessage = async (e: MessageEvent<WriterRequest>) => {
  try {
    await writeFile(e.data);
    reply({ done: true });
  } catch (err) {
    reply({ failed: crossing(err) });
  }
};
