// Reads zip entries off the page's thread and lets the zip library check their checksums, so the
// page neither waits on the reading nor holds the bytes read.
import { BlobReader, configure, ZipReader, type FileEntry } from '@zip.js/zip.js';

// Nothing is kept, so large reads cost no memory that lasts; fewer of them are faster.
configure({ useWebWorkers: false, chunkSize: 2 * 1024 * 1024 });

export interface CheckRequest {
  n: number;
  file: Blob;
  name: string;
}
/** Bytes read so far for request `n`, then its end: `error` when the entry did not check out. */
export type CheckReply = { n: number; moved: number } | { n: number; done: true; error?: string };

// The entries of the file being checked, read once for all its entries.
let entries: { file: Blob; byName: Promise<Map<string, FileEntry>> } | null = null;

function entriesOf(file: Blob): Promise<Map<string, FileEntry>> {
  if (entries?.file !== file) {
    const byName = new ZipReader(new BlobReader(file))
      .getEntries()
      .then((all) => new Map(all.flatMap((e) => (e.directory ? [] : [[e.filename, e] as const]))));
    entries = { file, byName };
  }
  return entries.byName;
}

self.onmessage = async (e: MessageEvent<CheckRequest>) => {
  const { n, file, name } = e.data;
  const reply = (r: CheckReply) => self.postMessage(r);
  try {
    const entry = (await entriesOf(file)).get(name);
    if (!entry) throw new Error(`No entry ${name}`);
    const sink = new WritableStream<Uint8Array>({ write: (chunk) => reply({ n, moved: chunk.length }) });
    await entry.getData(sink, { checkSignature: true });
    reply({ n, done: true });
  } catch (err) {
    reply({ n, done: true, error: String(err) });
  }
};
