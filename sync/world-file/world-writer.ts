// Her world's file, written in place by the entry workers (entry-work.ts). The zip is laid out
// first (placed-zip.ts) and made at its whole size, its room taken at once; the workers then
// write the entries at their places side by side, sealing them on the way when asked, and last
// come the headers, with each entry's CRC-32, and the directory. Each worker holds a few
// megabytes at a time, and nothing of the entries passes the page.
import { inFlight } from '../../platform/jobs.ts';
import { sealedSize } from '../seal/parts.ts';
import { AT_ONCE, makeFile, placeEntry, putPieces, type Source } from './entry-work.ts';
import { PlacedZip } from './placed-zip.ts';

/** An entry to write: its name in the zip, where its bytes come from and how many, and whether they are sealed. */
export interface WriterEntry {
  name: string;
  source: Source;
  size: number;
  seal: boolean;
}

/** The file to write: where, its entries, the key of those sealed, and its moment (milliseconds since the epoch). */
export interface WorldFileRequest {
  path: string;
  entries: WriterEntry[];
  key: Uint8Array | null;
  when: number;
}

/**
 * Writes the entries into a new zip at `path`, sealing those marked under `key`; `begins` and
 * `written` hear each entry's index as it begins and once it is in the file. `signal` stops it
 * once the entries under way are in (nothing more is begun), and the write fails with its
 * reason. On any failure the unfinished file is left for the caller to remove.
 */
export async function writeWorldFile(
  { path, entries, key, when }: WorldFileRequest,
  begins: (i: number) => void,
  written: (i: number) => void,
  signal?: AbortSignal,
): Promise<void> {
  const zip = await PlacedZip.lay(
    entries.map((e) => ({ name: e.name, size: e.seal ? sealedSize(e.size) : e.size })),
    new Date(when),
  );
  await makeFile(path, zip.size);
  const crc32s: number[] = [];
  await inFlight(entries.keys(), AT_ONCE, async (i) => {
    signal?.throwIfAborted();
    const e = entries[i]!;
    begins(i);
    crc32s[i] = await placeEntry(e.source, e.size, e.seal ? key : null, path, zip.entries[i]!.at);
    written(i);
  });
  signal?.throwIfAborted();
  await putPieces(path, await zip.pieces(crc32s));
}
