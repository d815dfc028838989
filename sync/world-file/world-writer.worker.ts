// Writes her world's file off the page's thread. The zip is laid out first (placed-zip.ts) and
// its room taken on the disk at once; entry workers then write the entries at their places side
// by side, sealing them on the way when asked (entry-work.ts), and last come the headers with
// each entry's CRC-32, and the directory. Each worker holds a few megabytes at a time.
import { createSized, InPlace, isNoSpace } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { inFlight } from '../../platform/overlap.ts';
import { sealedSize } from '../seal/parts.ts';
import { placeEntry, WorkFailed, WORKERS, type Source } from './entry-work.ts';
import { PlacedZip } from './placed-zip.ts';

/** An entry to write: its name in the zip, where its bytes come from and how many, and whether they are sealed. */
export interface WriterEntry {
  name: string;
  source: Source;
  size: number;
  seal: boolean;
}
export interface WriterRequest {
  path: string;
  entries: WriterEntry[];
  key: Uint8Array | null;
  /** The moment the file is dated, in milliseconds since the epoch. */
  when: number;
}
/** Entry `begins` is about to be written; entry `written` is in; the file is done, or failed (for want of space, or else). */
export type WriterReply =
  { begins: number } | { written: number } | { done: true } | { error: string; noSpace: boolean };

const reply = (r: WriterReply) => self.postMessage(r);

async function writeFile({ path, entries, key, when }: WriterRequest): Promise<void> {
  const stored = entries.map((e) => ({ name: e.name, size: e.seal ? sealedSize(e.size) : e.size }));
  const zip = new PlacedZip(stored, new Date(when));
  const file = await createSized(path, zip.size);
  try {
    const crc32s: number[] = [];
    await inFlight(entries.keys(), WORKERS, async (i) => {
      const e = entries[i]!;
      reply({ begins: i });
      crc32s[i] = await placeEntry(e.source, e.size, e.seal ? key : null, path, zip.entries[i]!.at);
      reply({ written: i });
    });
    const out = await InPlace.write(path);
    try {
      for (const [i, e] of zip.entries.entries()) out.write(zip.header(i, crc32s[i]!), e.header);
      out.write(zip.directoryBytes(crc32s), zip.directory);
    } finally {
      out.close();
    }
  } catch (err) {
    await ignoreFailure(file.discard(), 'discarding an unfinished file');
    throw err;
  }
}

self.onmessage = async (e: MessageEvent<WriterRequest>) => {
  try {
    await writeFile(e.data);
    reply({ done: true });
  } catch (err) {
    const noSpace = isNoSpace(err) || (err instanceof WorkFailed && err.noSpace);
    reply({ error: noSpace && err instanceof Error ? err.message : String(err), noSpace });
  }
};
